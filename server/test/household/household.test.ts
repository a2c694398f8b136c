// A pet shared by its owner: the invitation's life (bound to its address, single use, withdrawn,
// expired), what a member may and may not do, and what follows the household: lists and their
// ETags, scan alerts, the finder's page, the export and the deletion of an account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FAQ_LANGUAGES } from '@kivora/contract';
import { invitationMail } from '../../src/household/mail.js';
import { purge } from '../../src/housekeeping.js';
import { INVITATION_MAIL_TEXTS } from '../../src/household/mail-texts.js';
import { accept, invite, memberOf, petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, outbox, request, startApp, userWithToken, type TestApp } from '../helpers.js';

// No app or database runs here: invitationMail gets the invitation, the two names and the base
// address as arguments and returns the finished mail, so both cases can look at the texts
// directly.
describe('the invitation mail', () => {
  it('has its texts in every language of the app, each with its names', () => {
    for (const code of FAQ_LANGUAGES) {
      const texts = INVITATION_MAIL_TEXTS[code];
      assert.ok(texts, code);
      // Pairs each text with the slots it has to keep. A translation without '{days}', say, would
      // still be a text, but the mail would no longer tell how long the link lasts.
      for (const [text, slots] of [
        [texts.subject, ['{owner}', '{pet}']],
        [texts.invited, ['{owner}', '{pet}']],
        [texts.bound, ['{email}']],
        [texts.expires, ['{days}']],
      ] as const) {
        for (const slot of slots) assert.ok(text.includes(slot), `${code}: ${slot} in ${text}`);
      }
    }
  });

  it('keeps typed names on their lines, and falls back to English', () => {
    // 'xx' is no language of the app, so the English texts are expected. The typed names hold line
    // breaks, and each run of them must become one space: 'Rex\r\n\r\nClick here' gives 'Rex Click
    // here'. Left in, a break could start a header of its own in the subject, or a paragraph of
    // its own in the text.
    const mail = invitationMail(
      { email: 'bea@example.com', token: 'abc', language: 'xx' },
      { owner: 'Ann\nBcc: x@example.com', pet: 'Rex\r\n\r\nClick here' },
      'https://kivora.example/',
    );
    assert.equal(mail.subject, 'Ann Bcc: x@example.com shares Rex Click here with you on Kivora');
    assert.equal(
      mail.text.split('\n')[0],
      'Ann Bcc: x@example.com invites you to look after Rex Click here together on Kivora.',
    );
    // The base address already ends in a slash, so the link must not get a second one. The line
    // breaks on both sides check that the link stands alone on its line.
    assert.ok(mail.text.includes('\nhttps://kivora.example/invitations/abc\n'));
  });
});

