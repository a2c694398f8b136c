// Polling load: owners asking GET api/scans with If-None-Match as the Spots screen does every
// 5 s. At 200 connections over 1,000 owners (each polled many times a second, so their list
// versions stay in memory) beside a bare route answering 304 under the same load, on each
// database; then over so many owners that each is polled less often than a kept version lives,
// which is how a poll every 5 s finds the server: the figure the README's capacity note uses.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { listEtag } from '../src/http/conditional.js';
import { JwtSigner } from '../src/oauth/jwt.js';
import { insertAccessToken } from '../src/oauth/store.js';
import { insertPet } from '../src/pets/store.js';
import { insertScan } from '../src/scans/store.js';
import { loadSettings } from '../src/settings.js';
import { claimTag, insertBatch } from '../src/tags/store.js';
import { insertInactiveUser } from '../src/users/store.js';
import { benchDatabase, benchDialects, type BenchDialect } from './databases.js';
import { interleaved, type Interleaved } from './interleaved.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const OWNERS = Number(process.env.BENCH_OWNERS ?? 1000);
const COLD_OWNERS = Number(process.env.BENCH_COLD_OWNERS ?? 30_000);
const SCANS_PER_OWNER = 10;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
export const POLL_CONNECTIONS = 200;
const GOALS: Record<BenchDialect, { ratio: number; p99: number }> = {
  postgres: { ratio: 0.6, p99: 25 },
  sqlite: { ratio: 0.75, p99: 20 },
};
const ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

export interface Load {
  rps: number;
  p99: number;
}

/** autocannon options in which every request takes the next owner's token and ETag. */
export function pollOptions(url: string, connections: number, headerSets: Record<string, string>[]) {
  let next = 0;
  return {
    url,
    connections,
    requests: [
      {
        setupRequest: (request: { headers?: Record<string, string> }) => {
          const headers = headerSets[next++ % headerSets.length];
          return { ...request, headers: { ...request.headers, ...headers } };
        },
      },
    ],
  };
}

