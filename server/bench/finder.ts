// The finder's page of a pictured pet and its picture, loaded from this process: the page against
// a bare route that sends the same HTML, the first request of every picture and the picture
// route under load, and /health while pictures stored before copies were kept are being scaled.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { JwtSigner } from '../src/oauth/jwt.js';
import { insertAccessToken } from '../src/oauth/store.js';
import { insertPet } from '../src/pets/store.js';
import { insertPicture } from '../src/pictures/store.js';
import { loadSettings } from '../src/settings.js';
import { claimTag, insertBatch } from '../src/tags/store.js';
import { insertInactiveUser } from '../src/users/store.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Seconds of each measured load; the warm-up loads take at most 3 of them.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
/** Pets whose pictures go through the API, and pets whose pictures were stored without a copy. */
const STORED = 40;
const OLDER = 40;
const PHOTO = { width: 3000, height: 2000 };
/**
 * The least share of the bare route's throughput that the page should reach.
 */
const PAGE_GOAL = 0.5;
const PICTURE_P99_GOAL_MS = 50;
const PHONE = {
  'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36',
  'accept-language': 'nl-NL,nl;q=0.9,en;q=0.8',
  'accept-encoding': 'gzip, deflate, br',
};

/** A camera-sized JPEG of its own for each pet: a gradient that does not compress to nothing. */
function photo(seed: number): Promise<Buffer> {
  const { width, height } = PHOTO;
  // Three bytes per pixel, so 3000 × 2000 pixels take 18,000,000 bytes before compression.
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // Masking with 255 wraps each value into one byte: red repeats every 256 columns and green
    // every 256 rows, while blue is constant and tells the seeds apart. The first pixel for seed 1
    // is (7, 13, 31).
    data[i * 3] = ((i % width) + seed * 7) & 255;
    data[i * 3 + 1] = (Math.floor(i / width) + seed * 13) & 255;
    data[i * 3 + 2] = (seed * 31) & 255;
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Sorts a copy, because callers still need the order of the rounds. With an even count it takes
 * the upper of the two middle values: index 20 of 40.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Here p is a fraction, not a percentage. The index is capped at the last value; for 40 values and
 * 0.99 it is floor(39.6) = 39, so the p99 of 40 pictures is simply the slowest one.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** Throughput, p99, and the server's CPU time per request (what the machine's other load disturbs least). */
