// The first screen on a slow phone: the login screen's largest contentful paint beside the blank
// Ionic tabs app's (app/bench/blank), and My pets opened with a stored session, in one run.
// Both apps are built for production and served by the real server entry point (STATIC_DIR at each
// build); Chromium emulates the phone through the DevTools protocol: 150 ms round trips,
// 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower. Every load is cold: a fresh browser
// context (empty HTTP cache, no service worker); the figures are medians of BENCH_PAINT_RUNS runs.
// The second visit is the one exception: the service worker, installed by a first visit, serves
// the app's files, and the first visit has left them in the context's HTTP cache too.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { addOwnerWithPets, findChromium, login, seedStore } from './first-card.js';
import { build } from './weight.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { freePort, startServer } from '../test/server-process.js';

export const FIRST_PAINT_GOAL = 1.25;
const RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 5);
const PHONE = { width: 390, height: 844 };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
// After the screen is up, a paint this long without a larger one ends the run.
const SETTLED_MS = 1500;

// Runs in the page from document start: keeps the latest largest-contentful-paint candidate.
// A string, not a function: tsx would wrap named functions in a helper the page does not have.
const WATCH_LCP = `
  (() => {
    window.__lcp = { time: 0, at: 0, element: '' };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const node = entry.element;
        const text = node ? (node.getAttribute('src') || node.textContent || '').trim().slice(0, 30) : '';
        window.__lcp = {
          time: entry.startTime,
          at: performance.now(),
          element: node ? node.tagName.toLowerCase() + (text ? ' "' + text + '"' : '') : '?',
        };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })();
`;

interface Paint {
  lcp: number;
  element: string;
  requests: number;
}

interface Screen {
  label: string;
  baseUrl: string;
  path: string;
  /** Shown once the screen is up with its texts. */
  ready: string;
  seed?: Record<string, unknown>;
  /** Measured on a second visit, once the service worker keeps the app's files. */
  secondVisit?: boolean;
}

/** Until the service worker is active and holds every file of the app's prefetched group. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const wanted = manifest.assetGroups.find((group) => group.name === 'app')?.urls.length ?? 0;
      const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
      const active = (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated';
      return (
        active &&
        wanted > 0 &&
        name !== undefined &&
        (await (await caches.open(name)).keys()).length >= wanted
      );
    },
    null,
    { timeout: 60_000, polling: 500 },
  );
}

async function measurePaint(browser: Browser, screen: Screen): Promise<Paint> {
  const context = await browser.newContext({
    viewport: PHONE,
    serviceWorkers: screen.secondVisit ? 'allow' : 'block',
  });
  try {
    await context.addInitScript(WATCH_LCP);
    if (screen.secondVisit) {
      const first = await context.newPage();
      await first.goto(`${screen.baseUrl}${screen.path}`);
      await workerReady(first);
      await first.close();
    }
    const page = await context.newPage();
    if (screen.seed) await seedStore(page, screen.baseUrl, screen.seed);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${screen.baseUrl}${screen.path}`);
    await page.locator(screen.ready).first().waitFor({ state: 'visible', timeout: 60_000 });
    await settled(page);
    const paint = await page.evaluate(() => {
      const seen = (window as unknown as { __lcp: { time: number; element: string } }).__lcp;
      return {
        lcp: seen.time,
        element: seen.element,
        requests: performance.getEntriesByType('resource').length + 1,
      };
    });
    await cdp.detach();
    return paint;
  } finally {
    await context.close();
  }
}

/** Waits until no larger paint has come for SETTLED_MS. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const seen = (window as unknown as { __lcp: { at: number } }).__lcp;
      return seen.at > 0 && performance.now() - seen.at > quiet;
    },
    SETTLED_MS,
    { timeout: 30_000, polling: 250 },
  );
}

interface Served {
  baseUrl: string;
  env: Record<string, string>;
  child: ChildProcess;
}

async function serve(dir: string, name: string, staticDir: string): Promise<Served> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_URL: baseUrl,
    DATA_DIR: join(dir, `${name}-data`),
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_LOGIN_PER_IP: '0',
    RATE_LIMIT_LOGIN_PER_USER: '0',
  };
  const child = await startServer(env, baseUrl.slice(0, -1));
  return { baseUrl, env, child };
}

function stop(served: Served): Promise<void> {
  return new Promise((resolve) => {
    if (served.child.exitCode !== null) return resolve();
    served.child.once('exit', () => resolve());
    served.child.kill('SIGTERM');
  });
}

/** An owner with ten pictured pets on the server's database, and what the app stores at login. */
async function storedSession(served: Served, dir: string): Promise<Record<string, unknown>> {
  const settings = loadSettings(served.env, dir);
  const db = openDatabase(settings.database);
  try {
    await addOwnerWithPets(db);
  } finally {
    await db.destroy();
  }
  const { token, user, pets } = await login(served.baseUrl, settings.oauthClientSecret);
  return { token, user, pets };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(8);

export async function firstPaintSection(): Promise<void> {
  console.log(
    `\nFirst screen on a slow phone (${PHONE.width}×${PHONE.height}, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down, CPU ${CPU_SLOWDOWN}× slower), cold, medians of ${RUNS} runs`,
  );
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: no Chromium (set CHROMIUM_PATH or put chromium on PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivora-first-paint-'));
  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    const blank = await serve(dir, 'blank', build('blank', join(dir, 'blank')));
    servers.push(blank);
    const ours = await serve(dir, 'app', build('app', join(dir, 'app')));
    servers.push(ours);
    const session = await storedSession(ours, dir);
    browser = await chromium.launch({
      executablePath,
      // Chromium's sandbox refuses to start as root.
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const visible = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
    const screens: Screen[] = [
      { label: 'blank tabs app', baseUrl: blank.baseUrl, path: '', ready: 'app-explore-container strong' },
      { label: 'login', baseUrl: ours.baseUrl, path: 'login', ready: `${visible} h1.kv-title:not(:empty)` },
      {
        label: 'My pets, stored session',
        baseUrl: ours.baseUrl,
        path: 'my-pets',
        ready: `${visible} [data-test="pet-card"]`,
        seed: session,
      },
      {
        label: 'login, second visit',
        baseUrl: ours.baseUrl,
        path: 'login',
        ready: `${visible} h1.kv-title:not(:empty)`,
        secondVisit: true,
      },
    ];
    const paints = screens.map(() => [] as Paint[]);
    // The screens take turns, so a drift in the machine's load touches them alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [index, screen] of screens.entries())
        paints[index].push(await measurePaint(browser, screen));
    }
    const lcps = paints.map((runs) => median(runs.map((paint) => paint.lcp)));
    for (const [index, screen] of screens.entries()) {
      const runs = paints[index];
      const typical = runs.find((paint) => paint.lcp === lcps[index])!;
      console.log(
        `  ${screen.label.padEnd(24)} LCP ${seconds(lcps[index])}   ${String(typical.requests).padStart(4)} requests   ` +
          `element ${typical.element}   (each run: ${runs.map((paint) => (paint.lcp / 1000).toFixed(2)).join(', ')} s)`,
      );
    }
    const ratio = lcps[1] / lcps[0];
    console.log(
      `  ratio login / blank   ${ratio.toFixed(2).padStart(6)}   (goal ≤ ${FIRST_PAINT_GOAL})${ratio > FIRST_PAINT_GOAL ? '  ABOVE GOAL' : ''}` +
        `   My pets / blank ${(lcps[2] / lcps[0]).toFixed(2)}   second visit / blank ${(lcps[3] / lcps[0]).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
