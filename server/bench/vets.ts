// The vet directory at 100,000 vets: the list (first 200 by name) and searches of each kind,
// against a bare route in the same run, with the load from worker threads. Then the same search
// queries in-process, from the trigram index and by reading every row, to show what the index
// buys, and the two-letter search's latency one request at a time. SQLite, and PostgreSQL when
// TEST_DATABASE_URL names a server.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { dialectOf, openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { JwtSigner } from '../src/oauth/jwt.js';
import { insertAccessToken } from '../src/oauth/store.js';
import { loadSettings } from '../src/settings.js';
import { insertInactiveUser } from '../src/users/store.js';
import { searchKey } from '../src/vets/search-text.js';
import { searchVets, vetValues } from '../src/vets/store.js';
import { benchDatabase, benchDialects, type BenchDialect } from './databases.js';

/**
 * The table is filled up to this many rows, and the same number places the one-vet search text at
 * 98 % of the range.
 */
const VETS = Number(process.env.BENCH_VETS ?? 100_000);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
/**
 * Never longer than the measured run: a duration of 10 s gets 3 s of warm-up, a duration of 1 s
 * gets 1 s.
 */
const WARM_UP = Math.min(3, DURATION);
const CONNECTIONS = 50;
const WORKERS = 2;

const KINDS = ['Dierenkliniek', 'Dierenartsenpraktijk', 'Animal Clinic', 'Tierarztpraxis', 'Vet Care'];
const PLACES = ['Amsterdam', 'Rotterdam', 'Utrecht', 'Den Haag', 'Eindhoven', 'Groningen', 'Tilburg'];
const WORDS = ['Oost', 'West', 'Noord', 'Zuid', 'Centrum', 'De Linde', 'Het Park', 'Zonnehoek'];

/** Distinct-looking vets: kind, area and a serial; postal codes "1000 AA" onwards. */
function fixtureVet(i: number) {
  // Every third vet has the plain place name, the others a numbered area: 21 gives "Amsterdam", 14
  // gives "Amsterdam-2".
  const place = `${PLACES[i % PLACES.length]}${i % 3 === 0 ? '' : `-${Math.floor(i / 7) % 500}`}`;
  // The first letter changes with each vet and the second after every 26: 1 gives "BA", 26 gives
  // "AB", 27 gives "BB".
  const letters = String.fromCharCode(65 + (i % 26), 65 + (Math.floor(i / 26) % 26));
  return vetValues({
    name: `${KINDS[i % KINDS.length]} ${WORDS[Math.floor(i / 5) % WORDS.length]} ${i}`,
    city: place,
    postal_code: `${1000 + (i % 9000)} ${letters}`,
    street: 'Hoofdstraat',
    house_number: String(1 + (i % 300)),
    phone_number: '030 123 4567',
    country_id: 528,
    created_at: Date.now(),
  });
}

/**
 * Pairs of printed label and search text. The serial search takes the last two words of a fixture
 * name: with 100,000 vets that is number 98000, "Dierenkliniek Oost 98000", so "Oost 98000". The
 * number 4321 is in the postal codes of vets 3321, 12321 and so on up to 93321, 11 in all.
 */
const SEARCHES: [string, string][] = [
  ['a word in many names (capped at 200)', 'kliniek'],
  [
    'one vet by its serial',
    fixtureVet(Math.floor(VETS * 0.98))
      .name.split(' ')
      .slice(-2)
      .join(' '),
  ],
  ['a postal code', '4321 '],
  ['two letters (no trigram)', 'zq'],
  ['no match', 'nowhere at all'],
];

/**
 * Average requests per second. The warm-up uses the same options and its result is dropped, so
 * start-up costs stay out of the average.
 */
async function measure(url: string, headers: Record<string, string>): Promise<number> {
  const options = { url, headers, connections: CONNECTIONS, workers: WORKERS };
  await autocannon({ ...options, duration: WARM_UP });
  const result = await autocannon({ ...options, duration: DURATION });
  // One failed request voids the run: an error answer can be quicker than a real one and would
  // lift the rate.
  if (result.errors || result.timeouts || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  return result.requests.average;
}

/**
 * Runs follow one another, so they don't compete. With 15 runs the middle is index 7 after
 * sorting, and a slow first run can't move it much.
 */
async function median(run: () => Promise<unknown>, times = 15): Promise<number> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run();
    spent.push(performance.now() - start);
  }
  // The numeric comparison is needed because a plain sort() compares as text and puts 10 before 9.
  return spent.sort((a, b) => a - b)[Math.floor(times / 2)];
}

/** The same search without the index: every row is read. */
function fullScan(db: Db, text: string) {
  const needle = searchKey(text);
  // Both functions give a position from 1, or 0 when the text isn't there, hence "> 0". The
  // function's name can't be a bound parameter, so it goes in raw, from two fixed words; the
  // needle is bound.
  return db
    .selectFrom('vets')
    .select(['id', 'name'])
    .where(
      sql<boolean>`${sql.raw(dialectOf(db) === 'postgres' ? 'strpos' : 'instr')}(search_text, ${needle}) > 0`,
    )
    .orderBy('sort_name')
    .orderBy('id')
    .limit(200)
    .execute();
}

