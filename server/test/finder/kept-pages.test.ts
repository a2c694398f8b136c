// Finders' pages are read from data kept for a moment. A write to what a page shows must reach
// the next page at once in the writing process, and on PostgreSQL in every other one as soon as
// it is told; a write nobody is told of shows once the kept data runs out.
import assert from 'node:assert/strict';
import Sqlite from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { SESSION_TTL_MS } from '../../src/oauth/sessions.js';
import { memberOf, petOnTag, type OwnedTag } from '../fixtures.js';
import { dialects, startApp, type TestApp } from '../helpers.js';

/**
 * Resolves after at least `ms` milliseconds, so a sleep as long as the kept time outlasts data
 * that was kept before the sleep began.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each write, and what the page shows once it has seen it. */
const writes: [string, (db: Db, rex: KeptRex) => Promise<unknown>, (body: string) => boolean][] = [
  [
    'the pet marked missing',
    (db) => db.updateTable('pets').set({ missing_since: Date.now() }).execute(),
    (body) => body.includes('class="missing"'),
  ],
  [
    'a privacy switch turned on',
    (db) => db.updateTable('users').set({ town_is_public: 1 }).execute(),
    (body) => body.includes('Utrecht'),
  ],
  [
    'the temporary address edited',
    (db) => db.updateTable('addresses').set({ city: 'Zwolle' }).execute(),
    (body) => body.includes('Zwolle'),
  ],
  [
    'the vet renamed',
    (db) => db.updateTable('vets').set({ name: 'Dr. Nieuw' }).execute(),
    (body) => body.includes('Dr. Nieuw'),
  ],
  [
    "a member's contact shown",
    (db, rex) =>
      db.updateTable('pet_members').set({ show_contact: 1 }).where('user_id', '=', rex.memberId).execute(),
    (body) => body.includes('Mia Lid'),
  ],
  [
    'the shown member renamed',
    (db, rex) => db.updateTable('users').set({ name: 'Mia Nieuw' }).where('id', '=', rex.memberId).execute(),
    (body) => body.includes('Mia Nieuw'),
  ],
  [
    'the tag detached',
    (db, rex) => db.updateTable('guids').set({ pet_id: null }).where('id', '=', rex.tagId).execute(),
    (body) => !body.includes('Rex'),
  ],
];

/**
 * Adds the second account's user id to what petOnTag gives. The writes on the member's contact and
 * name filter by it, so the owner's row stays as it was.
 */
type KeptRex = OwnedTag & { memberId: number };

/** Rex on a tag, with a vet, a temporary address and a member, and a town and a member's
 * contact the finder cannot see yet. */
