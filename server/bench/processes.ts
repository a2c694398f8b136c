// Processes on one PostgreSQL database: the auth route served by one process and by four, with
// the same connections and load threads split evenly across them. Each server's busy share and
// the load generator's cores are printed beside the figures: a server under 100 % while four run
// was held back by something else (the load generator, or other work on the machine).
// Then the polls of many owners, each polled less often than a kept version lives, on four
// processes: what one PostgreSQL carries at a poll every 5 s.
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { JwtSigner } from '../src/oauth/jwt.js';
import { insertAccessToken } from '../src/oauth/store.js';
import { loadSettings } from '../src/settings.js';
import { insertInactiveUser } from '../src/users/store.js';
import { benchDatabase } from './databases.js';
import { coldPollers, pollLoad, POLL_CONNECTIONS } from './polling.js';
import { loadAverage, startServerProcess, type ServerProcess } from './server-process.js';

const PROCESSES = 4;
const CONNECTIONS = 200;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 3.2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Worker threads of the load generator, split across the processes. */
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 8);

interface Together {
  rps: number;
  /** Each server's share of one core while loaded. */
  busy: number[];
  /** The share of the time each server's main thread waited for a free CPU. */
  waiting: number[];
  /** Cores the load generator (this process, its worker threads included) used. */
  loadCores: number;
}

/** Requests per second over all the servers at once, connections split evenly. */
async function together(
  servers: ServerProcess[],
  path: string,
  headers: Record<string, string>,
): Promise<Together> {
  const cpu = servers.map((server) => server.cpuSeconds());
  const wait = servers.map((server) => server.waitSeconds());
  const load = process.cpuUsage();
  const started = performance.now();
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `${server.appUrl}${path}`,
        headers,
        connections: CONNECTIONS / servers.length,
        workers: Math.max(1, LOAD_WORKERS / servers.length),
        duration: DURATION,
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(load);
  for (const result of results) {
    if (result.errors || result.timeouts || result.non2xx) {
      throw new Error(
        `${path}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
      );
    }
  }
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    busy: servers.map((server, index) => (server.cpuSeconds() - cpu[index]) / seconds),
    waiting: servers.map((server, index) => (server.waitSeconds() - wait[index]) / seconds),
    loadCores: (used.user + used.system) / 1e6 / seconds,
  };
}

export async function processesSection(): Promise<void> {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('\n== Processes on one PostgreSQL: not measured (TEST_DATABASE_URL is not set) ==');
    return;
  }
  const database = await benchDatabase('postgres', 'processes');
  const settings = loadSettings(database.env, database.dir);
  const db = openDatabase(settings.database);
  const servers: ServerProcess[] = [];
  try {
    await migrateToLatest(db);
    const signer = new JwtSigner(settings.jwtSecret);
    const now = Date.now();
    const userId = await insertInactiveUser(db, 'processes@bench.example', now);
    const jti = 'bench-processes';
    const iat = Math.floor(now / 1000);
    await insertAccessToken(db, { jti, userId, createdAt: now, expiresAt: (iat + 86400) * 1000 });
    const headers = {
      authorization: `Bearer ${signer.sign({ sub: String(userId), jti, iat, exp: iat + 86400 })}`,
    };
    // The same secrets for every process: they come from the data folder, made once above.
    for (let i = 0; i < PROCESSES; i++) servers.push(await startServerProcess(database.env));

    await together(servers.slice(0, 1), '/api/auth/user', headers);
    await together(servers, '/api/auth/user', headers);
    const ones: Together[] = [];
    const fours: Together[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ones.push(await together(servers.slice(0, 1), '/api/auth/user', headers));
      fours.push(await together(servers, '/api/auth/user', headers));
    }
    const ratio = median(fours.map((four, index) => four.rps / ones[index].rps));
    const shares = (runs: Together[], of: 'busy' | 'waiting') =>
      runs[0][of]
        .map((_, server) => `${Math.round(median(runs.map((run) => run[of][server])) * 100)} %`)
        .join(', ');
    const busy = (runs: Together[]) =>
      `${shares(runs, 'busy')} (waiting for a CPU ${shares(runs, 'waiting')})`;
    const cores = (runs: Together[]) => median(runs.map((run) => run.loadCores)).toFixed(1);
    console.log(
      `\n== GET /api/auth/user on one PostgreSQL: ${CONNECTIONS} connections and ${LOAD_WORKERS} load threads split across the processes, medians of ${ROUNDS} rounds; load average after: ${loadAverage()} ==`,
    );
    console.log(
      `  one process           ${median(ones.map((run) => run.rps))
        .toFixed(0)
        .padStart(8)} req/s   server busy ${busy(ones)}; load ${cores(ones)} cores`,
    );
    console.log(
      `  ${PROCESSES} processes           ${median(fours.map((run) => run.rps))
        .toFixed(0)
        .padStart(8)} req/s   servers busy ${busy(fours)}; load ${cores(fours)} cores`,
    );
    console.log(
      `  ratio                 ${ratio.toFixed(2).padStart(8)}   (goal ≥ ${GOAL})${ratio < GOAL ? '  BELOW GOAL' : ''}   rounds: ${fours.map((four, index) => (four.rps / ones[index].rps).toFixed(2)).join(', ')}`,
    );

    const cold = await coldPollers(db, signer);
    const share = Math.ceil(cold.length / PROCESSES);
    const loads = await Promise.all(
      servers.map((server, index) =>
        pollLoad(
          `${server.appUrl}/api/scans`,
          cold.slice(index * share, (index + 1) * share),
          POLL_CONNECTIONS / PROCESSES,
        ),
      ),
    );
    const rps = loads.reduce((sum, load) => sum + load.rps, 0);
    const every = cold.length / rps;
    console.log(
      `  ${cold.length} owners' polls on ${PROCESSES} processes (each owner every ${every.toFixed(1)} s, ${every > 1 ? 'nothing kept' : 'SOME KEPT: too few owners'}): ${rps.toFixed(0)} req/s, p99 ${Math.max(...loads.map((load) => load.p99))} ms` +
        ` → at a poll every 5 s: ${Math.floor((rps * 5) / 1000) * 1000} owners`,
    );
  } finally {
    for (const server of servers) await server.stop();
    await db.destroy();
    await database.drop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await processesSection();