/**
 * Only decides whether the printed line ends in "BELOW GOAL"; a miss doesn't stop the run.
 */
const SHORT_GOAL_P99_MS = 30;

/** Latency of one request at a time: p50 and p99 over `times` requests. */
async function latency(url: string, headers: Record<string, string>, times = 300) {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    // fetch resolves once the headers are in, so the body is read to its end to count the whole
    // answer.
    await (await fetch(url, { headers })).arrayBuffer();
    spent.push(performance.now() - start);
  }
  spent.sort((a, b) => a - b);
  // With 300 requests these are indexes 150 and 297, the latter being the third slowest.
  return { p50: spent[Math.floor(times / 2)], p99: spent[Math.floor(times * 0.99)] };
}

export async function vetsSection(): Promise<void> {
  for (const dialect of benchDialects()) await vetsOn(dialect);
}

async function vetsOn(dialect: BenchDialect): Promise<void> {
  const database = await benchDatabase(dialect, 'vets');
  const env = { ...database.env, LOG_LEVEL: 'silent' };
  const settings = loadSettings(env, database.dir);
  const db = openDatabase(settings.database);
  const app = await buildApp(settings, db);
  const bare = Fastify({ logger: false });
  try {
    await migrateToLatest(db);
    // The count may arrive as a string from PostgreSQL, whose count is a bigint; the loop below
    // needs a number.
    const existing = Number(
      (
        await db
          .selectFrom('vets')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Carries on after rows already there: from 2,500, the batches start at 2500, 3500 and so on,
    // and the last one holds the 500 rows from 99500.
    for (let from = existing; from < VETS; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, VETS - from) }, (_, k) => fixtureVet(from + k));
      // PostgreSQL takes at most 65,535 parameters a statement: 1000 rows of 11 fit.
      await db.insertInto('vets').values(rows).execute();
    }
    // Gives the planner current statistics after the bulk insert, instead of leaving that to
    // autovacuum's timing.
    if (dialectOf(db) === 'postgres') await sql`analyze vets`.execute(db);

    const now = Date.now();
    const userId = await insertInactiveUser(db, `vets-${randomBytes(4).toString('hex')}@bench.example`, now);
    // The stored row and the signed token must agree: the same jti, and the same expiry, in
    // milliseconds for the row and in seconds for the token.
    const jti = randomBytes(16).toString('base64url');
    const iat = Math.floor(now / 1000);
    await insertAccessToken(db, { jti, userId, createdAt: now, expiresAt: (iat + 86400) * 1000 });
    const token = new JwtSigner(settings.jwtSecret).sign({ sub: String(userId), jti, iat, exp: iat + 86400 });
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' };

    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    bare.get('/', async () => ({ ok: true }));
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    console.log(`\n== The vet directory: ${VETS.toLocaleString('en')} vets on ${dialectOf(db)} ==`);
    // The divisor of each ratio below, taken with the same connections and workers: 0.25 means a
    // quarter of the bare route's rate.
    const baseline = await measure(bareUrl, {});
    console.log(`  bare Fastify route                          ${baseline.toFixed(0).padStart(8)} req/s`);
    const targets: [string, string][] = [
      ['GET api/vets (the first 200 by name)', ''],
      ...SEARCHES.map(([label, text]): [string, string] => [`search: ${label}`, text]),
    ];
    for (const [label, text] of targets) {
      // An empty text leaves out the query string and so asks for the plain list.
      const url = `${base}/api/vets${text ? `?search=${encodeURIComponent(text)}` : ''}`;
      // One request without a socket, only to count the rows for the label. It leaves out
      // accept-encoding, so the answer can be parsed as JSON directly.
      const found = (
        await app.inject({
          method: 'GET',
          url: url.slice(base.length),
          headers: { authorization: headers.authorization },
        })
      ).json() as unknown[];
      const rps = await measure(url, headers);
      console.log(
        `  ${`${label}, ${found.length} found`.padEnd(44)}${rps.toFixed(0).padStart(8)} req/s   ratio ${(rps / baseline).toFixed(2)}`,
      );
    }

    const short = await latency(`${base}/api/vets?search=zq`, headers);
    console.log(
      `  search "zq", one request at a time: p50 ${short.p50.toFixed(1)} ms, p99 ${short.p99.toFixed(1)} ms (goal p99 < ${SHORT_GOAL_P99_MS} ms)${short.p99 < SHORT_GOAL_P99_MS ? '' : '  BELOW GOAL'}`,
    );
    console.log('  one search query in-process, median of 15: trigram index / reading every row');
    for (const [label, text] of SEARCHES) {
      const indexed = await median(() => searchVets(db, text));
      const scanned = await median(() => fullScan(db, text));
      console.log(
        `    ${label.padEnd(40)} ${indexed.toFixed(2).padStart(8)} ms / ${scanned.toFixed(2).padStart(8)} ms`,
      );
    }
  } finally {
    // The order matters: the servers stop taking requests before their database closes, and its
    // connections are gone before the database is dropped.
    await app.close();
    await bare.close();
    await db.destroy();
    await database.drop();
  }
}

// Runs the section only when this module is the script being started; importing it just gives
// access to vetsSection.
if (import.meta.url === `file://${process.argv[1]}`) await vetsSection();
