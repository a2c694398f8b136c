// My pets in headless Chromium: time from navigation start to the first pet card on screen, with
// the pets cached in the app's store and without (then the server's answer brings them).
// Needs the built app (npm run build) and Chromium (CHROMIUM_PATH or `chromium` on PATH).
// BENCH_API_DELAY=ms holds back GET /api/pets on the server (200 by default, 0 for none), so
// cached cards showing before the answer is visible even on loopback.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { addPetsWithPictures } from './pets-fixture.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import { insertInactiveUser, updateUser } from '../src/users/store.js';

const STATIC_DIR = fileURLToPath(new URL('../../app/dist/browser', import.meta.url));
const RUNS = 5;
const EMAIL = 'first-card@example.com';
const PASSWORD = 'bench password';

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** A port free right now: the app's URL (in the page's settings) must be known before it is built. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function addOwnerWithPets(db: Db): Promise<void> {
  const userId = await insertInactiveUser(db, EMAIL);
  await updateUser(db, userId, { active: 1, password_hash: await hashPassword(PASSWORD), name: 'Bench' });
  await addPetsWithPictures(db, userId);
}

interface Session {
  token: unknown;
  user: unknown;
  pets: unknown;
}

/** Logs in through the API the way the app does and fetches what the app would have cached. */
export async function login(baseUrl: string, clientSecret: string): Promise<Session> {
  const answer = await fetch(`${baseUrl}oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: 1,
      client_secret: clientSecret,
      username: EMAIL,
      password: PASSWORD,
    }),
  });
  if (!answer.ok) throw new Error(`login failed: ${answer.status}`);
  const token = (await answer.json()) as { access_token: string };
  const get = async (path: string) => {
    const response = await fetch(`${baseUrl}api/${path}`, {
      headers: { authorization: `Bearer ${token.access_token}` },
    });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  return { token, user: await get('auth/user'), pets: await get('pets') };
}

// Runs in the page from document start: checks every frame for a card inside the page on display
// (Ionic keeps an entering page invisible until its transition starts) and keeps that frame's time.
// A string, not a function: tsx would wrap named functions in a helper the page does not have.
const WATCH_FIRST_CARD = `
  (() => {
    const check = (now) => {
      const card = document.querySelector(
        '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) [data-test="pet-card"]',
      );
      if (card) window.__firstCard = now;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

interface Run {
  firstCard: number;
  petsAnswer: number | null;
}

/** Writes entries into the app's store (idb-keyval) from an empty page on its origin, before the app ever runs. */
export async function seedStore(page: Page, baseUrl: string, seed: Record<string, unknown>): Promise<void> {
  await page.route(`${baseUrl}seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${baseUrl}seed`);
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('keyval').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    seed,
  );
  await page.unrouteAll();
}

async function measureRun(
  context: BrowserContext,
  baseUrl: string,
  seed: Record<string, unknown>,
): Promise<Run> {
  const page = await context.newPage();
  await seedStore(page, baseUrl, seed);

  await page.goto(`${baseUrl}my-pets`);
  await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
    null,
    { timeout: 30_000 },
  );
  // The answer replaces the cards; wait for it so its timing entry exists.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((entry) => /\/api\/pets$/.test(entry.name)),
    null,
    { timeout: 30_000 },
  );
  const run = await page.evaluate(() => {
    const pets = performance.getEntriesByType('resource').find((entry) => /\/api\/pets$/.test(entry.name)) as
      PerformanceResourceTiming | undefined;
    return {
      firstCard: (window as unknown as { __firstCard: number }).__firstCard,
      petsAnswer: pets ? pets.responseEnd : null,
    };
  });
  await page.close();
  return run;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

export async function firstCardSection(): Promise<void> {
  const delay = Number(process.env.BENCH_API_DELAY ?? 200);
  console.log(`\nMy pets in headless Chromium (390×844): first pet card, medians of ${RUNS} runs`);
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    console.log(`  skipped: the app is not built (${STATIC_DIR} has no index.html; npm run build)`);
    return;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: no Chromium (set CHROMIUM_PATH or put chromium on PATH)');
    return;
  }

  const dir = mkdtempSync(join(tmpdir(), 'kivora-first-card-'));
  const port = await freePort();
  const settings = loadSettings(
    {
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR,
      APP_URL: `http://127.0.0.1:${port}/`,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_LOGIN_PER_IP: '0',
      RATE_LIMIT_LOGIN_PER_USER: '0',
      RATE_LIMIT_MAIL_PER_IP: '0',
    },
    dir,
  );
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildApp(settings, db);
  const browser = await chromium.launch({
    executablePath,
    // Chromium's sandbox refuses to start as root.
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    await addOwnerWithPets(db);
    let holdPets = false;
    app.addHook('onRequest', async (request) => {
      if (holdPets && request.method === 'GET' && request.url.split('?')[0] === '/api/pets') {
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    });
    const baseUrl = await app.listen({ port, host: '127.0.0.1' });
    const session = await login(`${baseUrl}/`, settings.oauthClientSecret);
    holdPets = delay > 0;

    console.log(`  GET /api/pets held back ${delay} ms on the server`);
    const cases: [string, Record<string, unknown>][] = [
      ['pets cached in the store', { token: session.token, user: session.user, pets: session.pets }],
      ['token and user only      ', { token: session.token, user: session.user }],
    ];
    for (const [label, seed] of cases) {
      const runs: Run[] = [];
      for (let index = 0; index < RUNS; index++) {
        // A fresh context each run: its own store and HTTP cache, no service worker.
        const context = await browser.newContext({
          baseURL: `${baseUrl}/`,
          viewport: { width: 390, height: 844 },
          serviceWorkers: 'block',
        });
        await context.addInitScript(WATCH_FIRST_CARD);
        try {
          runs.push(await measureRun(context, `${baseUrl}/`, seed));
        } finally {
          await context.close();
        }
      }
      const answers = runs.map((run) => run.petsAnswer).filter((value) => value !== null);
      console.log(
        `  ${label}  first card ${ms(median(runs.map((run) => run.firstCard)))}` +
          `   api/pets answer ${answers.length ? ms(median(answers)) : '     n/a'}` +
          `   (first card each run: ${runs.map((run) => run.firstCard.toFixed(0)).join(', ')} ms)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
