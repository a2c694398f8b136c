// The vets stored while the search text and the list order kept their accents are found without
// them after the upgrade, through every index, and listed among their letters; a second run of
// either rebuild changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import { vetSearchFold } from '../../src/db/migrations/0021-vet-search-fold.js';
import { vetSortFold } from '../../src/db/migrations/0022-vet-sort-fold.js';
import { vetSearchText, vetSortName } from '../../src/vets/search-text.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

/** More than one batch of the rebuild. */
const CAFES = 600;

/** A vet as the release before wrote it: each field lower-cased only. */
const storedTheOldWay = (name: string, city: string, postal_code = '') => ({
  name,
  city,
  postal_code,
  sort_name: name.toLowerCase(),
  search_text: [name, city, postal_code].map((part) => part.toLowerCase()).join('\u001f'),
  created_at: Date.UTC(2026, 0, 1),
});

/**
 * Stops at migration 0020, so the rows go in before 0021 and 0022 exist for this database;
 * startApp gets this function as its last argument, and the tests then expect those two to have
 * rewritten the rows. The 600 cafés make the rebuild go past its first batch.
 */
async function earlierRelease(db: Db): Promise<void> {
  await migrateToLatest(db, '0020-one-invitation');
  await db
    .insertInto('vets')
    .values([
      storedTheOldWay('Tierklinik Zürich', 'Zürich', '8001'),
      storedTheOldWay('Clínica São Paulo', 'São Paulo'),
      storedTheOldWay('Plain Vets', 'Utrecht'),
      storedTheOldWay('Ärztehaus Ost', 'Wien'),
      ...Array.from({ length: CAFES }, (_, i) => storedTheOldWay(`Café ${i}`, 'Évian')),
    ])
    .execute();
}

for (const dialect of dialects()) {
  // The tests share one database per dialect and run in order: the vet that the second one adds is
  // still there when the third takes its snapshot.
  describe(`vets stored before accents were folded (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await startApp(dialect, {}, {}, earlierRelease);
      token = (await userWithToken(t, 'owner@example.com')).token;
    });
    after(() => t.close());

    const search = async (text: string) => {
      const answer = await request(t, {
        method: 'GET',
        url: `/api/vets?search=${encodeURIComponent(text)}`,
        headers: bearer(token),
      });
      assert.equal(answer.status, 200);
      return answer.body.map((vet: { name: string }) => vet.name);
    };
    // Ordered by id, so that two snapshots can be compared row by row.
    const texts = () =>
      t.db
        .selectFrom('vets')
        .select(['id', 'name', 'city', 'postal_code', 'search_text', 'sort_name'])
        .orderBy('id')
        .execute();

    it('are found without their accents, by trigrams and by one or two letters', async () => {
      // The first two are long enough for trigrams, the last two are not. Only inclusion is
      // checked, because short texts match other vets too: "ü" folds to "u", which is also in
      // Utrecht and Paulo.
      for (const text of ['zurich', 'ZÜRICH', 'zu', 'ü']) {
        assert.ok((await search(text)).includes('Tierklinik Zürich'), text);
      }
      assert.deepEqual(await search('sao paulo'), ['Clínica São Paulo']);
      assert.deepEqual(await search('plain'), ['Plain Vets']);
      // All 600 cafés are in Évian, so this also pins the cap of 200 on one answer.
      assert.equal((await search('evian')).length, 200);
      assert.deepEqual(await search('Café 599'), ['Café 599']);
      // Reads the table itself, since the capped search cannot show that the rows of later batches
      // were rewritten.
      for (const row of await texts()) assert.equal(row.search_text, vetSearchText(row), row.name);
    });

    it('are listed among their letters, as are vets added since', async () => {
      const list = async () => {
        const answer = await request(t, { method: 'GET', url: '/api/vets', headers: bearer(token) });
        assert.equal(answer.status, 200);
        return answer.body.map((vet: { name: string }) => vet.name);
      };
      // Byte order put every accented first letter after z, so "Café 0" came first.
      assert.deepEqual((await list()).slice(0, 2), ['Ärztehaus Ost', 'Café 0']);
      const added = await request(t, {
        method: 'POST',
        url: '/api/vets',
        headers: bearer(token),
        payload: { name: 'Åbo Djurklinik', city: 'Turku', phone_number: '02 123 4567' },
      });
      assert.equal(added.status, 201, JSON.stringify(added.body));
      // Folded, the names begin "abo", "arztehaus" and "cafe", so the new vet moves ahead of both.
      assert.deepEqual((await list()).slice(0, 2), ['Åbo Djurklinik', 'Ärztehaus Ost']);
      // Covers migrated rows and the one just posted: both ways of writing must give the same sort
      // name.
      for (const row of await texts()) assert.equal(row.sort_name, vetSortName(row.name), row.name);
    });

    it('are left alone by a second run', async () => {
      const before = await texts();
      // Calls up directly, because the migrator skips a migration it has already recorded.
      await vetSearchFold().up(t.db);
      await vetSortFold().up(t.db);
      assert.deepEqual(await texts(), before);
    });
  });
}