for (const dialect of dialects()) {
  describe(`a household (${dialect})`, () => {
    let t: TestApp;
    // Counts through all cases of one dialect, because they share one app and its database. Each
    // new address takes the next number, so no two cases register the same one: owner1 may be
    // followed by invitee2 and stranger3.
    let n = 0;
    before(async () => {
      t = await startApp(dialect, { RATE_LIMIT_LOGIN_PER_USER: '10' });
    });
    after(() => t.close());

    // Sends a request in the name of the token's holder; `url` goes without the leading /api/. The
    // status is not checked here, so a call whose answer is dropped can fail unnoticed until a
    // later assertion.
    const api = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(token), payload: payload as never });
    /** A fresh owner with a pet, so that each case starts from its own household. */
    const owner = () => petOnTag(t, `owner${++n}@example.com`, { name: `Pet ${n}` });
    const person = (label: string) => userWithToken(t, `${label}${++n}@example.com`);

    it('mails a link that only an account of the invited address can use, once', async () => {
      const ann = await owner();
      // The owner's language (nl) and the invitee's (de) differ on purpose: the German subject
      // below can then come only from the invitee's account.
      await api(ann.token, 'PUT', `users/${ann.userId}`, { name: 'Ann', language: 'nl' });
      const invitee = await person('invitee');
      await api(invitee.token, 'PUT', `users/${invitee.user.id}`, { language: 'de' });
      const stranger = await person('stranger');

      const { token } = await invite(t, ann, invitee.user.email);
      const mail = outbox(t).at(-1)!;
      assert.equal(mail.to, invitee.user.email);
      // The invitee's own language, since the address has an account.
      assert.match(mail.subject, /^Ann teilt Pet \d+ mit dir auf Kivora$/);
      assert.equal(mail.link, `${t.settings.appUrl}invitations/${token}`);
      // Only the hash is stored.
      const stored = await t.db.selectFrom('pet_invitations').select('token_hash').execute();
      // The regular expression wants 32 bytes in lower-case hex. The check runs over the whole
      // table, so a row that kept the token as it was mailed would fail it.
      assert.ok(stored.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)));

      // The preview is open to an account of another address and names the address the invitation
      // is for, which tells the reader which account to log in with. It must not use the
      // invitation up: the invitee accepts the same token further down.
      const preview = await api(stranger.token, 'POST', 'invitations/check', { token });
      assert.equal(preview.status, 200);
      assert.equal(preview.body.owner_name, 'Ann');
      assert.equal(preview.body.email, invitee.user.email);

      // A refused attempt must leave the invitation as it was. The 403 sets it apart from a link
      // that is used or gone, which answers 404.
      const refused = await accept(t, stranger.token, token);
      assert.equal(refused.status, 403);
      assert.match(refused.body.message, /Log in with that address/);
      // 404 and not 403: somebody without a share in the pet is not told that it exists.
      assert.equal((await api(stranger.token, 'GET', `pets/${ann.petId}`)).status, 404);

      const accepted = await accept(t, invitee.token, token);
      assert.equal(accepted.status, 200);
      assert.equal(accepted.body.id, ann.petId);
      assert.equal(accepted.body.role, 'member');
      const list = await api(invitee.token, 'GET', 'pets');
      assert.deepEqual(
        list.body.map((pet: { id: number; role: string }) => [pet.id, pet.role]),
        [[ann.petId, 'member']],
      );
      // Used: the link works no more, for anyone.
      assert.equal((await accept(t, invitee.token, token)).status, 404);
      assert.equal((await api(invitee.token, 'POST', 'invitations/check', { token })).status, 404);
    });

    it('mails in the owner language when the address has no account, and refuses odd invitations', async () => {
      const ann = await owner();
      await api(ann.token, 'PUT', `users/${ann.userId}`, { name: 'Ann', language: 'fr' });
      // Typed with capitals, the address must come out in lower case, as the mail's recipient
      // shows. No account has it, so there is no language of the invitee to take and the owner's
      // French is used.
      await invite(t, ann, 'Nobody.Yet@Example.com');
      const mail = outbox(t).at(-1)!;
      assert.equal(mail.to, 'nobody.yet@example.com');
      assert.match(mail.subject, /^Ann partage Pet \d+ avec vous sur Kivora$/);

      const member = await memberOf(t, ann, `member${++n}@example.com`);
      // Read back from the API, because the number in the owner's address is not the current value
      // of `n` any more: memberOf above has moved it on.
      const annEmail = (await api(ann.token, 'GET', 'auth/user')).body.email;
      const cases: [string, string, number][] = [
        ['the owner', annEmail, 422],
        ['a member already', member.email, 422],
        ['not an address', 'not-an-address', 422],
      ];
      for (const [what, email, status] of cases) {
        const answer = await api(ann.token, 'POST', `pets/${ann.petId}/invitations`, { email });
        assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
      }
    });

    it('refuses a withdrawn, an expired and a replaced invitation', async () => {
      const ann = await owner();
      const [a, b, c] = [await person('a'), await person('b'), await person('c')];
      // Four invitations go to three addresses. The second one to the last address takes the place
      // of the first, which is why the list below holds that address once.
      const withdrawn = await invite(t, ann, a.user.email);
      const expired = await invite(t, ann, b.user.email);
      const replaced = await invite(t, ann, c.user.email);
      const again = await invite(t, ann, c.user.email);

      const waiting = await api(ann.token, 'GET', `pets/${ann.petId}/members`);
      assert.deepEqual(
        waiting.body.invitations.map((i: { email: string }) => i.email),
        [a.user.email, b.user.email, c.user.email],
      );
      assert.equal(
        (await api(ann.token, 'DELETE', `pets/${ann.petId}/invitations/${withdrawn.id}`)).status,
        200,
      );
      // Moves the expiry one millisecond into the past instead of waiting for it. The token itself
      // stays the same, so nothing but the time can be the reason for its refusal.
      await t.db
        .updateTable('pet_invitations')
        .set({ expires_at: Date.now() - 1 })
        .where('id', '=', expired.id)
        .execute();
      // Every link is tried by the account it was sent to. With another account the answer would
      // be the 403 for a wrong address, and the case would say nothing about the state of the
      // invitation.
      for (const [who, token] of [
        [a, withdrawn.token],
        [b, expired.token],
        [c, replaced.token],
      ] as const) {
        const answer = await accept(t, who.token, token);
        assert.equal(answer.status, 404, JSON.stringify(answer.body));
        assert.equal((await api(who.token, 'GET', `pets/${ann.petId}`)).status, 404);
      }
      // The newer link still works after the older one to the same address was refused, so
      // replacing ends just the older token.
      assert.equal((await accept(t, c.token, again.token)).status, 200);
      // Housekeeping forgets the expired one.
      await purge(t.db);
      const left = await t.db
        .selectFrom('pet_invitations')
        .select('id')
        .where('id', '=', expired.id)
        .execute();
      assert.deepEqual(left, []);
      // Withdrawn already: nothing to withdraw.
      const twice = await api(ann.token, 'DELETE', `pets/${ann.petId}/invitations/${withdrawn.id}`);
      assert.equal(twice.status, 404);
    });

    it('lets a member edit the pet, but not share, detach or remove others; a member leaves', async () => {
      const ann = await owner();
      // Two members are needed: removing yourself is allowed, as the end of this case shows, so
      // the refusal has to be tried on somebody else.
      const bea = await memberOf(t, ann, `bea${++n}@example.com`);
      const cid = await memberOf(t, ann, `cid${++n}@example.com`);

      assert.equal((await api(bea.token, 'PUT', `pets/${ann.petId}`, { race: 'Collie' })).status, 200);
      assert.equal((await api(ann.token, 'GET', `pets/${ann.petId}`)).body.race, 'Collie');
      // The targets all exist: a real member, a real tag, a pet that Bea can see. The 403
      // therefore comes from her role and not from something that could not be found. Detaching is
      // a GET, although it changes the pet.
      const refusals: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
        ['invite', 'POST', `pets/${ann.petId}/invitations`, { email: 'x@example.com' }],
        ['show a contact', 'PUT', `pets/${ann.petId}/members/${cid.userId}`, { show_contact: true }],
        ['remove another member', 'DELETE', `pets/${ann.petId}/members/${cid.userId}`, undefined],
        ['detach the tag', 'GET', `tags/${ann.tagId}/detach`, undefined],
      ];
      for (const [what, method, url, payload] of refusals) {
        const answer = await api(bea.token, method, url, payload);
        assert.equal(answer.status, 403, `${what}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.message, "Only the pet's owner can do this.");
      }
      const household = (await api(bea.token, 'GET', `pets/${ann.petId}/members`)).body;
      assert.equal(household.role, 'member');
      assert.deepEqual(household.invitations, []);
      // Looks for the key itself: a member's answer must not hold `email` at all, not even as
      // null.
      assert.ok(
        household.members.every((m: object) => !('email' in m)),
        'members hide the addresses',
      );

      // The same route serves two purposes: with your own id it means leaving, which a member may
      // do; with another's id it means removing, which is the owner's right. Either way the pet
      // answers 404 to the former member from the next request on.
      assert.equal((await api(bea.token, 'DELETE', `pets/${ann.petId}/members/${bea.userId}`)).status, 200);
      assert.equal((await api(bea.token, 'GET', `pets/${ann.petId}`)).status, 404);
      assert.deepEqual((await api(bea.token, 'GET', 'pets')).body, []);
      assert.equal((await api(ann.token, 'DELETE', `pets/${ann.petId}/members/${cid.userId}`)).status, 200);
      assert.equal((await api(cid.token, 'GET', `pets/${ann.petId}`)).status, 404);
    });

    it("moves a member's list ETags with the shared pet and with the membership", async () => {
      const ann = await owner();
      const bea = await person('bea');
      // String() turns a missing header into 'undefined'. Two missing ETags are then equal, and
      // the notEqual checks below fail instead of passing by accident.
      const etag = async (list: 'pets' | 'scans') => String((await api(bea.token, 'GET', list)).headers.etag);
      const before = { pets: await etag('pets'), scans: await etag('scans') };
      assert.equal((await accept(t, bea.token, (await invite(t, ann, bea.user.email)).token)).status, 200);
      // Joining has to change both tags. A client that sends its old ETag along would otherwise
      // hear that nothing changed and go on showing lists without the shared pet.
      const joined = { pets: await etag('pets'), scans: await etag('scans') };
      assert.notEqual(joined.pets, before.pets);
      assert.notEqual(joined.scans, before.scans);

      // Ann makes the change but Bea's tag has to move, so an ETag built from Bea's own rows alone
      // would not do.
      await api(ann.token, 'PUT', `pets/${ann.petId}`, { name: 'Renamed' });
      assert.notEqual(await etag('pets'), joined.pets);
      // Taken after the renaming and before the scan, so that the difference below is the scan's
      // doing and not the new name's.
      const scanned = await etag('scans');
      await recordScan(t, ann.path, 52.1, 5.1);
      const scans = await api(bea.token, 'GET', 'scans');
      assert.notEqual(String(scans.headers.etag), scanned);
      assert.equal(scans.body[0].guid.pet.name, 'Renamed');

      // Read again just before the removal. Compared with `joined.pets`, the tag would differ
      // because of the renaming already and would prove nothing about the membership.
      const member = await etag('pets');
      await api(ann.token, 'DELETE', `pets/${ann.petId}/members/${bea.user.id}`);
      assert.notEqual(await etag('pets'), member);
    });

    it("alerts the members of a scan, and shows a member's contact to finders only when the owner says so", async () => {
      const ann = await owner();
      await api(ann.token, 'PUT', `users/${ann.userId}`, { name: 'Ann Owner' });
      const bea = await memberOf(t, ann, `bea${++n}@example.com`);
      await api(bea.token, 'PUT', `users/${bea.userId}`, { name: 'Bea Sitter', phone: '31 611112222' });

      await recordScan(t, ann.path, 52.1, 5.1);
      // The mails leave through a queue, apart from the answer to the scan. Without waiting until
      // it is idle, the list could be read before Bea's mail is in it.
      await t.app.outbox.idle();
      // No push device: scan mails are on by default, for the member as for the owner.
      const scanMails = outbox(t).filter((mail) => /was scanned/.test(mail.subject));
      // The mails of earlier cases are in the same list, so it is searched for Bea's address,
      // which no other case uses, and not counted.
      assert.ok(scanMails.some((mail) => mail.to === bea.email));

      // Asks for the page anew on every call and without a token, as a finder has no account. That
      // way each check sees the current setting.
      const page = async () => (await request(t, { method: 'GET', url: ann.path })).body as string;
      assert.match(await page(), /Ann Owner/);
      assert.doesNotMatch(await page(), /Bea Sitter|611112222/);
      const shown = await api(ann.token, 'PUT', `pets/${ann.petId}/members/${bea.userId}`, {
        show_contact: true,
      });
      assert.equal(shown.status, 200);
      assert.match(await page(), /Bea Sitter/);
      assert.match(await page(), /611112222/);
    });

    it('holds the memberships in the export, and leaves no member with access once the owner is deleted', async () => {
      const ann = await owner();
      const bea = await memberOf(t, ann, `bea${++n}@example.com`);
      // Takes the current number without raising it; the different label keeps it apart from Bea's
      // address. Nobody accepts this invitation, so it is still waiting when the export is read
      // and when the owner is deleted.
      const later = `later${n}@example.com`;
      await invite(t, ann, later);
      // A second household, so that the deletion of a member and the deletion of an owner are
      // tried apart from each other.
      const dan: OwnedTag = await owner();

      const annExport = (await api(ann.token, 'GET', `users/${ann.userId}/export`)).body;
      assert.deepEqual(
        annExport.pets[0].members.map((m: { user_id: number }) => m.user_id),
        [bea.userId],
      );
      assert.deepEqual(
        annExport.pets[0].invitations.map((i: { email: string }) => i.email),
        [later],
      );
      const beaExport = (await api(bea.token, 'GET', `users/${bea.userId}/export`)).body;
      // `pets` holds only what the account owns. A pet shared with it goes under `memberships`, so
      // Bea's export does not pass Ann's pet off as hers.
      assert.deepEqual(beaExport.pets, []);
      assert.deepEqual(
        beaExport.memberships.map((m: { pet: { id: number } }) => m.pet.id),
        [ann.petId],
      );

      // A member's account goes: its memberships go with it.
      const cid = await memberOf(t, dan, `cid${++n}@example.com`);
      assert.equal(
        (await api(cid.token, 'DELETE', `users/${cid.userId}`, { password: 'correct horse' })).status,
        200,
      );
      // Looks into the table, because the member's own requests could no longer show whether a row
      // was left behind.
      const left = await t.db
        .selectFrom('pet_members')
        .select('user_id')
        .where('pet_id', '=', dan.petId)
        .execute();
      assert.deepEqual(left, []);

      // The owner's account goes: the pet with it, and no member keeps a way in.
      assert.equal(
        (await api(ann.token, 'DELETE', `users/${ann.userId}`, { password: 'correct horse' })).status,
        200,
      );
      assert.equal((await api(bea.token, 'GET', `pets/${ann.petId}`)).status, 404);
      assert.deepEqual((await api(bea.token, 'GET', 'pets')).body, []);
      const rows = await t.db
        .selectFrom('pet_members')
        .select('user_id')
        .where('pet_id', '=', ann.petId)
        .execute();
      assert.deepEqual(rows, []);
      // The waiting invitation must go too. Otherwise the mailed link would outlive the pet it
      // leads to.
      const invitations = await t.db
        .selectFrom('pet_invitations')
        .select('id')
        .where('pet_id', '=', ann.petId)
        .execute();
      assert.deepEqual(invitations, []);
    });

    it('detaching the tag shares the pet with nobody any more', async () => {
      const ann = await owner();
      const bea = await memberOf(t, ann, `bea${++n}@example.com`);
      assert.equal((await api(ann.token, 'GET', `tags/${ann.tagId}/detach`)).status, 200);
      // The pet was Bea's to see only through the shared household, and detaching ends that for
      // her at once, with no separate removal by the owner.
      assert.equal((await api(bea.token, 'GET', `pets/${ann.petId}`)).status, 404);
      assert.deepEqual((await api(bea.token, 'GET', 'scans')).body, []);
    });
  });
}

describe('invitations per owner', () => {
  it('are limited, so the route cannot spam addresses', async () => {
    // Has an app of its own, since a limit of two mails would stop the cases above, which invite
    // far more often. The try block closes it even when an assertion fails.
    const t = await startApp('sqlite', { RATE_LIMIT_MAIL_PER_IP: '2' });
    try {
      const ann = await petOnTag(t, 'limited@example.com');
      const statuses: number[] = [];
      // A different address each time, so the limit cannot be one per recipient: the first two
      // requests get 201 and the third 429.
      for (const i of [1, 2, 3]) {
        const answer = await request(t, {
          method: 'POST',
          url: `/api/pets/${ann.petId}/invitations`,
          headers: bearer(ann.token),
          payload: { email: `target${i}@example.com` },
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [201, 201, 429]);
    } finally {
      await t.close();
    }
  });
});
