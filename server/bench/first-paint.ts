// The first screen on a slow phone: the login screen's largest contentful paint beside the blank
// Ionic tabs app's (app/bench/blank), and My pets opened with a stored session, in one run.
// Both apps are built for production and served by the real server entry point (STATIC_DIR at each
// build); Chromium emulates the phone through the DevTools protocol: 150 ms round trips,
// 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower. Every load is cold: a fresh browser
// context (empty HTTP cache, no service worker); the figures are medians of BENCH_PAINT_RUNS runs.
// The second visit is the one exception: the service worker, installed by a first visit, serves
// the app's files, and the first visit has left them in the context's HTTP cache too.
// The login screen is also measured through Caddy as deploy/ runs it (HTTPS, HTTP/2), its CA trusted
// by this browser only. DevTools' emulation delays requests, not connections: the TLS handshake's
// round trips are not slowed down, only the proxy's own work and HTTP/2's one connection count.
import type { ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { addOwnerWithPets, findChromium, login, seedStore } from './first-card.js';
import { build } from './weight.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { hasCaddy, startCaddy, type Caddy } from '../test/caddy.js';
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
  /** The page's own protocol as the browser saw it (http/1.1, h2); empty when a service worker answered. */
  protocol: string;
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

/**
 * Until the service worker is active and holds every file of the app's prefetched groups. Polled
 * with evaluate: waitForFunction takes the promise an async check returns for a truthy answer.
 */
async function workerReady(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const ready = await page.evaluate(async () => {
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; installMode: string; urls: string[] }[];
      };
      const active = (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated';
      if (!active) return false;
      // Every group the worker fetches ahead, not the app's files alone: until it has them all,
      // the worker is still downloading and a visit would measure that.
      const keys = await caches.keys();
      const groups = manifest.assetGroups.filter((group) => group.installMode === 'prefetch');
      for (const group of groups) {
        const name = keys.find((key) => key.endsWith(`:assets:${group.name}:cache`));
        if (!name || (await (await caches.open(name)).keys()).length < group.urls.length) return false;
      }
      return groups.length > 0;
    });
    if (ready) return;
    if (Date.now() > deadline) throw new Error('the service worker did not finish installing in 60 s');
    await new Promise((wait) => setTimeout(wait, 500));
  }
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
        protocol: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
          .nextHopProtocol,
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

/** The server on a port of its own; appUrl when a proxy in front of it is the public origin. */
async function serve(dir: string, name: string, staticDir: string, appUrl?: string): Promise<Served> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_URL: appUrl ?? baseUrl,
    ...(appUrl ? { TRUST_PROXY: '127.0.0.1' } : {}),
    DATA_DIR: join(dir, `${name}-data`),
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_LOGIN_PER_IP: '0',
    RATE_LIMIT_LOGIN_PER_USER: '0',
  };
  const child = await startServer(env, baseUrl.slice(0, -1));
  return { baseUrl: appUrl ?? baseUrl, env, child };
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

/** Caddy, its CA and a server behind it at the public origin; the CA's and its intermediate's keys. */
async function behindCaddy(
  dir: string,
  staticDir: string,
): Promise<{ caddy: Caddy; served: Served; spki: string[] }> {
  const caddyDir = join(dir, 'caddy-proxy');
  mkdirSync(caddyDir);
  const httpsPort = await freePort();
  const served = await serve(dir, 'proxied', staticDir, `https://localhost:${httpsPort}/`);
  try {
    const caddy = await startCaddy(caddyDir, [Number(served.env.PORT)], httpsPort);
    const authority = join(caddyDir, 'caddy', 'pki', 'authorities', 'local');
    const spki = ['root.crt', 'intermediate.crt'].map((file) =>
      createHash('sha256')
        .update(
          new X509Certificate(readFileSync(join(authority, file))).publicKey.export({
            type: 'spki',
            format: 'der',
          }),
        )
        .digest('base64'),
    );
    return { caddy, served, spki };
  } catch (error) {
    await stop(served);
    throw error;
  }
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
  let caddy: Caddy | undefined;
  let browser: Browser | undefined;
  try {
    const blank = await serve(dir, 'blank', build('blank', join(dir, 'blank')));
    servers.push(blank);
    const appDir = build('app', join(dir, 'app'));
    const ours = await serve(dir, 'app', appDir);
    servers.push(ours);
    const session = await storedSession(ours, dir);
    let proxied: Served | undefined;
    // Chromium's sandbox refuses to start as root.
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    if (hasCaddy()) {
      const behind = await behindCaddy(dir, appDir);
      caddy = behind.caddy;
      proxied = behind.served;
      servers.push(proxied);
      // Trusts this run's CA alone, so the page loads as under a sound certificate, not as a
      // certificate error let through.
      args.push(`--ignore-certificate-errors-spki-list=${behind.spki.join(',')}`);
    }
    browser = await chromium.launch({ executablePath, args });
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
    if (proxied)
      screens.push({
        label: 'login, Caddy HTTPS',
        baseUrl: proxied.baseUrl,
        path: 'login',
        ready: `${visible} h1.kv-title:not(:empty)`,
      });
    else console.log('  login through Caddy: skipped (no caddy on PATH; apt-get install caddy)');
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
          `${(typical.protocol || '-').padEnd(8)}   element ${typical.element}   (each run: ${runs.map((paint) => (paint.lcp / 1000).toFixed(2)).join(', ')} s)`,
      );
    }
    const ratio = lcps[1] / lcps[0];
    console.log(
      `  ratio login / blank   ${ratio.toFixed(2).padStart(6)}   (goal ≤ ${FIRST_PAINT_GOAL})${ratio > FIRST_PAINT_GOAL ? '  ABOVE GOAL' : ''}` +
        `   My pets / blank ${(lcps[2] / lcps[0]).toFixed(2)}   second visit / blank ${(lcps[3] / lcps[0]).toFixed(2)}`,
    );
    if (proxied) {
      const protocols = new Set(paints[4].map((paint) => paint.protocol));
      if (protocols.size !== 1 || !protocols.has('h2'))
        throw new Error(`the login through Caddy came over ${[...protocols].join(', ')}, not h2 alone`);
      console.log(
        `  login: plain HTTP ${seconds(lcps[1]).trim()}, through Caddy ${seconds(lcps[4]).trim()}, blank ${seconds(lcps[0]).trim()}` +
          `   ratio Caddy / plain ${(lcps[4] / lcps[1]).toFixed(2)}   Caddy / blank ${(lcps[4] / lcps[0]).toFixed(2)}`,
      );
    }
  } finally {
    await browser?.close();
    await caddy?.stop();
    await Promise.all(servers.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
