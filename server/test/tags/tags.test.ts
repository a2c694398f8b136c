/*
 * Checks the format of tag codes on its own, then the availability endpoint in each dialect. The
 * setup inserts two tags in one transaction and puts a pet on the second, so every run has one
 * free and one taken code. The endpoint tests only read after that and can run in any order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isTagId, newTagId } from '../../src/tags/identifiers.js';
import { insertBatch } from '../../src/tags/store.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

describe('tag identifiers', () => {
  it('are drawn in the format the server accepts, and nothing else passes', () => {
    const drawn = Array.from({ length: 1000 }, newTagId);
    assert.ok(drawn.every(isTagId));
    // A set drops duplicates, so equal sizes mean that 1000 draws gave 1000 different codes.
    assert.equal(new Set(drawn).size, drawn.length);
    // Near misses built from a real code: one character too many, one too few, and the right
    // length with a slash at the end. The lower-case form fails here although the endpoint below
    // takes it, because `isTagId` judges the stored form and not what a person types.
    for (const text of [
      '',
      '..',
      'abc?x=1',
      drawn[0].toLowerCase(),
      `${drawn[0]}A`,
      drawn[0].slice(1),
      'IIIIOOOOLLLL',
      `${drawn[0].slice(1)}/`,
    ]) {
      assert.equal(isTagId(text), false, text);
    }
  });
});

for (const dialect of dialects()) {
  describe(`tags (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    let free: string;
    let taken: string;
    before(async () => {
      t = await startApp(dialect);
      token = (await userWithToken(t, 'me@example.com')).token;
      [free, taken] = (await t.db.transaction().execute((trx) => insertBatch(trx, 2))).ids;
      const stored = await request(t, {
        method: 'POST',
        url: '/api/pets',
        headers: bearer(token),
        // typed in lower case: the pet lands on the stored code
        payload: { guid: taken.toLowerCase(), pet: { name: 'Rex', pet_type_id: 1 } },
      });
      assert.equal(stored.status, 201);
      assert.equal(stored.body.guid.id, taken);
    });
    after(() => t.close());

    const available = (path: string) =>
      request(t, { method: 'GET', url: `/api/tags/${path}/is-available`, headers: bearer(token) });

    it('answers 2xx only for an existing tag that is free', async () => {
      // Spells the code as someone may copy it, in groups and lower case: ABCD2345EFGH becomes
      // "abcd-2345 efgh". The space is why the path goes through `encodeURIComponent`.
      const typed = `${free.slice(0, 4)}-${free.slice(4, 8)} ${free.slice(8)}`.toLowerCase();
      for (const path of [free, free.toLowerCase(), encodeURIComponent(typed)]) {
        const answer = await available(path);
        assert.equal(answer.status, 200, path);
        // Whatever spelling was asked for, the answer carries the stored one.
        assert.equal(answer.body.id, free);
        assert.equal(answer.body.pet_id, null);
      }
      assert.equal((await available(taken.toLowerCase())).status, 422);

      // Each entry holds a label for the failure message, the path and the expected status. An
      // existing tag with a pet gives 422; text that matches no tag gives 404, however odd or long
      // it is.
      const cases: [string, string, number][] = [
        ['taken', taken, 422],
        ['unknown', '0000000000ZZ', 404],
        ['an encoded query', encodeURIComponent('abc?x=1'), 404],
        ['an encoded path step', '%2E%2E', 404],
        ['a path step', '..', 404],
        ['an encoded slash', encodeURIComponent(`1/${free}`), 404],
        ['SQL', encodeURIComponent("' OR 1=1 --"), 404],
        ['very long', 'A'.repeat(5000), 404],
      ];
      for (const [name, path, status] of cases) {
        const refused = await available(path);
        assert.equal(refused.status, status, name);
      }
      assert.equal((await available(taken)).body.errors.guid.length, 1);
    });

    it('needs a token', async () => {
      const answer = await request(t, { method: 'GET', url: `/api/tags/${free}/is-available` });
      assert.equal(answer.status, 401);
    });
  });
}