async function load(server: ServerProcess, url: string, duration = DURATION, connections = CONNECTIONS) {
  // The CPU reading before the load is subtracted from the one after it, then divided by the
  // requests sent: 2 s over 10,000 requests gives 200 µs each.
  const cpu = server.cpuSeconds();
  const result = await autocannon({ url, headers: PHONE, connections, duration, workers: 2 });
  // One failed request voids the whole load, since quick error answers would otherwise raise the
  // throughput.
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} not 2xx`);
  }
  const cpuMicros = ((server.cpuSeconds() - cpu) * 1e6) / result.requests.total;
  return { rps: result.requests.average, p99: result.latency.p99, cpuMicros };
}

/** Milliseconds of one request from here, answer read whole; throws on anything but 200. */
async function timed(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: PHONE });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  return performance.now() - started;
}

interface Fixture {
  server: ServerProcess;
  /** Tag page paths, the ones stored through the API first. */
  stored: string[];
  older: string[];
  close(): Promise<void>;
}

/**
 * Fills the database directly with the owner, the access token, the tags and the older pets, then
 * starts the server and stores the remaining pets through its API. The caller owns the result and
 * must call close.
 */
async function fixture(): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-finder-'));
  const env = { BENCH_DIR: dir, DATA_DIR: join(dir, 'data'), STATIC_DIR: join(dir, 'static') };
  const settings = loadSettings(env, dir);
  const db: Db = openDatabase(settings.database);
  let server: ServerProcess | undefined;
  // Works at whatever point setup stopped, as the server may not have started yet. The server goes
  // first, because it uses the database and the folder removed after it.
  const close = async () => {
    await server?.stop();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const userId = await insertInactiveUser(db, 'finder@bench.example', now);
    await db
      .updateTable('users')
      .set({ active: 1, name: 'Ann de Vries', phone: '31 612345678', town: 'Utrecht', town_is_public: 1 })
      .where('id', '=', userId)
      .execute();
    const jti = randomBytes(16).toString('base64url');
    // JWT times are in seconds and the database's in milliseconds. The row's expiry is therefore
    // the token's exp times 1000, one day after iat, and both carry the same jti.
    const iat = Math.floor(now / 1000);
    await insertAccessToken(db, { jti, userId, createdAt: now, expiresAt: (iat + 86400) * 1000 });
    const token = new JwtSigner(settings.jwtSecret).sign({ sub: String(userId), jti, iat, exp: iat + 86400 });
    const { batchId, ids } = await db.transaction().execute((trx) => insertBatch(trx, STORED + OLDER));
    const path = (guid: string) => `/tags/${batchId}/${guid}`;

    // Pictures of before: stored without a copy, which their first request makes.
    const older = ids.slice(STORED);
    for (const [index, guid] of older.entries()) {
      // Seeds continue at 40, after the 0 to 39 used for the uploads, so no two pets share a
      // picture.
      const pictureId = await insertPicture(db, { mime: 'image/jpeg', bytes: await photo(STORED + index) });
      const petId = await insertPet(db, {
        user_id: userId,
        name: `Older ${index}`,
        gender_id: 1,
        pet_type_id: 1,
        picture_id: pictureId,
        created_at: now,
        updated_at: now,
      } as never);
      await claimTag(db, guid, petId);
    }

    server = await startServerProcess(env);
    const stored = ids.slice(0, STORED);
    for (const [index, guid] of stored.entries()) {
      const encoded = `data:image/jpeg;base64,${(await photo(index)).toString('base64')}`;
      const answer = await fetch(`${server.appUrl}/api/pets`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          guid,
          pet: {
            profile_image: { encoded },
            name: `Rex ${index}`,
            gender_id: 1,
            pet_type_id: '1',
            race: 'Border collie cross',
            information: 'Shy with strangers, friendly once he knows you.',
          },
        }),
      });
      if (answer.status !== 201)
        throw new Error(`storing pet ${index}: ${answer.status} ${await answer.text()}`);
    }
    return { server, stored: stored.map(path), older: older.map(path), close };
  } catch (error) {
    // The caller gets no fixture when setup fails and so could not clean up itself.
    await close();
    throw error;
  }
}

export async function finderSection(): Promise<void> {
  const { server, stored, older, close } = await fixture();
  try {
    const app = server.appUrl;
    const page = `${app}${stored[0]}`;
    const html = await (await fetch(page, { headers: PHONE })).text();
    await server.setBareCopy({
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      body: html,
    });
    const bare = `${server.bareUrl}/copy`;
    // Both routes must send equally long HTML, or the throughput ratio would compare different
    // amounts of work.
    if ((await (await fetch(bare)).text()).length !== html.length) throw new Error('bare page differs');

    // Every picture's first request, one at a time, then the route under load.
    const firsts: number[] = [];
    for (const path of stored) firsts.push(await timed(`${app}${path}/picture`));

    // Pictures of before, half of them at once while /health is asked every 20 ms: copies being
    // made must not hold it.
    const idleHealth: number[] = [];
    // A baseline taken before any older picture is requested, printed beside the times under
    // scaling.
    for (let i = 0; i < 10; i++) idleHealth.push(await timed(`${app}/health`));
    const health: number[] = [];
    let asking = true;
    // Not awaited here, so it runs alongside the picture requests below. The 20 ms pause starts
    // after each answer, which means a slow answer also spaces out the samples.
    const healthLoop = (async () => {
      while (asking) {
        health.push(await timed(`${app}/health`));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Of 40 older pets, the last 20 are requested together and the first 20 one by one afterwards.
    // No path is used twice, so each request is the first for its picture.
    const half = older.length / 2;
    const olderAtOnce = await Promise.all(older.slice(half).map((path) => timed(`${app}${path}/picture`)));
    // The loop sees the flag after its current request and pause; awaiting it keeps /health
    // traffic out of the next timings and surfaces any error it threw.
    asking = false;
    await healthLoop;
    const olderFirsts: number[] = [];
    for (const path of older.slice(0, half)) olderFirsts.push(await timed(`${app}${path}/picture`));

    // A warm-up whose figures are dropped; the next line measures another picture.
    await load(server, `${app}${stored[0]}/picture`, Math.min(3, DURATION));
    const pictures = await load(server, `${app}${stored[1]}/picture`);

    await load(server, bare, Math.min(3, DURATION));
    await load(server, page, Math.min(3, DURATION));
    const bares: number[] = [];
    const pages: number[] = [];
    const pageP99: number[] = [];
    const cpu = { bare: [] as number[], page: [] as number[] };
    // Bare route and page take turns, so a change in the machine's other load tends to touch both
    // halves of a round.
    for (let round = 0; round < ROUNDS; round++) {
      const plain = await load(server, bare);
      bares.push(plain.rps);
      cpu.bare.push(plain.cpuMicros);
      const measured = await load(server, page);
      pages.push(measured.rps);
      pageP99.push(measured.p99);
      cpu.page.push(measured.cpuMicros);
    }
    // Divides within each round before taking the median: rounds of 0.5, 0.7 and 0.6 give 0.6.
    // Dividing the two medians could pair figures from different rounds.
    const ratio = median(pages.map((rps, index) => rps / bares[index]));

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const below = (ok: boolean) => (ok ? '' : '  BELOW GOAL');
    console.log(
      `\nThe finder's page of a pictured pet (${(html.length / 1024).toFixed(1)} KiB of HTML), medians of ${ROUNDS} rounds`,
    );
    console.log(`  bare route, same HTML   ${median(bares).toFixed(0).padStart(8)} req/s`);
    console.log(
      `  GET /tags/:batch/:id    ${median(pages).toFixed(0).padStart(8)} req/s   p99 ${median(pageP99)} ms`,
    );
    console.log(
      `  ratio                   ${ratio.toFixed(2).padStart(8)}   (goal ≥ ${PAGE_GOAL})${below(ratio >= PAGE_GOAL)}` +
        `   rounds: ${pages.map((rps, index) => (rps / bares[index]).toFixed(2)).join(', ')}`,
    );
    // The ratio printed from these is bare over page, so higher is better, as with throughput: 50
    // µs against 100 µs gives 0.50.
    const [bareCpu, pageCpu] = [median(cpu.bare), median(cpu.page)];
    console.log(
      `  server CPU per request: bare ${bareCpu.toFixed(1)} µs, the page ${pageCpu.toFixed(1)} µs ` +
        `(ratio ${(bareCpu / pageCpu).toFixed(2)})`,
    );
    const firstP99 = percentile(firsts, 0.99);
    console.log(
      `  picture (${PHOTO.width}×${PHOTO.height} JPEGs stored through the API), first request of each of ${stored.length}: ` +
        `p50 ${ms(median(firsts))}, p99 ${ms(firstP99)} (goal ≤ ${PICTURE_P99_GOAL_MS} ms)${below(firstP99 <= PICTURE_P99_GOAL_MS)}`,
    );
    console.log(
      `  picture under load (${CONNECTIONS} connections): ${pictures.rps.toFixed(0)} req/s, ` +
        `p99 ${pictures.p99} ms (goal ≤ ${PICTURE_P99_GOAL_MS} ms)${below(pictures.p99 <= PICTURE_P99_GOAL_MS)}`,
    );
    console.log(
      `  pictures stored before copies were kept (each scaled on its first request): ${half} one at a time ` +
        `p50 ${ms(median(olderFirsts))}, slowest ${ms(Math.max(...olderFirsts))}; ${half} at once ` +
        `p50 ${ms(median(olderAtOnce))}, slowest ${ms(Math.max(...olderAtOnce))}`,
    );
    console.log(
      `  /health while those ${half} were scaled: ${health.length} requests, p50 ${ms(median(health))}, slowest ${ms(Math.max(...health))} ` +
        `(idle: ${ms(median(idleHealth))})`,
    );
  } finally {
    await close();
  }
}
