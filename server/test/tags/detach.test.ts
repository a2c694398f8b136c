/*
 * Runs the detach endpoint through HTTP and checks the result in both the API and the database,
 * once per dialect. Each run starts one app with two owners, each with a pet on a tag, and both
 * tests share them. Order matters: the first test leaves the first tag with a third user, and the
 * second relies on that when its former owner gets a 404. The other owner's tag keeps its pet to
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freeTagPath, petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`detaching a tag (${dialect})`, () => {
    let t: TestApp;
    let me: OwnedTag;
    let other: OwnedTag;
    before(async () => {
      t = await startApp(dialect);
      me = await petOnTag(t, 'me@example.com', { name: 'Old Rex' });
      other = await petOnTag(t, 'other@example.com');
    });
    after(() => t.close());

    const api = (token: string, url: string, method: 'GET' | 'POST' = 'GET', payload?: unknown) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(token), payload: payload as object });

    it('frees the tag for a new pet and archives the old one, keeping its data and scans', async () => {
      assert.equal((await recordScan(t, me.path)).status, 201);
      // A tag that carries another owner's pet answers 404, the same as an unknown one. The pet
      // count after it shows that the refused call changed nothing.
      assert.equal((await api(other.token, `tags/${me.tagId}/detach`)).status, 404);
      assert.equal((await api(me.token, 'pets')).body.length, 1);

      const detached = await api(me.token, `tags/${me.tagId}/detach`);
      assert.equal(detached.status, 200, JSON.stringify(detached.body));
      assert.deepEqual((await api(me.token, 'pets')).body, []);
      assert.equal((await api(me.token, `pets/${me.petId}`)).status, 404);
      // The list is empty although the scan row survives: the query on `scans` below still finds
      // it by `pet_id`. Archiving hides the history from the owner and deletes nothing.
      assert.deepEqual((await api(me.token, 'scans')).body, []);
      const kept = await t.db
        .selectFrom('pets')
        .select(['name', 'archived_at'])
        .where('id', '=', me.petId)
        .executeTakeFirst();
      assert.equal(kept?.name, 'Old Rex');
      assert.notEqual(kept?.archived_at, null);
      assert.equal(
        (await t.db.selectFrom('scans').select('id').where('pet_id', '=', me.petId).execute()).length,
        1,
      );

      // The finder sees a free tag; a scan of it is not recorded for the archived pet.
      const page = await request(t, { method: 'GET', url: me.path });
      assert.equal(page.status, 200);
      assert.ok(!page.body.includes('Old Rex'));
      assert.equal((await recordScan(t, me.path)).status, 404);

      assert.equal((await api(me.token, `tags/${me.tagId}/is-available`)).status, 200);
      const newOwner = await userWithToken(t, 'new@example.com');
      const stored = await api(newOwner.token, 'pets', 'POST', {
        guid: me.tagId,
        pet: { name: 'New Bella', pet_type_id: 2 },
      });
      assert.equal(stored.status, 201, JSON.stringify(stored.body));
      const newPage = (await request(t, { method: 'GET', url: me.path })).body;
      assert.ok(newPage.includes('New Bella') && !newPage.includes('Old Rex'));
      // Scans hang on the pet, not on the tag. The one recorded at the start went to the old pet,
      // so it must not appear under the new pet on the same code.
      assert.deepEqual((await api(newOwner.token, 'pets')).body[0].scans, []);
    });

    it('answers 404 for a free, unknown or malformed tag, and needs a session', async () => {
      const free = (await freeTagPath(t)).split('/').at(-1);
      for (const id of [free, 'ZZZZZZZZZZZZ', 'not-a-tag', me.tagId]) {
        assert.equal((await api(me.token, `tags/${id}/detach`)).status, 404, id);
      }
      // Sent without a bearer header for a tag that does carry a pet, so the 401 comes from the
      // missing session and not from the tag.
      assert.equal((await request(t, { method: 'GET', url: `/api/tags/${other.tagId}/detach` })).status, 401);
      assert.equal((await api(other.token, 'pets')).body.length, 1);
    });
  });
}
