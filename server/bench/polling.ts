// Polling load: many owners, each with 10 scans, asking GET api/scans with If-None-Match as the
// Spots screen does every 5 s. Finds the highest load whose p99 stays under 50 ms, compares it
// with a bare route under the same load, and counts the bytes of one unchanged poll.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { JwtSigner } from '../src/oauth/jwt.js';
import { insertAccessToken } from '../src/oauth/store.js';
import { insertPet } from '../src/pets/store.js';
import { insertScan } from '../src/scans/store.js';
import { loadSettings } from '../src/settings.js';
import { claimTag, insertBatch } from '../src/tags/store.js';
import { insertInactiveUser } from '../src/users/store.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const OWNERS = Number(process.env.BENCH_OWNERS ?? 1000);
const SCANS_PER_OWNER = 10;
const STEP_SECONDS = Math.min(5, Number(process.env.BENCH_DURATION ?? 10));
const CONNECTION_STEPS = [4, 8, 16, 32, 64, 128];
const P99_LIMIT_MS = 50;

interface Load {
  connections: number;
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

/** One run per step. */
async function loadSteps(url: string, headerSets: Record<string, string>[]): Promise<Load[]> {
  const loads: Load[] = [];
  for (const connections of CONNECTION_STEPS) {
    const options = pollOptions(url, connections, headerSets);
    await autocannon({ ...options, duration: 1 } as never);
    const result = await autocannon({ ...options, duration: STEP_SECONDS } as never);
    if (result.errors || result.timeouts)
      throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts`);
    loads.push({ connections, rps: result.requests.average, p99: result.latency.p99 });
  }
  return loads;
}

const best = (loads: Load[]) =>
  loads.filter((load) => load.p99 < P99_LIMIT_MS).sort((a, b) => b.rps - a.rps)[0] ?? loads[0];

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
  /** Per owner: the token and the ETag the app holds after its first poll. */
  headerSets: Record<string, string>[];
  close(): Promise<void>;
}

/** The owners, their pets, tags and scans in a database of their own, and the server on it. */
export async function pollingFixture(): Promise<PollingFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-polling-'));
  const env = { BENCH_DIR: dir, DATA_DIR: join(dir, 'data'), STATIC_DIR: join(dir, 'static') };
  const settings = loadSettings(env, dir);
  const db = openDatabase(settings.database);
  let server: ServerProcess | undefined;
  const close = async () => {
    await server?.stop();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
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
        const jti = randomBytes(16).toString('base64url');
        const iat = Math.floor(now / 1000);
        await insertAccessToken(trx, { jti, userId, createdAt: now, expiresAt: (iat + 86400) * 1000 });
        tokens.push(signer.sign({ sub: String(userId), jti, iat, exp: iat + 86400 }));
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
        'accept-encoding': 'gzip, deflate, br',
      });
    }
    return { server, headerSets, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function pollingSection(): Promise<void> {
  const { server, headerSets, close } = await pollingFixture();
  try {
    const base = server.appUrl;
    const port = Number(new URL(base).port);
    const polls = await loadSteps(`${base}/api/scans`, headerSets);
    const bares = await loadSteps(server.bareUrl, [{ 'accept-encoding': 'gzip, deflate, br' }]);
    const poll = best(polls);
    const bareBest = best(bares);

    const h = headerSets[0];
    const wire = await wireBytes(
      port,
      `GET /api/scans HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${h.authorization}\r\n` +
        `If-None-Match: ${h['if-none-match']}\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n`,
    );

    console.log(
      `\n== Polling GET api/scans (${OWNERS} owners, ${SCANS_PER_OWNER} scans each, If-None-Match) ==`,
    );
    for (const [name, loads] of [
      ['api/scans 304', polls],
      ['bare route', bares],
    ] as const) {
      console.log(
        `${name}: ${loads.map((l) => `${l.connections} conn ${Math.round(l.rps)} req/s p99 ${l.p99} ms`).join('; ')}`,
      );
    }
    console.log(
      `api/scans at p99 < ${P99_LIMIT_MS} ms: ${Math.round(poll.rps)} req/s (${poll.connections} connections, p99 ${poll.p99} ms)`,
    );
    console.log(`bare route at p99 < ${P99_LIMIT_MS} ms: ${Math.round(bareBest.rps)} req/s`);
    console.log(
      `ratio: ${(poll.rps / bareBest.rps).toFixed(2)} of the bare route (goal ≥ 0.4 with p99 < ${P99_LIMIT_MS} ms)`,
    );
    console.log(
      `unchanged poll on the wire: ${wire.sent} B request + ${wire.received} B answer = ${wire.sent + wire.received} B (${wire.status}; goal < 1 KB)`,
    );
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await pollingSection();