/** One run: every answer must be a 304. */
export async function pollLoad(
  url: string,
  headerSets: Record<string, string>[],
  connections = POLL_CONNECTIONS,
  duration = DURATION,
): Promise<Load> {
  // setupRequest runs in this thread: worker threads cannot take the function.
  const result = await autocannon({ ...pollOptions(url, connections, headerSets), duration } as never);
  const { statusCodeStats } = result as unknown as { statusCodeStats: Record<string, { count: number }> };
  const wrong = result.requests.total - (statusCodeStats['304']?.count ?? 0);
  if (result.errors || result.timeouts || wrong) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${wrong} not 304`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Bytes sent and received for one raw HTTP/1.1 request. */
function wireBytes(
  port: number,
  request: string,
): Promise<{ sent: number; received: number; status: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => (received = Buffer.concat([received, chunk])));
    socket.on('error', reject);
    socket.on('close', () =>
      resolve({
        sent: Buffer.byteLength(request),
        received: received.length,
        status: received.toString('latin1').split('\r\n')[0],
      }),
    );
  });
}

export interface PollingFixture {
  server: ServerProcess;
  db: Db;
  env: Record<string, string>;
  signer: JwtSigner;
  /** Per owner: the token and the ETag the app holds after its first poll. */
  headerSets: Record<string, string>[];
  close(): Promise<void>;
}

/** The owners, their pets, tags and scans in a database of their own, and the server on it. */
export async function pollingFixture(dialect: BenchDialect = 'sqlite'): Promise<PollingFixture> {
  const database = await benchDatabase(dialect, 'polling');
  const { env } = database;
  const settings = loadSettings(env, database.dir);
  const db = openDatabase(settings.database);
  let server: ServerProcess | undefined;
  const close = async () => {
    await server?.stop();
    await db.destroy();
    await database.drop();
  };
  try {
    await migrateToLatest(db);
    const signer = new JwtSigner(settings.jwtSecret);
    const now = Date.now();
    const { ids } = await db.transaction().execute((trx) => insertBatch(trx, OWNERS));
    const tokens: string[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < OWNERS; i++) {
        const userId = await insertInactiveUser(trx, `owner${i}@bench.example`, now);
        const petId = await insertPet(trx, {
          user_id: userId,
          name: `Pet ${i}`,
          gender_id: 1,
          pet_type_id: 1,
          created_at: now,
          updated_at: now,
        } as never);
        await claimTag(trx, ids[i], petId);
        for (let s = 0; s < SCANS_PER_OWNER; s++) {
          await insertScan(trx, {
            guidId: ids[i],
            petId,
            latitude: 52 + s / 100,
            longitude: 4 + s / 100,
            positionTokenHash: 'bench',
            createdAt: now - s * 60_000,
          });
        }
        tokens.push(await benchToken(trx, signer, userId, now));
      }
    });

    server = await startServerProcess(env);
    // Each owner's current ETag, as the app holds it after its first poll.
    const headerSets: Record<string, string>[] = [];
    for (const token of tokens) {
      const first = await fetch(`${server.appUrl}/api/scans`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await first.arrayBuffer();
      headerSets.push({
        authorization: `Bearer ${token}`,
        'if-none-match': String(first.headers.get('etag')),
        ...ENCODINGS,
      });
    }
    return { server, db, env, signer, headerSets, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function benchToken(db: Db, signer: JwtSigner, userId: number, now: number): Promise<string> {
  const jti = randomBytes(16).toString('base64url');
  const iat = Math.floor(now / 1000);
  await insertAccessToken(db, { jti, userId, createdAt: now, expiresAt: (iat + 86400) * 1000 });
  return signer.sign({ sub: String(userId), jti, iat, exp: iat + 86400 });
}

/**
 * Many owners without pets, made in bulk, and the headers of their polls: their tags are worked
 * out from the stored versions, as a first poll would have given them.
 */
export async function coldPollers(
  db: Db,
  signer: JwtSigner,
  count = COLD_OWNERS,
): Promise<Record<string, string>[]> {
  const now = Date.now();
  const iat = Math.floor(now / 1000);
  const tag = randomBytes(3).toString('hex');
  const headerSets: Record<string, string>[] = [];
  for (let from = 0; from < count; from += 500) {
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(500, count - from) }, (_, k) => ({
          email: `cold-${tag}-${from + k}@bench.example`,
          password_hash: null,
          activated_at: null,
          date_of_birth: null,
          country_id: null,
          picture_id: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    const jtis = users.map(() => randomBytes(16).toString('base64url'));
    await db
      .insertInto('access_tokens')
      .values(
        users.map(({ id }, k) => ({
          jti: jtis[k],
          user_id: id,
          created_at: now,
          expires_at: (iat + 86400) * 1000,
          revoked_at: null,
        })) as never,
      )
      .execute();
    const versions = await db
      .selectFrom('list_versions')
      .select(['user_id', 'version'])
      .where(
        'user_id',
        'in',
        users.map(({ id }) => id),
      )
      .execute();
    const versionOf = new Map(versions.map((row) => [row.user_id, row.version]));
    users.forEach(({ id }, k) => {
      const token = signer.sign({ sub: String(id), jti: jtis[k], iat, exp: iat + 86400 });
      headerSets.push({
        authorization: `Bearer ${token}`,
        'if-none-match': listEtag('scans', id, versionOf.get(id)!),
        ...ENCODINGS,
      });
    });
  }
  return headerSets;
}

// The load comes from worker threads over raw connections, in turns of SLICE_MS with the bare
// 304 on one process: autocannon's one thread, which must pick each request's owner itself,
// ran out of CPU before the server did.
const WORKERS = 4;
const SLICE_MS = 200;

/** The poll and the bare 304 take turns on one process; medians of the rounds. */
async function sideBySide(
  server: ServerProcess,
  headerSets: Record<string, string>[],
): Promise<{ poll: Load; bare: Load; ratio: number; busy: number }> {
  const turns = [
    {
      url: `${server.bareUrl}/not-modified`,
      headers: { 'if-none-match': 'W/"bare"', ...ENCODINGS },
      status: 304,
    },
    { url: `${server.appUrl}/api/scans`, headerSets, status: 304 },
  ];
  const options = {
    connections: POLL_CONNECTIONS,
    workers: WORKERS,
    sliceMs: SLICE_MS,
    seconds: DURATION,
    warmUp: 2,
  };
  const runs: Interleaved<number>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    runs.push(await interleaved(turns, options, () => server.cpuSeconds()));
  }
  const pick = (turn: number): Load => ({
    rps: median(runs.map((run) => run.rps[turn])),
    p99: median(runs.map((run) => run.p99[turn])),
  });
  return {
    bare: pick(0),
    poll: pick(1),
    ratio: median(runs.map((run) => run.rps[1] / run.rps[0])),
    busy: median(runs.map((run) => (run.after - run.before) / run.seconds)),
  };
}

async function pollingOn(dialect: BenchDialect): Promise<void> {
  const fixture = await pollingFixture(dialect);
  const { server, headerSets } = fixture;
  try {
    const port = Number(new URL(server.appUrl).port);
    const { poll, bare, ratio, busy } = await sideBySide(server, headerSets);
    const goal = GOALS[dialect];
    const met = ratio >= goal.ratio && poll.p99 < goal.p99;
    console.log(
      `\n== Polling GET api/scans on ${dialect}: ${OWNERS} owners, ${SCANS_PER_OWNER} scans each, If-None-Match, ${POLL_CONNECTIONS} connections, in turns of ${SLICE_MS} ms with the bare 304 on one process, medians of ${ROUNDS} runs of ${DURATION} s ==`,
    );
    console.log(
      `  bare 304              ${bare.rps.toFixed(0).padStart(8)} req/s   p99 ${bare.p99.toFixed(1)} ms`,
    );
    console.log(
      `  api/scans 304         ${poll.rps.toFixed(0).padStart(8)} req/s   p99 ${poll.p99.toFixed(1)} ms`,
    );
    console.log(
      `  ratio                 ${ratio.toFixed(2).padStart(8)}   (goal ≥ ${goal.ratio} with p99 < ${goal.p99} ms)${met ? '' : '  BELOW GOAL'}   server busy ${busy.toFixed(2)} of a core`,
    );
    const h = headerSets[0];
    const wire = await wireBytes(
      port,
      `GET /api/scans HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${h.authorization}\r\n` +
        `If-None-Match: ${h['if-none-match']}\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n`,
    );
    console.log(
      `  unchanged poll on the wire: ${wire.sent} B request + ${wire.received} B answer = ${wire.sent + wire.received} B (${wire.status}; goal < 1 KB)`,
    );

    const cold = await coldPollers(fixture.db, fixture.signer);
    const coldLoad = await pollLoad(`${server.appUrl}/api/scans`, cold);
    const every = cold.length / coldLoad.rps;
    console.log(
      `  ${cold.length} owners in turn (each polled every ${every.toFixed(1)} s, ${every > 1 ? 'nothing kept' : 'SOME KEPT: too few owners'}): ${coldLoad.rps.toFixed(0)} req/s, p99 ${coldLoad.p99} ms` +
        ` → at a poll every 5 s one process carries ${Math.floor((coldLoad.rps * 5) / 1000) * 1000} owners`,
    );
  } finally {
    await fixture.close();
  }
}

export async function pollingSection(): Promise<void> {
  for (const dialect of benchDialects()) await pollingOn(dialect);
}

if (import.meta.url === `file://${process.argv[1]}`) await pollingSection();
