/*
 * Checks that owners can take out all their data and delete their account, for each configured
 * dialect. The first suite gives two owners the same set of rows, so that whatever an export or a
 * deletion does to one can be measured against the other. Its tests depend on their order: the
 * export must run while both accounts exist, and the deletion then removes the first. A second
 * suite starts its own app with a lower limit and guesses passwords until the deletion is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, tokenRequest, type TestApp } from '../helpers.js';

/**
 * A picture small enough to write out here. The export is compared with this exact string, so it
 * must come back unchanged.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

for (const dialect of dialects()) {
  describe(`the owner's data (${dialect})`, () => {
    let t: TestApp;
    let me: OwnedTag;
    let other: OwnedTag;
    // Larger than the phone-sized copy that lists send: the archive has it as stored.
    let photo: string;

    // Sends the request as the given owner; `url` is the part after `/api/`.
    const api = (who: OwnedTag, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(who.token), payload });
    // Counts the rows of all owners together. The Postgres driver returns a count as a string and
    // SQLite as a number, so `Number` makes both comparable.
    const count = async (
      table: 'pictures' | 'scans' | 'finder_messages' | 'treatments' | 'devices' | 'addresses',
    ) =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    before(async () => {
      // Ten tries leave room for the wrong passwords that the deletion test gives on purpose.
      t = await startApp(dialect, { RATE_LIMIT_LOGIN_PER_USER: '10' });
      // Drawn here in one flat colour: 800 by 600 pixels is what matters, not what it shows.
      const bytes = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#964b00' } })
        .jpeg()
        .toBuffer();
      photo = `data:image/jpeg;base64,${bytes.toString('base64')}`;
      me = await petOnTag(t, 'me@example.com', { name: 'Rex', profile_image: { encoded: photo } });
      other = await petOnTag(t, 'other@example.com', { name: 'Tom', profile_image: { encoded: PNG_1PX } });
      // Both owners get the same number of rows in each table. The deletion test relies on this
      // when it expects exactly one owner's share to disappear.
      for (const who of [me, other]) {
        await api(who, 'PUT', `users/${who.userId}`, { profileImage: { encoded: PNG_1PX } });
        // 28 days from 2026-01-01 is 2026-01-29, the date that the export must give as the end of
        // the treatment.
        await api(who, 'POST', `treatments/${who.petId}`, [
          {
            treatment_at: '2026-01-01',
            amount_of_days: 28,
            amount_of_days2: 0,
            treatment_type_id: 1,
            defaultAnswers: [4, 8, 12],
          },
        ]);
        await api(who, 'POST', `vaccinations/${who.petId}`, [
          { id: 1, name: 'Parvo', checked: true, vaccination_valid_until: '2027-01-01' },
        ]);
        // The `pet_id` ties the address to the pet, so it shows up twice in the archive: in the
        // owner's addresses and as the pet's temporary address.
        await api(who, 'POST', 'addresses', { street: 'Main St 1', city: 'Utrecht', pet_id: who.petId });
        await api(who, 'POST', 'devices/create', { token: `native-token-of-${who.userId}` });
        // Together with the message below this leaves each owner two scans and one message, the
        // numbers that both tests expect.
        await recordScan(t, who.path, 52.1, 5.1);
        await request(t, {
          method: 'POST',
          url: `${who.path}/messages`,
          payload: { message: 'Found him', contact: 'f@example.org' },
        });
      }
    });
    after(() => t.close());

    it('exports everything of the owner as one archive, pictures included, and nothing of others', async () => {
      const answer = await api(me, 'GET', `users/${me.userId}/export`);
      assert.equal(answer.status, 200);
      assert.match(
        String(answer.headers['content-disposition']),
        /^attachment; filename="kivora-\d{4}-\d{2}-\d{2}\.json"$/,
      );
      const archive = answer.body;
      assert.equal(archive.format, 'kivora-export');
      assert.equal(archive.user.email, 'me@example.com');
      assert.equal(archive.user.profileImage.encoded, PNG_1PX);
      assert.equal(archive.pets.length, 1);
      const [rex] = archive.pets;
      assert.equal(rex.name, 'Rex');
      // Equality with the whole data URL shows that the export did not take the reduced copy.
      assert.equal(rex.profileImage.encoded, photo);
      assert.equal(rex.temporary_address.street, 'Main St 1');
      assert.deepEqual(
        rex.treatments.map((x: { treatment_valid_until: string }) => x.treatment_valid_until),
        ['2026-01-29'],
      );
      assert.deepEqual(
        rex.vaccinations.map((x: { name: string }) => x.name),
        ['Parvo'],
      );
      assert.equal(rex.scans.length, 2);
      // Flattened over both scans, because the message hangs under just one of them.
      assert.deepEqual(
        rex.scans.flatMap((s: { messages: { message: string }[] }) => s.messages.map((m) => m.message)),
        ['Found him'],
      );
      assert.equal(archive.addresses.length, 1);
      assert.equal(archive.devices.length, 1);
      // Push tokens stay secret; the other owner appears nowhere.
      const text = JSON.stringify(archive);
      // The search is for the part that both owners' tokens share, so it covers one's own token as
      // well as the other's.
      assert.ok(!text.includes('native-token-of'));
      assert.ok(!text.includes('other@example.com') && !text.includes('Tom'));

      // Someone else's export answers 404, as if that user did not exist, rather than 403.
      assert.equal((await api(me, 'GET', `users/${other.userId}/export`)).status, 404);
    });

    it('deletes the account only with its password, and then all of it: tags free, sessions ended', async () => {
      // A second session of the same owner. The deletion is sent with the first token, so this one
      // shows that the other sessions end too.
      const second = (await tokenRequest(t, 'me@example.com', 'correct horse')).body.access_token;
      const before = {
        pictures: await count('pictures'),
        scans: await count('scans'),
        messages: await count('finder_messages'),
      };
      // Two refusals that differ: the owner with a wrong password gets a field error, while
      // another owner gets 404 even with the right one. The unchanged picture count then shows
      // that neither deleted anything.
      const wrong = await api(me, 'DELETE', `users/${me.userId}`, { password: 'wrong horse' });
      assert.equal(wrong.status, 422);
      assert.ok(wrong.body.errors.password);
      assert.equal(
        (await api(other, 'DELETE', `users/${me.userId}`, { password: 'correct horse' })).status,
        404,
      );
      assert.equal(await count('pictures'), before.pictures);
      // A wrong login counts against the address; the count goes with the account.
      assert.equal((await tokenRequest(t, 'me@example.com', 'wrong horse')).status, 400);
      // A function, because the same query runs before the deletion, where it finds one row, and
      // after it, where it must find none.
      const loginFailures = () =>
        t.db.selectFrom('rate_limits').select('key').where('key', '=', 'login-fail:me@example.com').execute();
      assert.equal((await loginFailures()).length, 1);

      assert.equal(
        (await api(me, 'DELETE', `users/${me.userId}`, { password: 'correct horse' })).status,
        200,
      );
      assert.deepEqual(await loginFailures(), []);
      for (const token of [me.token, second]) {
        const refused = await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(token) });
        assert.equal(refused.status, 401);
      }
      // The password that worked before now gets the same 400 as a wrong one.
      assert.equal((await tokenRequest(t, 'me@example.com', 'correct horse')).status, 400);
      // Asked by the remaining owner, since the deleted one can no longer sign in.
      assert.equal((await api(other, 'GET', `tags/${me.tagId}/is-available`)).status, 200);

      // Exactly the other owner's rows are left: one pet picture and one user picture, and so on.
      assert.equal(await count('pictures'), before.pictures - 2);
      // Each owner had two scans, so four become two.
      assert.equal(await count('scans'), before.scans - 2);
      assert.equal(await count('finder_messages'), before.messages - 1);
      // Each owner put one row in each of these tables, so a count of 0 would mean that the
      // deletion reached too far, and 2 that it missed something.
      for (const table of ['treatments', 'devices', 'addresses'] as const)
        assert.equal(await count(table), 1, table);
      assert.equal((await t.db.selectFrom('pets').select('id').execute()).length, 1);
      assert.equal((await t.db.selectFrom('users').select('email').execute()).length, 1);
      // The remaining owner's export still works and still holds both scans, so the rows left are
      // also the right ones.
      const tom = await api(other, 'GET', `users/${other.userId}/export`);
      assert.equal(tom.body.pets[0].scans.length, 2);
    });
  });
}

for (const dialect of dialects()) {
  describe(`the account deletion's password guesses (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // An app of its own, so that the limit of three and the guesses don't touch the suite above.
      t = await startApp(dialect, { RATE_LIMIT_LOGIN_PER_USER: '3' });
    });
    after(() => t.close());

    it('answers 429 with Retry-After after the limit of wrong passwords, and the account stays', async () => {
      const me = await petOnTag(t, 'guesser@example.com');
      const other = await petOnTag(t, 'bystander@example.com');
      const remove = (who: OwnedTag, password: string) =>
        request(t, {
          method: 'DELETE',
          url: `/api/users/${who.userId}`,
          headers: bearer(who.token),
          payload: { password },
        });
      // With the limit at 3 the third wrong password still gets 422; only the fourth request is
      // turned away with 429.
      for (let guess = 1; guess <= 3; guess++)
        assert.equal((await remove(me, `wrong ${guess}`)).status, 422, `guess ${guess}`);
      // Even the right password waits for the window's end now.
      const refused = await remove(me, 'correct horse');
      assert.equal(refused.status, 429);
      // A whole number of seconds from 1 up: 0 would tell the client to try again at once.
      assert.match(String(refused.headers['retry-after']), /^[1-9]\d*$/);
      // The refusal leaves the session usable and, by the query below, the pet in place.
      const still = await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(me.token) });
      assert.equal(still.status, 200);
      assert.equal(still.body.email, 'guesser@example.com');
      assert.equal(
        (await t.db.selectFrom('pets').select('id').where('user_id', '=', me.userId).execute()).length,
        1,
      );

      // The limit is the account's: another owner deletes theirs.
      assert.equal((await remove(other, 'correct horse')).status, 200);
    });
  });
}
