// A household changed by two requests at the same moment: whatever the order in which their
// statements meet, the outcome is one that the two requests in turn would have given.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { acceptInvitation, createInvitation, findInvitation } from '../../src/household/store.js';
import { detachTag } from '../../src/pets/store.js';
import { accept, freeTagPath, invite, petOnTag, recordScan } from '../fixtures.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

/**
 * Gives the other transaction time to start and to run into the open one. It is a plain delay and
 * no signal, so too short a time would let the two run one after the other without meeting.
 */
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
      // The scan has to exist before the detach: further down Bea tries to delete it, which a
      // membership left behind would allow her to do.
      assert.equal((await recordScan(t, ann.path, 52.1, 5.1)).status, 201);
      const scan = await t.db
        .selectFrom('scans')
        .select('id')
        .where('pet_id', '=', ann.petId)
        .executeTakeFirstOrThrow();
      const bea = await userWithToken(t, 'bea@example.com');
      // Fetches the stored invitation for its id and pet. The store's functions are called
      // directly from here on, since a request over HTTP would commit before the test could step
      // in between.
      const invitation = (await findInvitation(t.db, (await invite(t, ann, bea.user.email)).token))!;

      // The accept has used the invitation but not committed when the owner detaches the tag.
      let detached: Promise<boolean> | undefined;
      // The transaction commits when this callback returns, so the sleep keeps the accepted but
      // uncommitted membership open while the detach is under way.
      await t.db.transaction().execute(async (trx) => {
        assert.ok(await acceptInvitation(trx, invitation.id, invitation.pet_id, bea.user.id));
        // Started on `t.db`, outside the open transaction, and not awaited here. The detach may
        // have to wait for this transaction to end, and waiting for it inside would then block
        // both for good.
        detached = detachTag(t.db, ann.userId, ann.tagId);
        await sleep(300);
      });
      // Awaited only after the commit. The detach must succeed and also take away the member that
      // was added while it ran, as it would have done had it come second.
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
      // The API answers above could hide a leftover row, so the table is checked as well.
      const members = await t.db
        .selectFrom('pet_members')
        .select('user_id')
        .where('pet_id', '=', ann.petId)
        .execute();
      assert.deepEqual(members, []);
    });

    it('keeps one invitation of an address to a pet when two are sent at once, so removing the member ends its way in', async () => {
      const ann = await petOnTag(t, 'cy@example.com', { name: 'Fido' });
      const dan = await userWithToken(t, 'dan@example.com');
      // A double tap on "Invite": the second transaction starts before the first commits.
      let second: Promise<{ token: string }> | undefined;
      const first = await t.db.transaction().execute(async (trx) => {
        const created = await createInvitation(trx, ann.petId, dan.user.email);
        // Begins the second transaction while the first is still open, and keeps the promise to be
        // awaited after the commit. If each saw only its own row, two invitations would remain.
        second = t.db.transaction().execute((other) => createInvitation(other, ann.petId, dan.user.email));
        await sleep(300);
        return created;
      });
      // Both calls return a token, so neither tap ends in an error, but just one of the two links
      // may still work.
      const tokens = [first.token, (await second!).token];

      const waiting = await request(t, {
        method: 'GET',
        url: `/api/pets/${ann.petId}/members`,
        headers: bearer(ann.token),
      });
      assert.equal(waiting.body.invitations.length, 1, 'one invitation waits for the address');
      const accepted = [];
      // One after the other, since the test does not fix which token survives. It asks for exactly
      // one 200 among the two answers.
      for (const token of tokens) accepted.push((await accept(t, dan.token, token)).status);
      assert.equal(accepted.filter((status) => status === 200).length, 1, `accepted: ${accepted}`);
      // The owner removes the member: no link left over lets it back in.
      const removed = await request(t, {
        method: 'DELETE',
        url: `/api/pets/${ann.petId}/members/${dan.user.id}`,
        headers: bearer(ann.token),
      });
      assert.equal(removed.status, 200);
      // Tries both links again: the one that was used and the one that was replaced. A second
      // valid link would let the removed member rejoin without the owner.
      for (const token of tokens) assert.equal((await accept(t, dan.token, token)).status, 404);
      const pet = await request(t, {
        method: 'GET',
        url: `/api/pets/${ann.petId}`,
        headers: bearer(dan.token),
      });
      assert.equal(pet.status, 404);
    });
  });
}

for (const dialect of dialects()) {
  describe(`a pet's tag under concurrent requests (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());

    it('answers a new tag and a detach sent at once with one of them done and the other refused, never a 500', async () => {
      // Nothing holds a transaction open here, so the order in which the statements meet is left
      // to chance; thirty rounds give it room to vary. Each round takes a new owner and pet,
      // because the one before may have lost its tag.
      for (let round = 0; round < 30; round++) {
        const ann = await petOnTag(t, `ann${round}@example.com`, { name: 'Zorro' });
        // The route wants the bare code, which is the last part of the tag's path.
        const code = (await freeTagPath(t)).split('/').at(-1)!;
        const [replaced, detached] = await Promise.all([
          request(t, {
            method: 'POST',
            url: `/api/pets/${ann.petId}/tag`,
            headers: bearer(ann.token),
            payload: { guid: code },
          }),
          request(t, { method: 'GET', url: `/api/tags/${ann.tagId}/detach`, headers: bearer(ann.token) }),
        ]);
        assert.ok(replaced.status < 500 && detached.status < 500, `${replaced.status}/${detached.status}`);
        // Exactly one of the two must be 200: both done or both refused fails. The check above is
        // still needed, because 200 beside a 500 would pass this one.
        assert.ok(
          (replaced.status === 200) !== (detached.status === 200),
          `${replaced.status}/${detached.status}`,
        );
        const pet = await t.db
          .selectFrom('pets')
          .select('archived_at')
          .where('id', '=', ann.petId)
          .executeTakeFirstOrThrow();
        const tags = await t.db.selectFrom('guids').select('id').where('pet_id', '=', ann.petId).execute();
        // Detached: archived on no tag; replaced: live on the new tag alone.
        assert.deepEqual(
          tags.map((tag) => tag.id),
          replaced.status === 200 ? [code] : [],
        );
        // Ties the pet's state to the answer: `archived_at` is null just when the new tag won, so
        // a pet that is archived and still on a tag cannot pass.
        assert.equal(pet.archived_at === null, replaced.status === 200);
      }
    });
  });
}
