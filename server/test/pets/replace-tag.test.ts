/*
 * Exercises swapping a pet's tag over HTTP, once per dialect, with an app of its own for each. Two
 * owners with a registered pet are set up before the tests and shared by them. The first test
 * moves one pet to a free tag and then looks at the old tag from outside, as a finder and as
 * another owner. The second tries the codes that must be refused and compares the pet before and
 * after. They run in order: the second relies on the owner record that the first one updates.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freeTagPath, petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

/** "ABCD EFGH-JKMN" in lower case: how a person might type a code. */
const typed = (code: string) => `${code.slice(0, 4)} ${code.slice(4, 8)}-${code.slice(8)}`.toLowerCase();
const codeOf = (path: string) => path.split('/').at(-1)!;

for (const dialect of dialects()) {
  describe(`a new tag for the same pet (${dialect})`, () => {
    let t: TestApp;
    let ann: OwnedTag;
    let bob: OwnedTag;
    before(async () => {
      t = await startApp(dialect);
      ann = await petOnTag(t, 'ann@example.com', { name: 'Zorro', race: 'Tabby' });
      bob = await petOnTag(t, 'bob@example.com', { name: 'Fido' });
    });
    after(() => t.close());

    const api = (owner: OwnedTag, method: 'GET' | 'POST', url: string, payload?: unknown) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(owner.token), payload: payload as object });
    // The pet defaults to the owner's own; passing another id sends one owner's token with
    // somebody else's pet.
    const replace = (owner: OwnedTag, guid: string, petId = owner.petId) =>
      api(owner, 'POST', `pets/${petId}/tag`, { guid });
    const page = async (path: string) => (await request(t, { method: 'GET', url: path })).body as string;

    it('moves the pet with all it holds, and retires the old tag for good', async () => {
      // One treatment and one scan are stored before the swap, so that the counts of 1 afterwards
      // show that both followed the pet to its new tag.
      await api(ann, 'POST', `treatments/${ann.petId}`, [
        { treatment_type_id: 1, treatment_at: '2026-01-05', amount_of_days: 90 },
      ]);
      assert.equal((await recordScan(t, ann.path, 52.1, 5.1)).status, 201);
      // Read after the treatment and the scan are in, so that neither of them can be what changes
      // the etag by the second read.
      const etag = (await api(ann, 'GET', 'pets')).headers.etag;
      const newPath = await freeTagPath(t);

      // Sent in lower case with a space and a hyphen, while the answer must hold the plain code:
      // the server has to normalise what people type.
      const moved = await replace(ann, typed(codeOf(newPath)));
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      assert.equal(moved.body.guid.id, codeOf(newPath));
      assert.equal(moved.body.id, ann.petId);
      assert.equal(moved.body.race, 'Tabby');
      assert.equal(moved.body.scans.length, 1);
      assert.equal(moved.body.treatments.length, 1);
      const list = await api(ann, 'GET', 'pets');
      assert.notEqual(list.headers.etag, etag);
      assert.equal(list.body[0].guid.id, codeOf(newPath));

      assert.ok((await page(newPath)).includes('You found Zorro!'));
      const old = await page(ann.path);
      assert.ok(old.includes('This pet has a new tag'), old);
      // The failure message is the word that leaked.
      for (const secret of ['Zorro', 'Tabby', 'Owner', 'add-tag/']) assert.ok(!old.includes(secret), secret);
      // Finders of the old tag reach nothing of the pet.
      assert.equal((await recordScan(t, ann.path)).status, 404);
      assert.equal((await request(t, { method: 'GET', url: `${ann.path}/picture` })).status, 404);

      // Nobody registers the retired tag again, nor asks it to be free.
      const again = await request(t, {
        method: 'POST',
        url: '/api/pets',
        headers: bearer(bob.token),
        payload: { guid: ann.tagId, pet: { name: 'X', gender_id: 1, pet_type_id: 1 } },
      });
      assert.equal(again.status, 422);
      assert.equal(again.body.reason, 'tag-retired');
      assert.equal((await api(bob, 'GET', `tags/${ann.tagId}/is-available`)).body.reason, 'tag-retired');
      // Later tests need the current tag. With the old one left here, the "its own tag" case below
      // would meet a retired tag and get another reason.
      ann = { ...ann, tagId: codeOf(newPath), path: newPath };
    });

    it('refuses the pet its own tag, an unknown, a taken or a retired one, and changes nothing', async () => {
      // The record keeps the first tag's id after the swap on the next line, so `retired.tagId`
      // names a retired tag from then on.
      const retired = await petOnTag(t, 'cy@example.com');
      assert.equal((await replace(retired, codeOf(await freeTagPath(t)))).status, 200);
      const cases: [string, string, string][] = [
        ['its own tag, typed', typed(ann.tagId), 'tag-own'],
        ['an unknown code', '0000-0000-0000', 'tag-unknown'],
        ['no code of ours', 'not a code', 'tag-unknown'],
        ["another pet's tag", bob.tagId, 'tag-taken'],
        ['a retired tag', retired.tagId, 'tag-retired'],
      ];
      // One snapshot around the whole loop: if any refused code altered the pet, the comparison
      // after it fails. The name hides the imported `before` hook within this test.
      const before = (await api(ann, 'GET', `pets/${ann.petId}`)).body;
      for (const [what, guid, reason] of cases) {
        const answer = await replace(ann, guid);
        assert.equal(answer.status, 422, what);
        assert.equal(answer.body.reason, reason, what);
        assert.equal(answer.body.errors.guid.length, 1, what);
      }
      assert.deepEqual((await api(ann, 'GET', `pets/${ann.petId}`)).body, before);
      // Another owner's pet is not there, whatever the tag.
      const free = await freeTagPath(t);
      // The tag is free, so the 404 can't be due to the tag. The page check that follows shows
      // that the failed attempt didn't use the tag up.
      assert.equal((await replace(bob, codeOf(free), ann.petId)).status, 404);
      assert.ok((await page(free)).includes('not registered yet'));
    });
  });
}
