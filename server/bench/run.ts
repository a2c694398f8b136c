// Benchmarks: each section measures a route of the app against a bare Fastify route on the
// same machine in the same run, and prints both figures and their ratio.
// npm run bench (from the repo root); BENCH_DURATION=seconds shortens or lengthens each run.
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstCardSection } from './first-card.js';
import { addPetsWithPictures, PETS, PICTURE_BYTES } from './pets-fixture.js';
import { pollingSection } from './polling.js';
import { vetsSection } from './vets.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { insertInactiveUser, updateUser } from '../src/users/store.js';

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARM_UP = Math.min(3, DURATION);
const CONNECTIONS = 50;
// The load comes from worker threads, so it does not share the servers' event loop.
const WORKERS = 2;

interface Target {
  url: string;
  headers?: Record<string, string>;
}

interface Section {
  name: string;
  /** Lowest acceptable ratio against the bare route, where there is one. */
  goal?: number;
  /** Prepares what is measured on the shared app; gives the URL and headers to load. */
  setup(env: BenchEnv): Promise<Target>;
  /** Further figures, printed after the ratio. */
  report?(env: BenchEnv, target: Target): Promise<string[]>;
}

interface BenchEnv {
  settings: Settings;
  db: Db;
  app: FastifyInstance;
  baseUrl: string;
}

async function measure(target: Target): Promise<number> {
  const options = { ...target, connections: CONNECTIONS, workers: WORKERS };
  await autocannon({ ...options, duration: WARM_UP });
  const result = await autocannon({ ...options, duration: DURATION });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${target.url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result.requests.average;
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** An active owner with an access token. */
async function owner({ db, app, settings }: BenchEnv, email: string): Promise<string> {
  const id = await insertInactiveUser(db, email);
  await updateUser(db, id, { active: 1, password_hash: await hashPassword('bench password'), name: 'Bench' });
  const response = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    payload: {
      grant_type: 'password',
      client_id: 1,
      client_secret: settings.oauthClientSecret,
      username: email,
      password: 'bench password',
    },
  });
  return (response.json() as { access_token: string }).access_token;
}

/** The body's length as sent, before any decoding, and the encoding the server chose. */
function wireSize(target: Target, encoding: string): Promise<{ bytes: number; used: string }> {
  return new Promise((resolve, reject) => {
    get(target.url, { headers: { ...target.headers, 'accept-encoding': encoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, used: response.headers['content-encoding'] ?? 'identity' }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const sections: Section[] = [
  {
    name: 'GET /api/auth/user with a valid token',
    goal: 0.6,
    async setup(env) {
      const token = await owner(env, 'bench@example.com');
      return { url: `${env.baseUrl}/api/auth/user`, headers: { authorization: `Bearer ${token}` } };
    },
  },
  {
    name: `GET /api/pets: ${PETS} pets, each with its own 300×300 JPEG (${kilobytes(PICTURE_BYTES)} in all), gzip or br accepted`,
    async setup(env) {
      const token = await owner(env, 'pets@example.com');
      const userId = (await env.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'pets@example.com')
        .executeTakeFirstOrThrow())!.id;
      await addPetsWithPictures(env.db, userId);
      return {
        url: `${env.baseUrl}/api/pets`,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
      };
    },
    async report(_env, target) {
      const lines: string[] = [];
      for (const encoding of ['identity', 'gzip', 'br', 'gzip, br']) {
        const { bytes, used } = await wireSize(target, encoding);
        lines.push(
          `  Accept-Encoding ${`"${encoding}"`.padEnd(10)} ${kilobytes(bytes).padStart(10)} on the wire (${used})`,
        );
      }
      return lines;
    },
  },
];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
  const settings = loadSettings(
    {
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'static'),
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
  const baseUrl = await listen(app);

  const bare = Fastify({ logger: false });
  bare.get('/', async () => ({ ok: true }));
  const bareUrl = await listen(bare);

  console.log(
    `${DURATION} s per run after ${WARM_UP} s warm-up, ${CONNECTIONS} connections, ${WORKERS} load workers`,
  );
  try {
    for (const section of sections) {
      const env = { settings, db, app, baseUrl };
      const target = await section.setup(env);
      const baseline = await measure({ url: bareUrl });
      const measured = await measure(target);
      const ratio = measured / baseline;
      const goal = section.goal;
      console.log(`\n${section.name}`);
      console.log(`  bare Fastify route  ${baseline.toFixed(0).padStart(8)} req/s`);
      console.log(`  this route          ${measured.toFixed(0).padStart(8)} req/s`);
      console.log(
        `  ratio               ${ratio.toFixed(2).padStart(8)}` +
          (goal === undefined ? '' : `   (goal ≥ ${goal})${ratio < goal ? '  BELOW GOAL' : ''}`),
      );
      for (const line of (await section.report?.(env, target)) ?? []) console.log(line);
    }
  } finally {
    await app.close();
    await bare.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
await pollingSection();
await firstCardSection();
await vetsSection();
