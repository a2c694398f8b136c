/*
 * Drives the scan routes of a started app: a finder's visit to a tag becomes a scan, and the owner
 * then lists, pages through and deletes it. The whole suite repeats for each dialect that
 * dialects() gives. Within a dialect the tests share one app, its database and the owners rex and
 * other, and they run in order, so later tests build on the rows and the used-up scan allowance of
 * earlier ones. Tests that need untouched counts make their own owner with petOnTag. Where the
 * public route is rate limited or the time matters, rows are written or aged straight in t.db.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ScanSchema, SCANS_PER_PAGE } from '@kivora/contract';
import { insertPet } from '../../src/pets/store.js';
import { insertScan } from '../../src/scans/store.js';
import { claimTag, insertBatch } from '../../src/tags/store.js';
import { Value } from '@sinclair/typebox/value';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';
import { freeTagPath, petOnTag, recordScan, type OwnedTag } from '../fixtures.js';

for (const dialect of dialects()) {
  describe(`scans (${dialect})`, () => {
    let t: TestApp;
    let rex: OwnedTag;
    let other: OwnedTag;
    before(async () => {
      // The limit is set low so that a test can reach it with four requests. It also binds the
      // shared tags: rex and other can each have only three scans recorded through the route
      // before a 429 is due.
      t = await startApp(dialect, { RATE_LIMIT_SCAN_PER_TAG: '3' });
      rex = await petOnTag(t, 'me@example.com');
      other = await petOnTag(t, 'other@example.com', { name: 'Tom' });
    });
    after(() => t.close());

    // The extra headers are spread last, so a caller can add if-none-match or override the bearer
    // header.
    const scans = (token: string, headers: Record<string, string> = {}) =>
      request(t, { method: 'GET', url: '/api/scans', headers: { ...bearer(token), ...headers } });

    it('records scans, lists them newest first with the pet, and keeps each owner to their own', async () => {
      const first = await recordScan(t, rex.path, 52.37, 4.89);
      assert.equal(first.status, 201);
      assert.equal(typeof first.body.token, 'string');
      // The scan's position is 0, 0, unlike the first one's, and the forwarded address is not a
      // valid one; the scan must still be recorded.
      const second = await recordScan(t, rex.path, 0, 0, { 'x-forwarded-for': 'ignored' });
      assert.equal((await recordScan(t, other.path, 1.5, 2.5)).status, 201);

      const list = await scans(rex.token);
      assert.equal(list.status, 200);
      // The second scan comes first. Both may fall in the same millisecond, and then the higher id
      // has to win for this order to hold.
      assert.deepEqual(
        list.body.map((scan: { id: number }) => scan.id),
        [second.body.id, first.body.id],
      );
      for (const scan of list.body) assert.ok(Value.Check(ScanSchema, scan), JSON.stringify(scan));
      // Index 1 is the older scan, the one with a position. Its created_at depends on the clock,
      // so it is blanked on both sides; deepEqual then still fails on a field that is added or
      // leaks out.
      assert.deepEqual(
        { ...list.body[1], created_at: '' },
        {
          id: first.body.id,
          latitude: 52.37,
          longitude: 4.89,
          created_at: '',
          guid: {
            id: rex.tagId,
            pet_id: rex.petId,
            guid_batch_id: rex.batch,
            pet: { id: rex.petId, name: 'Rex' },
          },
          messages: [],
        },
      );
      // The pets list carries the same scans; finders' messages come with the scans list only.
      const pets = await request(t, { method: 'GET', url: '/api/pets', headers: bearer(rex.token) });
      assert.deepEqual(
        pets.body[0].scans,
        // eslint-disable-next-line @typescript-eslint/no-unused-vars
        list.body.map(({ messages, ...scan }: { messages: unknown }) => scan),
      );
      const tom = await request(t, {
        method: 'GET',
        url: `/api/pets/${other.petId}`,
        headers: bearer(other.token),
      });
      // Tom's one scan was recorded between requests for Rex, so a mix-up of pets would show here
      // as a different count.
      assert.equal(tom.body.scans.length, 1);
    });

    it('answers 304 to an unchanged list and a new tag once it changes', async () => {
      const first = await scans(rex.token);
      const etag = first.headers.etag as string;
      // The W/ prefix marks a weak validator, which is sent back as it stands, prefix and quotes
      // included.
      assert.match(etag, /^W\/"/);
      const unchanged = await scans(rex.token, { 'if-none-match': etag });
      assert.equal(unchanged.status, 304);
      assert.equal(unchanged.body, '');
      // Another owner's scan leaves this list alone; a renamed pet changes it.
      const tomScan = await recordScan(t, other.path);
      // Tom's scan is a new row in the same table, so a tag built from the whole table rather than
      // from this owner's list would fail here.
      assert.equal((await scans(rex.token, { 'if-none-match': etag })).status, 304);
      await request(t, {
        method: 'PUT',
        url: `/api/pets/${rex.petId}`,
        headers: bearer(rex.token),
        payload: { name: 'Rexie' },
      });
      // The pet's name is nested in each scan of the list. The rename touches no scan row, yet the
      // old tag must stop matching, or a client would go on showing Rex.
      const renamed = await scans(rex.token, { 'if-none-match': etag });
      assert.equal(renamed.status, 200);
      assert.notEqual(renamed.headers.etag, etag);
      assert.equal(renamed.body[0].guid.pet.name, 'Rexie');
      // A finder's position on a scan, and a deleted scan, change it too.
      let tag = (await scans(other.token)).headers.etag as string;
      // The changes run in this order because the position needs the scan that the second one
      // deletes. The position request carries no bearer header: the token given out when the scan
      // was recorded is what admits the finder.
      for (const change of [
        () =>
          request(t, {
            method: 'PUT',
            url: `${other.path}/scans/${tomScan.body.id}`,
            payload: { token: tomScan.body.token, latitude: 1.25, longitude: 2.5 },
          }),
        () =>
          request(t, {
            method: 'DELETE',
            url: `/api/scans/${tomScan.body.id}`,
            headers: bearer(other.token),
          }),
      ]) {
        assert.ok((await change()).status < 300);
        // The request sends the tag from just before this change, and the loop then moves on to
        // the new one. Each change must therefore alter the tag by itself, not merely differ from
        // the first list.
        const next = await scans(other.token, { 'if-none-match': tag });
        assert.equal(next.status, 200);
        tag = next.headers.etag as string;
      }
    });

    it('adds a position once, only with the secret of that scan', async () => {
      // This is the third scan recorded on this tag, after one in each of the two tests before, so
      // it uses up the limit of 3. Another recordScan on other.path earlier in the suite would
      // turn this into a 429.
      const recorded = await recordScan(t, other.path);
      const put = (path: string, id: number, token: string) =>
        request(t, {
          method: 'PUT',
          url: `${path}/scans/${id}`,
          payload: { token, latitude: 48.85, longitude: 2.35 },
        });
      // The refused attempts come first on purpose: neither a wrong token nor the right token
      // under another tag's path may use up the one chance to add a position. All the refusals
      // look alike, a 404.
      assert.equal((await put(other.path, recorded.body.id, 'wrong')).status, 404);
      assert.equal((await put(rex.path, recorded.body.id, recorded.body.token)).status, 404);
      assert.equal((await put(other.path, recorded.body.id, recorded.body.token)).status, 204);
      // A second position would overwrite what the owner may already be driving to.
      assert.equal((await put(other.path, recorded.body.id, recorded.body.token)).status, 404);
      const scan = (await scans(other.token)).body.find((s: { id: number }) => s.id === recorded.body.id);
      assert.deepEqual([scan.latitude, scan.longitude], [48.85, 2.35]);
    });

    it('refuses unknown and free tags, bad positions and crawlers, and limits scans per address and tag', async () => {
      const free = await freeTagPath(t);
      // Each case holds the path, latitude, longitude, headers and expected status. The first one
      // pairs a real tag id with the wrong batch number, which must count as unknown. Latitude 91
      // lies just past the limit of 90. The two crawlers get a 204, an answer without an error but
      // also without a scan.
      const cases: [string, number, number, Record<string, string>, number][] = [
        [`/tags/${rex.batch + 1}/${rex.tagId}`, 0, 0, {}, 404],
        [`/tags/${rex.batch}/not-a-tag`, 0, 0, {}, 404],
        [free, 0, 0, {}, 404],
        [rex.path, 91, 0, {}, 422],
        [rex.path, 0, 0, { 'user-agent': 'facebookexternalhit/1.1' }, 204],
        [rex.path, 0, 0, { 'user-agent': 'Mozilla/5.0 (compatible; Googlebot/2.1)' }, 204],
      ];
      const before = (await scans(rex.token)).body.length;
      for (const [path, lat, lng, headers, status] of cases) {
        assert.equal(
          (await recordScan(t, path, lat, lng, headers)).status,
          status,
          `${path} ${JSON.stringify(headers)}`,
        );
      }
      // The status alone would not show whether a crawler's visit or the refused position had left
      // a row behind, so the list's length is compared as well.
      assert.equal((await scans(rex.token)).body.length, before);

      const fresh = await petOnTag(t, 'limit@example.com');
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await recordScan(t, fresh.path)).status);
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      // Another tag from the same address is counted on its own.
      assert.equal((await recordScan(t, rex.path)).status, 201);
    });

    describe('one visitor, one scan', () => {
      // Keeps only the name=value part before the first semicolon, which is what a browser sends
      // back. Without a set-cookie header it gives an empty string.
      const cookieOf = (response: { headers: Record<string, unknown> }) =>
        String(response.headers['set-cookie'] ?? '').split(';')[0];
      // Reads the table directly, so it sees what is stored whatever the routes return. The query
      // sets no order, so callers with several rows must sort them or only count them.
      const rows = (petId: number) =>
        t.db.selectFrom('scans').select(['id', 'latitude']).where('pet_id', '=', petId).execute();

      it('counts reloads within 10 minutes as the scan that a later position fills in', async () => {
        const dog = await petOnTag(t, 'reload@example.com', { name: 'Bo' });
        const first = await recordScan(t, dog.path);
        assert.equal(first.status, 201);
        const cookie = cookieOf(first);
        assert.match(cookie, /^kivora_finder=[\w-]{16,}$/);
        // The whole header is checked here because cookieOf cuts the attributes off.
        assert.match(String(first.headers['set-cookie']), /HttpOnly/);

        const reloads = [];
        // With the first visit these make five requests on a tag limited to 3. They all succeed,
        // so a reload must not count towards the limit.
        for (let i = 0; i < 4; i++) reloads.push(await recordScan(t, dog.path, 0, 0, { cookie }));
        assert.deepEqual(
          reloads.map((r) => [r.status, r.body.id]),
          reloads.map(() => [200, first.body.id]),
        );
        // Each page gets its own secret; the latest one adds the position.
        const put = (token: string) =>
          request(t, {
            method: 'PUT',
            url: `${dog.path}/scans/${first.body.id}`,
            payload: { token, latitude: 51.5, longitude: -0.12 },
          });
        // Four reloads have each replaced the secret, so the one from the first answer no longer
        // fits and only reloads[3], the last, does. The refused attempt goes first because a
        // successful one would close the scan to further positions.
        assert.equal((await put(first.body.token)).status, 404);
        assert.equal((await put(reloads[3].body.token)).status, 204);
        assert.deepEqual(await rows(dog.petId), [{ id: first.body.id, latitude: 51.5 }]);

        // Another visitor is another scan; so is a visit after the 10 minutes.
        assert.equal((await recordScan(t, dog.path)).status, 201);
        // Ages the pet's rows by 11 minutes instead of waiting. Both visitors' scans are moved, so
        // the cookie finds no scan young enough to continue.
        await t.db
          .updateTable('scans')
          .set({ created_at: Date.now() - 11 * 60 * 1000 })
          .where('pet_id', '=', dog.petId)
          .execute();
        // The same cookie now gives a 201. That makes three recorded scans, this visitor's old and
        // new one and the other visitor's, which is also the full limit for the tag.
        assert.equal((await recordScan(t, dog.path, 0, 0, { cookie })).status, 201);
        assert.equal((await rows(dog.petId)).length, 3);
      });

      it('fills in the position sent with a later record, and starts anew once it has one', async () => {
        const cat = await petOnTag(t, 'fill@example.com', { name: 'Mia' });
        const first = await recordScan(t, cat.path);
        const cookie = cookieOf(first);
        const located = await recordScan(t, cat.path, 40.4, -3.7, { cookie });
        // Status 200 with the first id shows that the position went into the existing scan; a new
        // one would answer 201.
        assert.deepEqual([located.status, located.body.id], [200, first.body.id]);
        assert.deepEqual(await rows(cat.petId), [{ id: first.body.id, latitude: 40.4 }]);
        // A reload keeps the scan; a second position is a new scan, not an overwrite.
        assert.equal((await recordScan(t, cat.path, 0, 0, { cookie })).body.id, first.body.id);
        assert.equal((await recordScan(t, cat.path, 41, -3, { cookie })).status, 201);
        // Sorting is needed because rows sets no order. The default sort compares as text, which
        // suits these two values. That 40.4 is still there also shows that the reload with 0, 0
        // did not wipe the position.
        assert.deepEqual((await rows(cat.petId)).map((row) => row.latitude).sort(), [40.4, 41]);
      });
    });

    it("deletes the owner's scan only", async () => {
      // Takes the newest scan left by the earlier tests, so this test needs them to have run.
      const [scan] = (await scans(rex.token)).body;
      const del = (token: string, id: string | number) =>
        request(t, { method: 'DELETE', url: `/api/scans/${id}`, headers: bearer(token) });
      // The refused deletes come before the real one, so the 200 further down also proves that
      // they left the scan in place. Deleting it a second time is a 404, not a repeated success.
      assert.equal((await del(other.token, scan.id)).status, 404);
      assert.equal((await del(rex.token, 'abc')).status, 404);
      assert.equal((await del(rex.token, scan.id)).status, 200);
      assert.equal((await del(rex.token, scan.id)).status, 404);
      assert.ok(!(await scans(rex.token)).body.some((s: { id: number }) => s.id === scan.id));
      assert.equal((await request(t, { method: 'GET', url: '/api/scans' })).status, 401);
    });

    it(`sends the newest ${SCANS_PER_PAGE} scans of each pet, with the pets too, and older ones of a pet before a scan of it`, async () => {
      const many = await petOnTag(t, 'many@example.com', { name: 'Many' });
      // A second pet of the same owner, on a tag of its own.
      const { ids: tags } = await t.db.transaction().execute((trx) => insertBatch(trx, 1));
      const fewPet = await insertPet(t.db, {
        user_id: many.userId,
        name: 'Few',
        gender_id: 1,
        pet_type_id: 1,
        created_at: 1,
        updated_at: 1,
      } as never);
      await claimTag(t.db, tags[0], fewPet);
      // add reads only tagId and petId, so the other fields copied from many do not matter here.
      const few = { ...many, petId: fewPet, tagId: tags[0] };
      const start = Date.UTC(2026, 0, 1);
      // Goes through the store rather than the route, which avoids the limit of 3 and lets the
      // test choose the time. The db parameter lets the bulk insert run in one transaction.
      const add = (tag: OwnedTag, at: number, db = t.db) =>
        insertScan(db, {
          guidId: tag.tagId,
          petId: tag.petId,
          latitude: 1,
          longitude: 1,
          positionTokenHash: 'x',
          createdAt: at,
        });
      // Pairs made in the same millisecond: the id settles their order, on either side of a page.
      await t.db.transaction().execute(async (trx) => {
        // i = 0 and 1 fall on start, 2 and 3 a minute later, and so on up to 228 and 229 at 114
        // minutes. With 100 to a page, 230 scans make two full pages and one of 30.
        for (let i = 0; i < 230; i++) await add(many, start + Math.floor(i / 2) * 60_000, trx);
      });
      // These are older than all 230 scans of the other pet, so a limit on the whole list instead
      // of on each pet would drop them.
      for (let i = 0; i < 3; i++) await add(few, start - (i + 1) * 60_000);
      // The expected order is worked out here, apart from the server's query: newest first, and
      // the higher id first within a millisecond. It is a snapshot, so the indexes below keep
      // their meaning after scans are deleted.
      const all = (await t.db.selectFrom('scans').select(['id', 'pet_id', 'created_at']).execute())
        .filter((row) => row.pet_id === many.petId)
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
        .map((row) => row.id);
      const ids = (body: { id: number }[]) => body.map((scan) => scan.id);
      const page = (before?: number | string, token = many.token) =>
        request(t, {
          method: 'GET',
          url: `/api/scans${before === undefined ? '' : `?before=${before}`}`,
          headers: bearer(token),
        });

      const first = await page();
      assert.equal(first.status, 200);
      assert.ok(first.headers.etag);
      assert.equal(first.body.length, SCANS_PER_PAGE + 3);
      assert.deepEqual(ids(first.body).slice(0, SCANS_PER_PAGE), all.slice(0, SCANS_PER_PAGE));
      assert.deepEqual(
        first.body.slice(SCANS_PER_PAGE).map((scan: { guid: { pet_id: number } }) => scan.guid.pet_id),
        [few.petId, few.petId, few.petId],
      );
      // The pets list and a pet's record carry the same newest scans.
      const get = (url: string) => request(t, { method: 'GET', url, headers: bearer(many.token) });
      const pets = (await get('/api/pets')).body as { id: number; scans: { id: number }[] }[];
      assert.deepEqual(
        pets.map((pet) => [pet.id, ids(pet.scans)]),
        [
          [many.petId, all.slice(0, SCANS_PER_PAGE)],
          [few.petId, ids(first.body.slice(SCANS_PER_PAGE))],
        ],
      );
      assert.deepEqual(ids((await get(`/api/pets/${many.petId}`)).body.scans), all.slice(0, SCANS_PER_PAGE));
      // The cursor is the last id already received and is itself left out: all[99] brings all[100]
      // to all[199]. Only this pet's scans follow, without the three of the other pet.
      const second = await page(all[SCANS_PER_PAGE - 1]);
      assert.deepEqual(ids(second.body), all.slice(SCANS_PER_PAGE, 2 * SCANS_PER_PAGE));
      const last = await page(all[2 * SCANS_PER_PAGE - 1]);
      assert.deepEqual(ids(last.body), all.slice(2 * SCANS_PER_PAGE));
      assert.deepEqual((await page(all.at(-1))).body, []);
      for (const scan of last.body) assert.ok(Value.Check(ScanSchema, scan), JSON.stringify(scan));

      // Another owner's scan, or no scan at all, is no cursor.
      for (const before of [all[0], 'abc', '0']) {
        assert.equal((await page(before, rex.token)).status, 404, String(before));
      }
      assert.equal((await page(all[0], '')).status, 401);

      // A cursor that carries its place pages on once its scan is deleted; a bare id cannot.
      const at = new Map(
        (await t.db.selectFrom('scans').select(['id', 'created_at']).execute()).map((row) => [
          row.id,
          Number(row.created_at),
        ]),
      );
      // Builds a cursor of pet id, time in whole seconds and scan id. The times here fall on whole
      // minutes, so rounding down loses nothing. They were read into the map before the deletes,
      // so a deleted scan's place can still be built.
      const placed = (id: number, petId = many.petId) => `${petId}.${Math.floor(at.get(id)! / 1000)}.${id}`;
      const remove = (id: number) =>
        request(t, { method: 'DELETE', url: `/api/scans/${id}`, headers: bearer(many.token) });
      assert.deepEqual(ids((await page(placed(all[99]))).body), all.slice(100, 200));
      // all[98] and all[99] share a millisecond: the gone one's pair, older by id, still comes.
      assert.equal((await remove(all[98])).status, 200);
      // The bare id has to be looked up to learn its place in the order, and that row is now gone.
      assert.equal((await page(all[98])).status, 404);
      assert.deepEqual(ids((await page(placed(all[98]))).body), all.slice(99, 199));
      assert.equal((await remove(all[99])).status, 200);
      assert.deepEqual(ids((await page(placed(all[99]))).body), all.slice(100, 200));
      assert.ok(!ids((await page()).body).includes(all[99]));
      // Another owner's pet, or a place that is not one, is no cursor.
      for (const [cursor, token] of [
        [placed(all[99], rex.petId), many.token],
        [placed(all[99]), rex.token],
        [placed(all[0]), rex.token],
        [`${many.petId}.x.${all[99]}`, many.token],
      ]) {
        // The pet in the cursor must belong to whoever asks, and its time must be a number. all[0]
        // still exists while all[99] is deleted, so the refusal for rex does not depend on the
        // scan being gone.
        assert.equal((await page(cursor, token)).status, 404, cursor);
      }
      // A detached pet's scans have left the app, whichever cursor asks.
      await t.db.updateTable('pets').set({ archived_at: Date.now() }).where('id', '=', many.petId).execute();
      // Both cursors worked or would have worked before: all[100] is still stored, and the placed
      // one paged on above. This stays last because the pet's scans are out of reach from here on.
      for (const cursor of [String(all[100]), placed(all[99])]) {
        assert.equal((await page(cursor)).status, 404, cursor);
      }
    });
  });
}
