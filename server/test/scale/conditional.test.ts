/*
 * Checks conditional requests on the pet list for each dialect: a current tag is answered with
 * 304, and a change to data behind the list gives a full answer under a new tag. Each dialect has
 * one app, started before its tests and closed after them, so rows written by one test remain for
 * the next. The first test uses the owner made in the before hook, and the others create their
 * own. The tests write mostly straight to the database, then read over HTTP and compare status,
 * tag and body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`conditional pet list (${dialect})`, () => {
    let t: TestApp;
    let owner: OwnedTag;
    before(async () => {
      t = await startApp(dialect, { RATE_LIMIT_SCAN_PER_TAG: '0' });
      owner = await petOnTag(t, 'lists@example.com');
    });
    after(() => t.close());

    // Without an etag the if-none-match header is left out altogether, which makes the request
    // unconditional.
    const list = (token: string, etag?: string) =>
      request(t, {
        method: 'GET',
        url: '/api/pets',
        headers: { ...bearer(token), ...(etag ? { 'if-none-match': etag } : {}) },
      });

    it('answers an unchanged list with 304 and no body, and a changed one in full', async () => {
      const first = await list(owner.token);
      assert.equal(first.status, 200);
      // "private" keeps shared caches from storing one owner's list, and "no-cache" lets a browser
      // keep it but makes it ask again before each reuse, which is where the tag comes in.
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      const etag = String(first.headers.etag);
      // The W/ prefix marks a weak tag: it vouches for the same content, not the same bytes, so
      // one tag can cover differently compressed answers.
      assert.match(etag, /^W\/".+"$/);

      const again = await list(owner.token, etag);
      assert.equal(again.status, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);

      // The entries run in this order on one pet, and later ones build on earlier ones: the
      // vaccination must exist before it is renamed, and the address, vet and picture must be
      // linked before they are edited. Moving an entry can leave its update without a row to
      // touch, and the list then stays as it was.
      const changes: [string, () => Promise<unknown>][] = [
        ['a scan', () => recordScan(t, owner.path, 52.1, 5.1)],
        [
          'the missing switch',
          () =>
            request(t, {
              method: 'PUT',
              url: `/api/pets/${owner.petId}/toggle-missing`,
              headers: bearer(owner.token),
              payload: {},
            }),
        ],
        // Data the list carries but no pet route wrote.
        [
          'a write elsewhere',
          () => t.db.updateTable('pets').set({ race: 'Collie' }).where('id', '=', owner.petId).execute(),
        ],
        [
          'a treatment',
          () =>
            t.db
              .insertInto('treatments')
              .values({
                pet_id: owner.petId,
                treatment_type_id: 1,
                treatment_at: '2026-01-01',
                amount_of_days: 30,
                treatment_valid_until: '2026-01-31',
                created_at: 1,
                updated_at: 1,
              })
              .execute(),
        ],
        [
          'a vaccination',
          () =>
            t.db
              .insertInto('vaccinations')
              .values({
                pet_id: owner.petId,
                name: 'Rabies',
                vaccination_valid_until: null,
                created_at: 1,
                updated_at: 1,
              })
              .execute(),
        ],
        ['a vaccination changed', () => t.db.updateTable('vaccinations').set({ name: 'Lepto' }).execute()],
        [
          'an address',
          async () => {
            // The id is needed before the pet can point to the address. This entry changes both
            // tables; the next one edits the address row alone and leaves the pet's row untouched.
            const { id } = await t.db
              .insertInto('addresses')
              .values({ user_id: owner.userId, pet_id: owner.petId, country_id: null, created_at: 1 })
              .returning('id')
              .executeTakeFirstOrThrow();
            await t.db
              .updateTable('pets')
              .set({ temporary_address_id: id })
              .where('id', '=', owner.petId)
              .execute();
          },
        ],
        ['the address edited', () => t.db.updateTable('addresses').set({ city: 'Utrecht' }).execute()],
        [
          'a vet',
          async () => {
            // The vet is linked here so that the phone entry after it can change a row that
            // reaches the list only through the pet's vet_id.
            const { id } = await t.db
              .insertInto('vets')
              .values({
                name: 'Vet',
                sort_name: 'vet',
                search_text: 'vet',
                country_id: null,
                created_by: null,
                created_at: 1,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            await t.db.updateTable('pets').set({ vet_id: id }).where('id', '=', owner.petId).execute();
          },
        ],
        ["the vet's phone", () => t.db.updateTable('vets').set({ phone_number: '0301234567' }).execute()],
        [
          'a picture',
          async () => {
            // Linking the picture alters the pet's row, while the entry after this one replaces
            // the bytes under the same picture id. The tag has to change then too, though the
            // pet's row does not.
            const { id } = await t.db
              .insertInto('pictures')
              .values({ mime: 'image/png', bytes: Buffer.from('one'), created_at: 1 })
              .returning('id')
              .executeTakeFirstOrThrow();
            await t.db.updateTable('pets').set({ picture_id: id }).where('id', '=', owner.petId).execute();
          },
        ],
        [
          "the picture's bytes",
          () =>
            t.db
              .updateTable('pictures')
              .set({ bytes: Buffer.from('two') })
              .execute(),
        ],
        [
          "a finder's message",
          async () => {
            // Relies on the scan recorded by the first entry; with no scan in the table this
            // throws instead of inserting a message that belongs to nothing.
            const scan = await t.db.selectFrom('scans').select('id').executeTakeFirstOrThrow();
            await t.db
              .insertInto('finder_messages')
              .values({ scan_id: scan.id, message: 'Hi', created_at: 1 })
              .execute();
          },
        ],
        [
          'the tag detached',
          () => t.db.updateTable('guids').set({ pet_id: null }).where('id', '=', owner.tagId).execute(),
        ],
      ];
      // Moves on with each step, so that a change is compared with the list just before it.
      // Measured against the first tag, a change that went unnoticed would still pass, because
      // earlier entries had already altered the tag.
      let current = etag;
      for (const [name, change] of changes) {
        await change();
        const changed = await list(owner.token, current);
        assert.equal(changed.status, 200, name);
        assert.notEqual(changed.headers.etag, current, name);
        current = String(changed.headers.etag);
      }
    });

    it('sends the same list in every encoding, and the new list after a change', async () => {
      // The first test detached its pet.
      const owner = await petOnTag(t, 'encodings@example.com');
      await t.db
        .updateTable('pets')
        .set({ information: 'x'.repeat(4000) })
        .where('id', '=', owner.petId)
        .execute();
      // Pairs an Accept-Encoding value with the decoder its answer must suit. No header is
      // checked, as the decoding does that: gunzip throws on anything but gzip data, so "gzip,
      // deflate" has to be answered with gzip, and JSON.parse fails on an "identity" answer that
      // is still compressed.
      const decoders: [string, (bytes: Buffer) => Buffer][] = [
        ['br', brotliDecompressSync],
        ['gzip, deflate', gunzipSync],
        ['identity', (bytes) => bytes],
      ];
      // Uses inject directly because the decoders need the raw bytes of the answer.
      const read = async (accept: string, decode: (bytes: Buffer) => Buffer) => {
        const answer = await t.app.inject({
          method: 'GET',
          url: '/api/pets',
          headers: { ...bearer(owner.token), 'accept-encoding': accept },
        });
        assert.equal(answer.statusCode, 200);
        // Tag and list are returned together, so the deep comparison below demands the same tag as
        // well as the same content in each encoding.
        return { etag: answer.headers.etag, list: JSON.parse(decode(answer.rawPayload).toString()) };
      };
      const first = await read('br', brotliDecompressSync);
      for (const [accept, decode] of decoders) assert.deepEqual(await read(accept, decode), first, accept);

      await t.db
        .updateTable('pets')
        .set({ information: 'y'.repeat(4000) })
        .where('id', '=', owner.petId)
        .execute();
      // Each encoding is read again after the change, since a stale compressed answer could show
      // up in one encoding and not in the others.
      for (const [accept, decode] of decoders) {
        const after = await read(accept, decode);
        assert.notEqual(after.etag, first.etag, accept);
        assert.equal(after.list[0].information, 'y'.repeat(4000), accept);
      }
    });

    it("never lets one owner validate with another owner's tag, even for the same list", async () => {
      const a = await userWithToken(t, 'empty-a@example.com');
      const b = await userWithToken(t, 'empty-b@example.com');
      // The versions start at random values; equal ones leave only the owner to tell the tags apart.
      await t.db
        .updateTable('list_versions')
        .set({ version: 7 })
        .where('user_id', 'in', [a.user.id, b.user.id])
        .execute();
      const listA = await list(a.token);
      assert.deepEqual(listA.body, []);
      // The control for the check below: A's tag does validate for A, so B's 200 cannot come from
      // a tag that never matches.
      assert.equal((await list(a.token, String(listA.headers.etag))).status, 304);
      const listB = await list(b.token, String(listA.headers.etag));
      assert.equal(listB.status, 200);
      assert.deepEqual(listB.body, []);
    });

    it("never lets one list validate with another list's tag of the same owner", async () => {
      const owner = await userWithToken(t, 'two-lists@example.com');
      const pets = await list(owner.token);
      assert.equal(pets.status, 200);
      const etag = String(pets.headers.etag);
      // Shows the tag is good for the pet list before it is tried on the scan list.
      assert.equal((await list(owner.token, etag)).status, 304);
      const scans = await request(t, {
        method: 'GET',
        url: '/api/scans',
        headers: { ...bearer(owner.token), 'if-none-match': etag },
      });
      assert.equal(scans.status, 200);
      assert.deepEqual(scans.body, []);
      // Both lists belong to one owner and the scan list is empty, so the tag has to depend on
      // which list it was made for.
      assert.notEqual(scans.headers.etag, etag);
    });
  });
}