async function rexOnTag(t: TestApp): Promise<KeptRex> {
  // The owner has to exist first: memberOf sends its invitation with the owner's token and pet id.
  const owner = await petOnTag(t, 'kept@example.com');
  const member = await memberOf(t, owner, 'mia@example.com');
  // Gives the member the name the contact write looks for. It stays hidden until `show_contact` is
  // 1, so 'Mia Lid' cannot match early.
  await t.db.updateTable('users').set({ name: 'Mia Lid' }).where('id', '=', member.userId).execute();
  const rex = { ...owner, memberId: member.userId };
  // There is no `where`, so owner and member both get the town with its flag off. Utrecht stays
  // off the page until the privacy write turns the flag on.
  await t.db.updateTable('users').set({ town: 'Utrecht', town_is_public: 0 }).execute();
  // The vet's first name and the address's first city differ from the later 'Dr. Nieuw' and
  // 'Zwolle'. If they were equal, the check before each write would already find the new value and
  // fail.
  const vet = await t.db
    .insertInto('vets')
    .values({ name: 'Dr. Oud', sort_name: 'dr. oud', search_text: 'dr. oud', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const address = await t.db
    .insertInto('addresses')
    .values({
      user_id: rex.userId,
      pet_id: rex.petId,
      street: 'Dorpsstraat',
      city: 'Amersfoort',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Both rows must be inserted before this update, which links them to the pet by the ids they
  // returned.
  await t.db
    .updateTable('pets')
    .set({ vet_id: vet.id, temporary_address_id: address.id })
    .where('id', '=', rex.petId)
    .execute();
  return rex;
}

/**
 * Fetches the tag's public page without a token, as a finder's phone would, and gives the body
 * alone. The checks in `writes` work on that text.
 */
const page = async (app: FastifyInstance, rex: OwnedTag) =>
  (await app.inject({ method: 'GET', url: rex.path, headers: { 'user-agent': 'Mozilla/5.0 Mobile' } })).body;

for (const dialect of dialects()) {
  describe(`kept finder pages in one process (${dialect})`, () => {
    let t: TestApp;
    let rex: KeptRex;
    before(async () => {
      t = await startApp(dialect);
      rex = await rexOnTag(t);
    });
    after(() => t.close());

    // Runs the writes in list order on one pet, and each leaves its change behind. The member's
    // contact must be shown before the renamed member can appear, and the tag is detached last,
    // because Rex's page is gone after that.
    it('shows each write on the very next page', async () => {
      for (const [name, write, seen] of writes) {
        // This read does two jobs: it proves the new value is not there yet, and it has the app
        // keep the old data. Without it the read after the write could pass simply because nothing
        // was kept.
        assert.ok(!seen(await page(t.app, rex)), `${name}: not yet`);
        await write(t.db, rex);
        // No sleep comes before this read, so the write itself has to make the kept data give way.
        assert.ok(seen(await page(t.app, rex)), name);
      }
    });

    it('gives every view of a kept page its own nonce, the one its policy allows', async () => {
      const nonces = [];
      // A pet of its own, since the test before this one has detached Rex's tag.
      const bella = await petOnTag(t, 'kept-nonce@example.com', { name: 'Bella' });
      for (let i = 0; i < 2; i++) {
        const answer = await t.app.inject({
          method: 'GET',
          url: bella.path,
          headers: { 'user-agent': 'Mozilla/5.0 Mobile' },
        });
        // Takes the nonce from the policy header, so the checks below compare the markup with what
        // the browser would be told to allow.
        const nonce = /script-src 'nonce-([^']+)'/.exec(
          String(answer.headers['content-security-policy']),
        )![1];
        // Splitting on the tag gives one piece more than there are matches: two script tags make
        // three pieces, and 3 - 1 = 2.
        assert.equal(answer.body.split(`<script nonce="${nonce}">`).length - 1, 2);
        assert.ok(answer.body.includes(`<style nonce="${nonce}">`));
        nonces.push(nonce);
      }
      // The second view may be built from kept data, but a nonce kept along with it would be the
      // same in both views.
      assert.notEqual(nonces[0], nonces[1]);
    });

    it('still records a scan from every view', async () => {
      // Counts the whole table, not one tag's rows. The total of 2 below holds because no other
      // test in this block posts a scan.
      const scans = async () => (await t.db.selectFrom('scans').select('id').execute()).length;
      const other = await petOnTag(t, 'kept-scans@example.com');
      // Has the page kept before the scans are posted. This view adds no row itself: the final
      // count equals the two posts.
      await page(t.app, other);
      // Both posts carry the same place and user agent, and each must still be stored as a row of
      // its own.
      for (let i = 0; i < 2; i++) {
        const answer = await t.app.inject({
          method: 'POST',
          url: `${other.path}/scans`,
          headers: { 'user-agent': 'Mozilla/5.0 Mobile' },
          payload: { latitude: 0, longitude: 0 },
        });
        assert.equal(answer.statusCode, 201);
      }
      assert.equal(await scans(), 2);
    });
  });
}

describe('kept finder pages and writes nobody is told of (sqlite)', () => {
  let t: TestApp;
  let rex: KeptRex;
  before(async () => {
    t = await startApp('sqlite');
    rex = await rexOnTag(t);
  });
  after(() => t.close());

  it('shows them once the kept data has run out', async () => {
    const missing = (body: string) => body.includes('class="missing"');
    // Lets go of anything kept during the set-up, so that the next page reads anew and a fresh
    // period starts there.
    await sleep(SESSION_TTL_MS + 50);
    assert.ok(!missing(await page(t.app, rex)));
    // Taken after the page was answered, so the data was kept at this moment or earlier. A full
    // kept time counted from here is therefore long enough for it to run out.
    const kept = Date.now();
    // Another process on the same file, as an operator's command is.
    const other = new Sqlite(t.settings.database.dialect === 'sqlite' ? t.settings.database.file : '');
    // Goes through a connection of its own and past `t.db`, so the app gets no word of the change.
    other.prepare('update pets set missing_since = ?').run(Date.now());
    other.close();
    // On a slow machine the kept data may have run out by now, and the new state would be right.
    // The old page is therefore demanded only within the first half of the kept time.
    if (Date.now() - kept < SESSION_TTL_MS / 2) assert.ok(!missing(await page(t.app, rex)), 'kept');
    await sleep(SESSION_TTL_MS);
    assert.ok(missing(await page(t.app, rex)), 'read anew');
  });
});

describe('kept finder pages across two app instances', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let a: TestApp;
  let bDb: Db;
  let b: FastifyInstance;
  let rex: KeptRex;
  before(async () => {
    a = await startApp('postgres');
    // B gets a connection of its own to A's database. If it shared `a.db`, A's writes would pass
    // through B's own handle and the test would say nothing about two instances.
    bDb = openDatabase(a.settings.database);
    b = await buildApp(a.settings, bDb);
    rex = await rexOnTag(a);
  });
  // B and its connection go first, because `a.close()` drops the database and removes the
  // directory they share. The `?.` lets this run when the set-up stopped halfway.
  after(async () => {
    await b?.close();
    await bDb?.destroy();
    await a?.close();
  });

  it("shows the other instance's write before its kept data would run out", async () => {
    for (const [name, write, seen] of writes) {
      // Let B's kept data lapse, then have B keep it anew.
      await sleep(SESSION_TTL_MS + 100);
      // Taken before the page is asked for, so the time measured below is never shorter than the
      // age of B's data. A result under the kept time then proves B was told, and did not just
      // read anew.
      const kept = Date.now();
      assert.ok(!seen(await page(b, rex)), `${name}: not yet`);
      await write(a.db, rex);
      let body = await page(b, rex);
      // Polls for up to three kept times, well past the limit asserted below. A write that shows
      // late then fails with its measured time, while one that never shows fails by its name.
      while (!seen(body) && Date.now() - kept < 3 * SESSION_TTL_MS) {
        await sleep(10);
        body = await page(b, rex);
      }
      const seenAfter = Date.now() - kept;
      assert.ok(seen(body), name);
      assert.ok(seenAfter < SESSION_TTL_MS, `${name}: seen after ${seenAfter} ms`);
    }
  });
});
