// From a scan's answer to its push: 1,000 scans of 1,000 pets, each owner with one browser
// subscribed at a local push service in this process, a few scans at a time. Prints p50 and
// p99 of the time from the scan's 201 to the push's arrival, beside a bare route's round trip
// in the same run, on SQLite and on PostgreSQL (a throwaway cluster when TEST_DATABASE_URL is
// not set and PostgreSQL 15 is installed).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import { createPostgresDatabase } from '../test/helpers.js';
import { ownersWithDevices, PHONE, startPushService, waitFor } from '../test/outbox/push-service.js';
import { startServerProcess } from './server-process.js';

const SCANS = Number(process.env.BENCH_ALERT_SCANS ?? 1000);
/** Finders scanning at the same moment. */
const CONCURRENT = 10;
const P99_GOAL_MS = 1000;
const PG_SCRIPT = fileURLToPath(new URL('../../scripts/with-postgres.sh', import.meta.url));

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** Runs `once(i)` for i in 0…count-1, CONCURRENT at a time; gives each one's duration (ms). */
async function timed(count: number, once: (i: number) => Promise<void>): Promise<number[]> {
  const durations: number[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < count) {
        const i = next++;
        const started = performance.now();
        await once(i);
        durations[i] = performance.now() - started;
      }
    }),
  );
  return durations;
}

async function measure(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `kivora-bench-alerts-${dialect}-`));
  const database = dialect === 'postgres' ? await createPostgresDatabase() : undefined;
  const env = {
    BENCH_DIR: dir,
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: join(dir, 'static'),
    ...(database ? { DATABASE_URL: database.url } : {}),
    PUSH_ALLOW_HTTP: 'true',
    VAPID_SUBJECT: 'mailto:bench@example.com',
    LOG_LEVEL: 'warn',
  };
  const service = await startPushService();
  const db = openDatabase(loadSettings(env, dir).database);
  try {
    await migrateToLatest(db);
    const tags = await ownersWithDevices(db, SCANS, service.origin);
    const server = await startServerProcess(env);
    try {
      const bare = await timed(SCANS, async () => {
        await (await fetch(server.bareUrl)).arrayBuffer();
      });
      const answeredAt: number[] = new Array(SCANS);
      const scans = await timed(SCANS, async (i) => {
        const answer = await fetch(`${server.appUrl}${tags[i]}/scans`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-agent': PHONE },
          body: JSON.stringify({ latitude: 52.1, longitude: 4.3 }),
        });
        await answer.arrayBuffer();
        if (answer.status !== 201) throw new Error(`scan answered ${answer.status}`);
        answeredAt[i] = performance.now();
      });
      if (!(await waitFor(() => service.arrivals.length >= SCANS, 60_000))) {
        throw new Error(`${service.arrivals.length} of ${SCANS} pushes arrived`);
      }
      const arrivedAt = new Map(service.arrivals.map((a) => [a.path, a.tick]));
      // A push can reach the service before the answer reaches the finder: that counts as 0.
      const latencies = tags
        .map((_, i) => Math.max(0, arrivedAt.get(`/p/${i}`)! - answeredAt[i]))
        .sort((a, b) => a - b);
      const sortedBare = bare.sort((a, b) => a - b);
      const sortedScans = scans.sort((a, b) => a - b);
      const p99 = percentile(latencies, 99);
      console.log(
        `\nFrom a scan's 201 to its push at a local push service (${dialect}), ${SCANS} scans of ${SCANS} pets, ${CONCURRENT} at a time`,
      );
      console.log(
        `  bare route round trip  p50 ${percentile(sortedBare, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(sortedBare, 99).toFixed(1).padStart(7)} ms`,
      );
      console.log(
        `  scan until its 201     p50 ${percentile(sortedScans, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(sortedScans, 99).toFixed(1).padStart(7)} ms`,
      );
      console.log(
        `  201 until the push     p50 ${percentile(latencies, 50).toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms` +
          `   (goal p99 < ${P99_GOAL_MS} ms)${p99 >= P99_GOAL_MS ? '  ABOVE GOAL' : ''}`,
      );
      console.log(
        `  ratio to the bare round trip: p50 ${(percentile(latencies, 50) / percentile(sortedBare, 50)).toFixed(2)}, p99 ${(p99 / percentile(sortedBare, 99)).toFixed(2)}; pushes received ${service.arrivals.length}`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await db.destroy();
    await service.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function alertsSection(): Promise<void> {
  if (!process.env.BENCH_ALERTS_POSTGRES_ONLY) await measure('sqlite');
  if (process.env.TEST_DATABASE_URL) {
    await measure('postgres');
  } else if (!process.env.BENCH_NO_POSTGRES && existsSync('/usr/lib/postgresql/15/bin/initdb')) {
    // This file again, inside a throwaway cluster.
    const rerun = spawnSync(
      PG_SCRIPT,
      [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url)],
      {
        stdio: 'inherit',
        env: { ...process.env, BENCH_ALERTS_POSTGRES_ONLY: '1' },
      },
    );
    if (rerun.status !== 0) throw new Error('the PostgreSQL run failed');
  } else {
    console.log('  PostgreSQL: not measured (TEST_DATABASE_URL is not set)');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await alertsSection();
