// Benchmarks: each section measures a route of the app against a bare Fastify route in the same
// run, and prints both figures and their ratio. The server runs in a child process of its own
// (bench/serve.ts); the load comes from this one.
// npm run bench (from the repo root); BENCH_DURATION=seconds shortens or lengthens each run.
// PostgreSQL is measured beside SQLite when TEST_DATABASE_URL names a server (a superuser URL);
// without it, the bench starts a throwaway cluster when PostgreSQL 15 is installed.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { finderSection } from './finder.js';
import { firstCardSection } from './first-card.js';
import { firstPaintSection } from './first-paint.js';
import { addPetsWithPictures, PETS, PICTURE_BYTES } from './pets-fixture.js';
import { pollingSection } from './polling.js';
import { processesSection } from './processes.js';
import { soakSection } from './soak.js';
import { vetsSection } from './vets.js';
import { weightSection } from './weight.js';
import { interleaved, type Turn as Target } from './interleaved.js';
import { loadAverage, startServerProcess, type ServerProcess } from './server-process.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { insertInactiveUser, updateUser } from '../src/users/store.js';

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARM_UP = Math.min(3, DURATION);
const CONNECTIONS = 50;
// The load comes from worker threads, so it does not share the main thread's event loop either.
const WORKERS = 2;
const HOT_PATH_GOAL = 0.85;
// BENCH_ONLY=hot,pets,polling,processes,first-card,first-paint,finder,alerts,vets,weight (or `npm run bench -- hot,pets`) runs some
// sections only. The soak runs only when named.
const ONLY = (process.argv[2] ?? process.env.BENCH_ONLY)?.split(',');
const runs = (section: string) => !ONLY || ONLY.includes(section);
const PG_SCRIPT = fileURLToPath(new URL('../../scripts/with-postgres.sh', import.meta.url));

interface Measured {
  rps: number;
  p99: number;
}

