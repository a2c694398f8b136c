// A household changed by two requests at the same moment: whatever the order in which their
// statements meet, the outcome is one that the two requests in turn would have given.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { acceptInvitation, findInvitation } from '../../src/household/store.js';
import { detachTag } from '../../src/pets/store.js';
import { invite, petOnTag, recordScan } from '../fixtures.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const dialect of dialects()) {
  describe(`a household under concurrent requests (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());

    it('leaves no member on a pet whose tag was detached while the invitation was being accepted', async () => {
      const ann = await petOnTag(t, 'ann@example.com', { name: 'Zorro' });
      assert.equal((await recordScan(t, ann.path, 52.1, 5.1)).status, 201);
      const scan = await t.db
        .selectFrom('scans')
        .select('id')
        .where('pet_id', '=', ann.petId)
        .executeTakeFirstOrThrow();
      const bea = await userWithToken(t, 'bea@example.com');
      const invitation = (await findInvitation(t.db, (await invite(t, ann, bea.user.email)).token))!;

      // The accept has used the invitation but not committed when the owner detaches the tag.
      let detached: Promise<boolean> | undefined;
      await t.db.transaction().execute(async (trx) => {
        assert.ok(await acceptInvitation(trx, invitation.id, invitation.pet_id, bea.user.id));
        detached = detachTag(t.db, ann.userId, ann.tagId);
        await sleep(300);
      });
      assert.equal(await detached, true);

      // The detached pet's stored scans are the owner's alone.
      const removed = await request(t, {
        method: 'DELETE',
        url: `/api/scans/${scan.id}`,
        headers: bearer(bea.token),
      });
      assert.equal(removed.status, 404);
      const exported = await request(t, {
        method: 'GET',
        url: `/api/users/${bea.user.id}/export`,
        headers: bearer(bea.token),
      });
      assert.deepEqual(exported.body.memberships, []);
      const members = await t.db
        .selectFrom('pet_members')
        .select('user_id')
        .where('pet_id', '=', ann.petId)
        .execute();
      assert.deepEqual(members, []);
    });
  });
}
