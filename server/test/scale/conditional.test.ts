import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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

    const list = (token: string, etag?: string) =>
      request(t, {
        method: 'GET',
        url: '/api/pets',
        headers: { ...bearer(token), ...(etag ? { 'if-none-match': etag } : {}) },
      });

    it('answers an unchanged list with 304 and no body, and a changed one in full', async () => {
      const first = await list(owner.token);
      assert.equal(first.status, 200);
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      const etag = String(first.headers.etag);
      assert.match(etag, /^W\/".+"$/);

      const again = await list(owner.token, etag);
      assert.equal(again.status, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);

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
      ];
      let current = etag;
      for (const [name, change] of changes) {
        await change();
        const changed = await list(owner.token, current);
        assert.equal(changed.status, 200, name);
        assert.notEqual(changed.headers.etag, current, name);
        current = String(changed.headers.etag);
      }
    });

    it("never lets one owner validate with another owner's tag, even for the same list", async () => {
      const a = await userWithToken(t, 'empty-a@example.com');
      const b = await userWithToken(t, 'empty-b@example.com');
      const listA = await list(a.token);
      assert.deepEqual(listA.body, []);
      const listB = await list(b.token, String(listA.headers.etag));
      assert.equal(listB.status, 200);
      assert.deepEqual(listB.body, []);
    });
  });
}
