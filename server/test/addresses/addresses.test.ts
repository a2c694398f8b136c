/*
 * Exercises the temporary address of a pet over HTTP, once for each database dialect. One app and
 * two owners, each with a pet on a tag, are set up first and shared by the tests. The tests must
 * run in the order written, since each starts from the address the previous one left behind. After
 * a request they read the pet back, and where it matters count the table's rows, so a refusal that
 * still wrote something is noticed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`temporary addresses (${dialect})`, () => {
    let t: TestApp;
    let me: OwnedTag;
    let other: OwnedTag;
    before(async () => {
      t = await startApp(dialect);
      me = await petOnTag(t, 'me@example.com');
      other = await petOnTag(t, 'other@example.com');
    });
    after(() => t.close());

    const api = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(token), payload: payload as object });
    // A valid payload for the first owner's pet. The extra fields are spread last so that a test
    // can override just the one it is about. It has to be a function, because me is set only when
    // the before hook has run.
    const address = (extra: Record<string, unknown> = {}) => ({
      name: 'Pension Zonnig',
      street: 'Dorpsstraat',
      house_number: '5',
      city: 'Bunnik',
      postal_code: '3981 AB',
      country_id: 528,
      phone_number: '030 656 0000',
      pet_id: me.petId,
      ...extra,
    });
    // The default owner is looked up at each call, after the hook has set it.
    const pet = async (owner = me) => (await api(owner.token, 'GET', `pets/${owner.petId}`)).body;
    // Counts the addresses of both owners together, so expected numbers include the other owner's
    // row once that exists.
    const rows = async () => (await t.db.selectFrom('addresses').select('id').execute()).length;

    it("stores the pet's address with its country, replaces the old one, and keeps it through a save", async () => {
      // A null country is accepted and comes back as null, while the next post uses country 528
      // and gets a country object with a native name.
      const first = await api(me.token, 'POST', 'addresses', address({ country_id: null }));
      assert.equal(first.status, 201, JSON.stringify(first.body));
      assert.deepEqual((await pet()).temporary_address, {
        id: first.body.id,
        name: 'Pension Zonnig',
        street: 'Dorpsstraat',
        house_number: '5',
        postal_code: '3981 AB',
        city: 'Bunnik',
        country: null,
        phone_number: '030 656 0000',
      });
      const second = await api(me.token, 'POST', 'addresses', address({ name: '' }));
      const stored = (await pet()).temporary_address;
      // The pet now shows the second address under its new id. An empty name is valid, unlike an
      // empty street or city.
      assert.deepEqual(
        [stored.id, stored.name, stored.country.native_name],
        [second.body.id, '', 'Nederland'],
      );
      // Two addresses were posted and one row is left, so replacing removes the old row instead of
      // only unlinking it.
      assert.equal(await rows(), 1);

      // The app sends the id back with every save: the address stays.
      const saved = await api(me.token, 'PUT', `pets/${me.petId}`, {
        temporary_address_id: stored.id,
        race: 'Pug',
      });
      assert.equal(saved.status, 200);
      assert.deepEqual(saved.body.temporary_address, stored);
    });

    it("refuses an unknown country, another owner's pet, and another pet's address, changing nothing", async () => {
      // This row count hides the imported before hook inside the test.
      const before = await rows();
      const unknownCountry = await api(me.token, 'POST', 'addresses', address({ country_id: 4242 }));
      assert.equal(unknownCountry.status, 422);
      assert.deepEqual(Object.keys(unknownCountry.body.errors), ['country_id']);
      // Another owner's pet, a pet that does not exist and an id too large for a 32-bit integer (2
      // ** 40 is 1,099,511,627,776) all get the same 404. The answer does not tell which ids
      // exist, and the large one must not end in a database error.
      for (const petId of [other.petId, 987654, 2 ** 40]) {
        assert.equal((await api(me.token, 'POST', 'addresses', address({ pet_id: petId }))).status, 404);
      }
      assert.equal(await rows(), before);
      assert.equal((await pet(other)).temporary_address, null);

      const mine = (await pet()).temporary_address;
      const theirs = await api(other.token, 'POST', 'addresses', address({ pet_id: other.petId }));
      // The id sent is a real one, but it belongs to the other pet. In a save it is a wrong field
      // value and gives 422, while deleting it directly gives 404.
      const borrowed = await api(me.token, 'PUT', `pets/${me.petId}`, {
        temporary_address_id: theirs.body.id,
      });
      assert.equal(borrowed.status, 422);
      assert.deepEqual(Object.keys(borrowed.body.errors), ['temporary_address_id']);
      assert.equal((await api(me.token, 'DELETE', `addresses/${theirs.body.id}`)).status, 404);
      // Checks both sides: the other pet still has its address, and the refused save did not
      // detach the first pet's own.
      assert.equal((await pet(other)).temporary_address.id, theirs.body.id);
      assert.deepEqual((await pet()).temporary_address, mine);
    });

    it('refuses a street or city of blanks alone, unless the pet stores it so from before', async () => {
      const kept = (await pet()).temporary_address;
      // Blank means more than the ordinary space: a no-break space and an ideographic space count
      // too.
      const cases: [Record<string, string>, string[]][] = [
        [{ street: '   ' }, ['street']],
        [{ city: '\u00a0' }, ['city']],
        [{ street: ' ', city: '\u3000 ' }, ['street', 'city']],
      ];
      for (const [blanks, fields] of cases) {
        const refused = await api(me.token, 'POST', 'addresses', address(blanks));
        assert.equal(refused.status, 422, JSON.stringify(blanks));
        // Compares the whole errors object, so with two blank fields both must be reported in one
        // answer and no other field may appear.
        assert.deepEqual(
          refused.body.errors,
          Object.fromEntries(fields.map((field) => [field, [`The ${field} field is required.`]])),
        );
      }
      assert.deepEqual((await pet()).temporary_address, kept);

      // An address stored before the check, sent again with its blank street as it is.
      await t.db.updateTable('addresses').set({ street: '  ' }).where('id', '=', kept.id).execute();
      // The street equals the stored two spaces and only the phone number differs, so the old
      // blank is let through and an owner can still change the rest of the address.
      const resent = await api(
        me.token,
        'POST',
        'addresses',
        address({ street: '  ', phone_number: '06 1' }),
      );
      assert.equal(resent.status, 201, JSON.stringify(resent.body));
      // The two rows are this pet's address, replaced once more, and the one the other owner
      // stored in an earlier test.
      assert.deepEqual([(await pet()).temporary_address.street, await rows()], ['  ', 2]);
      // Other blanks than those stored, or a blank city beside the stored street, are new.
      const changed: [Record<string, string>, string][] = [
        [{ street: ' ' }, 'street'],
        [{ street: '  ', city: ' ' }, 'city'],
      ];
      // The comparison with the stored value is exact: one space is refused where two are stored.
      // In the second case only the city is reported, so the stored street stays accepted even in
      // a request that fails.
      for (const [blanks, field] of changed) {
        const refused = await api(me.token, 'POST', 'addresses', address(blanks));
        assert.equal(refused.status, 422);
        assert.deepEqual(Object.keys(refused.body.errors), [field]);
      }
    });

    it('deletes an address and the pet drops it', async () => {
      const id = (await pet()).temporary_address.id;
      assert.equal((await api(me.token, 'DELETE', `addresses/${id}`)).status, 204);
      assert.equal((await pet()).temporary_address, null);
      // A second delete finds nothing, and an id that is not a number gets the same 404 instead of
      // a validation error.
      assert.equal((await api(me.token, 'DELETE', `addresses/${id}`)).status, 404);
      assert.equal((await api(me.token, 'DELETE', 'addresses/abc')).status, 404);
    });

    it('needs a session', async () => {
      // Goes past the api helper to leave out the bearer token. The payload is otherwise valid, so
      // the missing session is the only reason to refuse.
      assert.equal(
        (await request(t, { method: 'POST', url: '/api/addresses', payload: address() })).status,
        401,
      );
      assert.equal((await request(t, { method: 'DELETE', url: '/api/addresses/1' })).status, 401);
    });
  });
}