async function measure(target: Target, status = 200): Promise<Measured> {
  const options = { ...target, connections: CONNECTIONS, workers: WORKERS };
  await autocannon({ ...options, duration: WARM_UP });
  const result = await autocannon({ ...options, duration: DURATION });
  // autocannon counts anything but 2xx as non-2xx: a run of 304s is all "non-2xx".
  const wrong = status === 200 ? result.non2xx : result.requests.total - result.non2xx;
  if (result.errors || result.timeouts || wrong) {
    throw new Error(
      `${target.url}: ${result.errors} errors, ${result.timeouts} timeouts, ${wrong} not ${status}`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The machine's speed drifts by half within seconds (a shared host), and one process can run
// slower than another for a whole run (the CPU it landed on). So the auth route and its anchors
// take turns of SLICE_MS on one process, round and round: each ratio compares the same process
// at the same moments. The figure is the median of ROUNDS runs.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SLICE_MS = 200;

/** The answer's length as sent (headers and body), the status and the ETag. */
function wire(
  target: Target,
  extra: Record<string, string> = {},
): Promise<{ bytes: number; status: number; etag: string; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(target.url, { headers: { ...target.headers, ...extra } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        const head = response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
        resolve({
          bytes: bytes + head + 'HTTP/1.1 200 OK\r\n\r\n'.length,
          status: response.statusCode ?? 0,
          etag: String(response.headers.etag ?? ''),
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
        });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ratioLine = (ratio: number, goal?: number) =>
  `  ratio               ${ratio.toFixed(2).padStart(8)}` +
  (goal === undefined ? '' : `   (goal ≥ ${goal})${ratio < goal ? '  BELOW GOAL' : ''}`);

interface Bench {
  dialect: string;
  settings: Settings;
  db: Db;
  server: ServerProcess;
  close(): Promise<void>;
}

/** A database of its own for one dialect, and the server process on it. */
async function startBench(dialect: 'sqlite' | 'postgres'): Promise<Bench> {
  const dir = mkdtempSync(join(tmpdir(), `kivora-bench-${dialect}-`));
  let drop = async () => {};
  let databaseUrl = join(dir, 'data', 'bench.sqlite');
  if (dialect === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL!;
    const name = `kivora_bench_${randomBytes(4).toString('hex')}`;
    const adminQuery = async (text: string) => {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      await client.query(text);
      await client.end();
    };
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    drop = () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const env = {
    BENCH_DIR: dir,
    DATA_DIR: join(dir, 'data'),
    DATABASE_URL: databaseUrl,
    STATIC_DIR: join(dir, 'static'),
    RATE_LIMIT_LOGIN_PER_IP: '0',
    RATE_LIMIT_LOGIN_PER_USER: '0',
    RATE_LIMIT_MAIL_PER_IP: '0',
  };
  const settings = loadSettings(env, dir);
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const server = await startServerProcess(env);
  return {
    dialect,
    settings,
    db,
    server,
    async close() {
      await server.stop();
      await db.destroy();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An active owner and an access token from the server's own token route. */
async function owner(bench: Bench, email: string): Promise<{ id: number; token: string }> {
  const id = await insertInactiveUser(bench.db, email);
  await updateUser(bench.db, id, {
    active: 1,
    password_hash: await hashPassword('bench password'),
    name: 'Bench',
  });
  const response = await fetch(`${bench.server.appUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: 1,
      client_secret: bench.settings.oauthClientSecret,
      username: email,
      password: 'bench password',
    }),
  });
  const { access_token } = (await response.json()) as { access_token: string };
  return { id, token: access_token };
}

// Headers that belong to the connection, not to the answer.
const CONNECTION_HEADERS = new Set([
  'connection',
  'keep-alive',
  'date',
  'content-length',
  'transfer-encoding',
]);

async function hotPath(bench: Bench): Promise<void> {
  const { token } = await owner(bench, 'bench@example.com');
  const headers = { authorization: `Bearer ${token}` };
  const { server } = bench;
  const route = { url: `${server.appUrl}/api/auth/user`, headers };
  // The second anchor: a bare route sending this route's headers and body, asked with the same
  // token header. The gap to it is what the route does; the gap from it to the bare route is
  // what a larger request and answer cost Node and Fastify.
  const answer = await fetch(route.url, { headers });
  const sent = Object.fromEntries([...answer.headers].filter(([name]) => !CONNECTION_HEADERS.has(name)));
  await server.setBareCopy({ headers: sent, body: await answer.text() });
  const turns = [{ url: server.bareUrl }, route, { url: `${server.bareUrl}/copy`, headers }];
  const options = {
    connections: CONNECTIONS,
    workers: WORKERS,
    sliceMs: SLICE_MS,
    seconds: DURATION,
    warmUp: WARM_UP,
  };
  const runs: { rps: number[]; busy: number; user: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { rps, before, after, seconds } = await interleaved(turns, options, () => server.cpuTimes());
    runs.push({ rps, busy: (after.all - before.all) / seconds, user: (after.user - before.user) / seconds });
  }
  const ratios = (of: number) => runs.map((run) => run.rps[1] / run.rps[of]);
  const [bare, ours, copy] = [0, 1, 2].map((turn) => median(runs.map((run) => run.rps[turn])));
  const busy = median(runs.map((run) => run.busy));
  const user = median(runs.map((run) => run.user));
  // The server is busy all the time (see busy): a turn's CPU per request is its share of it.
  const perRequest = (rps: number) =>
    `${((busy * 1e6) / rps).toFixed(1)} µs (its own code ${((user * 1e6) / rps).toFixed(1)} µs)`;
  const list = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
  console.log(
    `\nGET /api/auth/user with a valid token (${bench.dialect}), in turns of ${SLICE_MS} ms with its anchors on one process, medians of ${ROUNDS} runs of ${DURATION} s; load average after: ${loadAverage()}`,
  );
  console.log(`  bare Fastify route  ${bare.toFixed(0).padStart(8)} req/s`);
  console.log(`  this route          ${ours.toFixed(0).padStart(8)} req/s`);
  console.log(ratioLine(median(ratios(0)), HOT_PATH_GOAL) + `   runs: ${list(ratios(0))}`);
  console.log(
    `  server busy ${busy.toFixed(2)} of a core; CPU per request: bare ${perRequest(bare)}, this route ${perRequest(ours)}`,
  );
  console.log(
    `  bare route with the same headers and body: ${copy.toFixed(0)} req/s, CPU ${perRequest(copy)}; this route / it ${median(ratios(2)).toFixed(2)}   runs: ${list(ratios(2))}`,
  );
}

/** Samples the server's memory while `work` runs; gives the highest figure. */
async function peakMemory(server: ServerProcess, work: () => Promise<void>): Promise<number> {
  let peak = server.rssBytes();
  const timer = setInterval(() => (peak = Math.max(peak, server.rssBytes())), 200);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return peak;
}

async function petsList(bench: Bench): Promise<void> {
  const idle = bench.server.rssBytes();
  const { id, token } = await owner(bench, 'pets@example.com');
  await addPetsWithPictures(bench.db, id);
  const target: Target = {
    url: `${bench.server.appUrl}/api/pets`,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
  };
  const full = await wire(target);
  const conditional: Target = { ...target, headers: { ...target.headers, 'if-none-match': full.etag } };
  const unchanged = await wire(conditional);

  const baseline = await measure({ url: bench.server.bareUrl });
  let fresh: Measured | undefined;
  const peak = await peakMemory(bench.server, async () => {
    fresh = await measure(target);
  });
  const revalidated = unchanged.status === 304 ? await measure(conditional, 304) : undefined;
  // Each full answer above after the first was the kept one; one after a change is built anew.
  const changed: number[] = [];
  for (let round = 0; round < 20; round++) {
    await bench.db
      .updateTable('pets')
      .set({ information: `round ${round}` })
      .where('user_id', '=', id)
      .execute();
    const started = performance.now();
    await wire(target);
    changed.push(performance.now() - started);
  }
  changed.sort((a, b) => a - b);
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  const after = bench.server.rssBytes();
  await new Promise((resolve) => setTimeout(resolve, 20_000));
  const later = bench.server.rssBytes();
  const parts = await bench.server.memoryUsage();
  const resident = bench.server.rssParts();

  console.log(
    `\nGET /api/pets: ${PETS} pets, each with its own 300×300 JPEG (${kilobytes(PICTURE_BYTES)} in all), gzip or br accepted (${bench.dialect})`,
  );
  console.log(`  bare Fastify route       ${baseline.rps.toFixed(0).padStart(8)} req/s`);
  console.log(
    `  full answer              ${fresh!.rps.toFixed(0).padStart(8)} req/s  ${kilobytes(full.bytes).padStart(10)} on the wire (${full.encoding})`,
  );
  console.log(
    `  after a change, one at a time ${changed[10].toFixed(1).padStart(5)} ms (median of 20: built, encoded and sent)`,
  );
  console.log(
    `  If-None-Match, unchanged ${(revalidated?.rps.toFixed(0) ?? '-').padStart(8)} req/s  ${kilobytes(unchanged.bytes).padStart(10)} on the wire (${unchanged.status}; goal < 1 KiB)`,
  );
  for (const encoding of ['identity', 'gzip', 'br']) {
    const { bytes, encoding: used } = await wire(target, { 'accept-encoding': encoding });
    console.log(
      `  Accept-Encoding ${`"${encoding}"`.padEnd(10)} ${kilobytes(bytes).padStart(10)} on the wire (${used})`,
    );
  }
  console.log(
    `  server memory (RSS): idle ${megabytes(idle)}, under load ${megabytes(peak)}, 10 s after ${megabytes(after)}, 30 s after ${megabytes(later)}`,
  );
  console.log(
    `  30 s after, by part: anonymous ${megabytes(resident.anon)}, file-backed ${megabytes(resident.file)}; JS heap ${megabytes(parts.heapUsed)} used of ${megabytes(parts.heapTotal)}, external ${megabytes(parts.external)} (array buffers ${megabytes(parts.arrayBuffers)})`,
  );
  await manyLists(bench);
}

/**
 * Many owners' lists in turn, more than the kept answers hold: every answer is built and encoded
 * anew, the load the server's memory must come back from.
 */
async function manyLists(bench: Bench): Promise<void> {
  const owners = Number(process.env.BENCH_LIST_OWNERS ?? 60);
  const tokens: string[] = [];
  for (let index = 0; index < owners; index++) {
    const { id, token } = await owner(bench, `lists-${index}@example.com`);
    await addPetsWithPictures(bench.db, id);
    tokens.push(token);
  }
  const idle = bench.server.rssBytes();
  let next = 0;
  let rps = 0;
  const peak = await peakMemory(bench.server, async () => {
    const result = await autocannon({
      url: `${bench.server.appUrl}/api/pets`,
      connections: CONNECTIONS,
      workers: 0,
      duration: DURATION,
      requests: [
        {
          setupRequest: (request: { headers?: Record<string, string> }) => ({
            ...request,
            headers: {
              ...request.headers,
              authorization: `Bearer ${tokens[next++ % tokens.length]}`,
              'accept-encoding': 'gzip, br',
            },
          }),
        },
      ],
    } as never);
    if (result.errors || result.timeouts || result.non2xx) {
      throw new Error(
        `many lists: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} not 200`,
      );
    }
    rps = result.requests.average;
  });
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  const after = bench.server.rssBytes();
  await new Promise((resolve) => setTimeout(resolve, 20_000));
  const later = bench.server.rssBytes();
  console.log(`  ${owners} owners' lists in turn, each built anew ${rps.toFixed(0).padStart(6)} req/s`);
  console.log(
    `  server memory (RSS): before ${megabytes(idle)}, under load ${megabytes(peak)}, 10 s after ${megabytes(after)}, 30 s after ${megabytes(later)}`,
  );
}

async function main(): Promise<void> {
  console.log(
    `${DURATION} s per run after ${WARM_UP} s warm-up, ${CONNECTIONS} connections, ${WORKERS} load workers`,
  );
  const dialects: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL
    ? ['sqlite', 'postgres']
    : ['sqlite'];
  if (dialects.length === 1) console.log('PostgreSQL: not measured (TEST_DATABASE_URL is not set)');
  const benches: Bench[] = [];
  try {
    for (const dialect of dialects) benches.push(await startBench(dialect));
    if (runs('hot')) for (const bench of benches) await hotPath(bench);
    if (runs('pets')) await petsList(benches[0]);
  } finally {
    for (const bench of benches) await bench.close();
  }
}

// Without a PostgreSQL server named, run again inside a throwaway cluster when one can be made.
const USES_POSTGRES = ['hot', 'pets', 'polling', 'processes', 'vets'];
if (
  USES_POSTGRES.some(runs) &&
  !process.env.TEST_DATABASE_URL &&
  !process.env.BENCH_NO_POSTGRES &&
  existsSync('/usr/lib/postgresql/15/bin/initdb')
) {
  const rerun = spawnSync(PG_SCRIPT, [process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(rerun.status ?? 1);
}

if (runs('hot') || runs('pets')) await main();
if (runs('polling')) await pollingSection();
if (runs('processes')) await processesSection();
if (runs('first-card')) await firstCardSection();
if (runs('alerts')) await (await import('./alerts.js')).alertsSection();
if (runs('finder')) await finderSection();
if (runs('first-paint')) await firstPaintSection();
if (runs('vets')) await vetsSection();
if (runs('weight')) await weightSection();
if (ONLY?.includes('soak')) await soakSection();
