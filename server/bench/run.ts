// Benchmarks: each section measures a route of the app against a bare Fastify route on the
// same machine in the same run, and prints both figures and their ratio.
// npm run bench (from the repo root); BENCH_DURATION=seconds shortens or lengthens each run.
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  goal: number;
  /** Prepares what is measured on the shared app; gives the URL and headers to load. */
  setup(env: BenchEnv): Promise<Target>;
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

const sections: Section[] = [
  {
    name: 'GET /api/auth/user with a valid token',
    goal: 0.6,
    async setup({ db, app, baseUrl, settings }) {
      const id = await insertInactiveUser(db, 'bench@example.com');
      await updateUser(db, id, {
        active: 1,
        password_hash: await hashPassword('bench password'),
        name: 'Bench',
      });
      const response = await app.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: {
          grant_type: 'password',
          client_id: 1,
          client_secret: settings.oauthClientSecret,
          username: 'bench@example.com',
          password: 'bench password',
        },
      });
      const { access_token } = response.json() as { access_token: string };
      return { url: `${baseUrl}/api/auth/user`, headers: { authorization: `Bearer ${access_token}` } };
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
      const target = await section.setup({ settings, db, app, baseUrl });
      const baseline = await measure({ url: bareUrl });
      const measured = await measure(target);
      const ratio = measured / baseline;
      console.log(`\n${section.name}`);
      console.log(`  bare Fastify route  ${baseline.toFixed(0).padStart(8)} req/s`);
      console.log(`  this route          ${measured.toFixed(0).padStart(8)} req/s`);
      console.log(
        `  ratio               ${ratio.toFixed(2).padStart(8)}   (goal ≥ ${section.goal})${ratio < section.goal ? '  BELOW GOAL' : ''}`,
      );
    }
  } finally {
    await app.close();
    await bare.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
