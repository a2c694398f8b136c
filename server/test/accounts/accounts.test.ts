/*
 * Drives the account endpoints over requests, from sign-up and activation to login, logout, link
 * checks and password reset, once per database dialect. The tests of one dialect share an app, a
 * database and an outbox, so they use different addresses to stay apart. Mailed links tie the
 * steps together: a test requests a mail, reads address and token with `lastLink`, and sends them
 * to the next endpoint. Order matters in places: a later test may use an account or a password
 * that an earlier one left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  dialects,
  lastLink,
  login,
  outbox,
  request,
  signUp,
  startApp,
  tokenRequest,
  type TestApp,
} from '../helpers.js';

/**
 * Sent at activation and expected back character for character in the user record.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

for (const dialect of dialects()) {
  describe(`accounts (${dialect})`, () => {
    // Still unset while the describe bodies run, since `before` fills it later; read it inside
    // tests, hooks and the helpers they call, not directly in a describe body.
    let t: TestApp;
    before(async () => (t = await startApp(dialect)));
    after(() => t.close());

    // Each step feeds the next: the mailed link activates the account, the password set there logs
    // in, and the token from the login reads, changes and finally leaves the account.
    it('takes an owner from sign-up to logout', async () => {
      const registered = await request(t, {
        method: 'POST',
        url: '/api/register',
        payload: { email: 'Anna@Example.com' },
      });
      assert.equal(registered.status, 201);

      const mail = outbox(t).at(-1)!;
      assert.equal(mail.to, 'anna@example.com');
      // The link must stand on a line of its own between CRLFs, with the @ escaped as %40 and a
      // token of 43 letters, digits, underscores or hyphens.
      assert.match(mail.text, /\r\nhttp:\/\/localhost:8100\/activate\/anna%40example\.com\/[\w-]{43}\r\n/);
      const link = lastLink(t, 'anna@example.com');

      const activated = await request(t, {
        method: 'POST',
        url: '/api/activate',
        payload: {
          name: 'Anna',
          phone: '31 612345678',
          backup_phone: ' ',
          date_of_birth: '1990-04-01',
          street: 'Keizersgracht 1',
          house_number: '2b',
          town: 'Amsterdam',
          province: 'Noord-Holland',
          country: { id: 528, code: 'nl', phone_code: 31, native_name: 'Nederland' },
          country_id: 528,
          timezone: 'Europe/Amsterdam',
          profileImage: { encoded: PNG_1PX },
          password: 'correct horse',
          email: link.email,
          token: link.token,
        },
      });
      // The body is the assertion's message, so a refusal shows which fields were at fault.
      assert.equal(activated.status, 200, JSON.stringify(activated.body));

      // A third spelling of the address: the login ignores case as well.
      const token = await login(t, 'ANNA@example.com', 'correct horse');
      const me = await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(token) });
      assert.equal(me.status, 200);
      // Strict equality, so a field added to or dropped from the record fails here. It also fixes
      // what happens to the input: the date gains a midnight time, the blank backup phone stays "
      // ", and the flags that were not sent come back with their defaults.
      assert.deepEqual(me.body, {
        id: activated.body.id,
        name: 'Anna',
        email: 'anna@example.com',
        phone: '31 612345678',
        backup_phone: ' ',
        date_of_birth: '1990-04-01 00:00:00',
        street: 'Keizersgracht 1',
        house_number: '2b',
        town: 'Amsterdam',
        province: 'Noord-Holland',
        country: { id: 528, code: 'nl', phone_code: 31, native_name: 'Nederland' },
        country_id: 528,
        timezone: 'Europe/Amsterdam',
        profileImage: { encoded: PNG_1PX },
        email_is_public: false,
        date_of_birth_is_public: false,
        street_is_public: false,
        house_number_is_public: false,
        town_is_public: false,
        province_is_public: false,
        country_is_public: false,
        share_information: false,
        usefull_information: false,
        language: '',
        care_reminders: true,
        // No push device yet.
        scan_mails: true,
      });
      // Activation answers with the very record that the user endpoint gives afterwards.
      assert.deepEqual(activated.body, me.body);

      // The record goes back as it was read, with two fields changed. What the server puts out
      // must therefore be accepted as input, such as "1990-04-01 00:00:00" for the date. The
      // address is unchanged, so no confirmation comes into play.
      const updated = await request(t, {
        method: 'PUT',
        url: `/api/users/${me.body.id}`,
        headers: bearer(token),
        payload: { ...me.body, name: 'Anna B.', town_is_public: true },
      });
      assert.equal(updated.status, 200);
      assert.equal(updated.body.name, 'Anna B.');
      assert.equal(updated.body.town_is_public, true);

      const logout = await request(t, { method: 'GET', url: '/api/auth/logout', headers: bearer(token) });
      assert.equal(logout.status, 200);
      // The same token is tried again, which shows that logout ends the session on the server and
      // does not leave it to the client to forget the token.
      const refused = await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(token) });
      assert.equal(refused.status, 401);
      assert.deepEqual(refused.body, { message: 'Unauthenticated.' });
    });

    describe('sign-up', () => {
      it('refuses a taken address, in any case, and changes nothing', async () => {
        await signUp(t, 'taken@example.com');
        // Counted after `signUp`, so that mails sent while creating the account do not blur the
        // comparison below.
        const mails = outbox(t).length;
        const response = await request(t, {
          method: 'POST',
          url: '/api/register',
          payload: { email: 'TAKEN@example.com' },
        });
        assert.equal(response.status, 422);
        assert.ok(response.body.errors.email[0]);
        // The refused sign-up must send no mail at all, neither to the existing owner nor a new
        // link.
        assert.equal(outbox(t).length, mails);
      });

      it('mails a new link to an account that was never activated; the old link stops working', async () => {
        await request(t, { method: 'POST', url: '/api/register', payload: { email: 'again@example.com' } });
        // Read before the second request, because `lastLink` returns the newer link afterwards.
        const first = lastLink(t, 'again@example.com');
        const second = await request(t, {
          method: 'POST',
          url: '/api/register',
          payload: { email: 'again@example.com' },
        });
        assert.equal(second.status, 201);
        const fresh = lastLink(t, 'again@example.com');
        // If both tokens were the same, the stale attempt below would be using the live link.
        assert.notEqual(fresh.token, first.token);

        // The old link is tried before the new one. Once the account is active, a refusal would no
        // longer show that the second sign-up had replaced the first link.
        const stale = await request(t, {
          method: 'POST',
          url: '/api/activate',
          payload: {
            email: first.email,
            token: first.token,
            password: 'correct horse',
            phone: '31 612345678',
          },
        });
        assert.equal(stale.status, 422);
        assert.ok(stale.body.errors.token);
        const ok = await request(t, {
          method: 'POST',
          url: '/api/activate',
          payload: {
            email: fresh.email,
            token: fresh.token,
            password: 'correct horse',
            phone: '31 612345678',
          },
        });
        assert.equal(ok.status, 200);
      });

      it('takes an address with the spaces a phone keyboard adds around it, as the login does', async () => {
        const response = await request(t, {
          method: 'POST',
          url: '/api/register',
          payload: { email: ' Spaced@Example.com  ' },
        });
        assert.equal(response.status, 201);
        const link = lastLink(t, 'spaced@example.com');
        assert.equal(link.email, 'spaced@example.com');
        const activated = await request(t, {
          method: 'POST',
          url: '/api/activate',
          payload: { email: link.email, token: link.token, password: 'correct horse', phone: '31 612345678' },
        });
        assert.equal(activated.status, 200);
        await login(t, ' spaced@example.com ', 'correct horse');
      });

      // Each pair becomes a test of its own, so one failing input does not hide the others.
      for (const [name, payload] of [
        ['no body', undefined],
        ['no e-mail', {}],
        ['empty e-mail', { email: '' }],
        ['not an address', { email: 'anna.example.com' }],
        ['a number', { email: 42 }],
      ] as const) {
        it(`refuses ${name} with errors.email`, async () => {
          const response = await request(t, { method: 'POST', url: '/api/register', payload });
          assert.equal(response.status, 422);
          assert.equal(typeof response.body.message, 'string');
          // Exactly one message, even for the empty string, which is both missing and not an
          // address.
          assert.equal(response.body.errors.email.length, 1);
        });
      }
    });

    describe('activation', () => {
      // Signs up and hands back the mailed link; the account stays inactive until a test sends
      // that link to `activate`.
      async function registered(email: string) {
        await request(t, { method: 'POST', url: '/api/register', payload: { email } });
        return lastLink(t, email);
      }
      // The phone is a default that `payload` can override, as the spread comes second. Even
      // `phone: undefined` replaces it, which the case without a phone below depends on.
      const activate = (payload: Record<string, unknown>) =>
        request(t, { method: 'POST', url: '/api/activate', payload: { phone: '31 612345678', ...payload } });

      // Optional fields left untouched must not block activation: text that is no ISO date and an
      // empty country object both become null, and an empty picture stays empty. A calling code
      // alone passes as the backup phone, though the main phone is refused for it further down.
      it('treats the date field untouched ("Tue Dec 23 2025") as no date of birth', async () => {
        const link = await registered('nodate@example.com');
        const response = await activate({
          date_of_birth: 'Tue Dec 23 2025',
          // The backup's calling code is filled in for the owner; the number may stay empty.
          backup_phone: '31 ',
          country: {},
          profileImage: { encoded: '' },
          email: link.email,
          token: link.token,
          password: 'correct horse',
        });
        assert.equal(response.status, 200, JSON.stringify(response.body));
        assert.equal(response.body.date_of_birth, null);
        assert.equal(response.body.country, null);
        assert.deepEqual(response.body.profileImage, { encoded: '' });
      });

      it('works once', async () => {
        const link = await registered('once@example.com');
        const payload = { email: link.email, token: link.token, password: 'correct horse', name: 'First' };
        assert.equal((await activate(payload)).status, 200);
        // Password and name differ from the first call, so a second activation that got through
        // would show in the logins below.
        const again = await activate({ ...payload, password: 'another password', name: 'Second' });
        assert.equal(again.status, 422);
        assert.ok(again.body.errors.token);
        // The token request answers 400 to a wrong password; together with the login after it,
        // this proves that the first password is still in force.
        assert.equal((await tokenRequest(t, 'once@example.com', 'another password')).status, 400);
        await login(t, 'once@example.com', 'correct horse');
      });

      it('refuses an expired link', async () => {
        const link = await registered('late@example.com');
        // There is no filter, so every token in the shared database expires, not just this one.
        // Tests that follow have to request their own links, as they do.
        await t.db
          .updateTable('account_tokens')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        const response = await activate({ email: link.email, token: link.token, password: 'correct horse' });
        assert.equal(response.status, 422);
        assert.ok(response.body.errors.token);
      });

      it('refuses bad input, keyed by field, and leaves the account inactive', async () => {
        const link = await registered('bad@example.com');
        // Valid as it stands. Each case spoils one thing, so the refusal can be pinned to the
        // field it names.
        const base = { email: link.email, token: link.token, password: 'correct horse' };
        // Each entry holds a title, the change to `base` and the field the error must be keyed by.
        // Some inputs look right at first: "2023-02-30" has the form of a date but no such day
        // exists, and the picture is labelled as a PNG. The case with another address relies on
        // the account that the "works once" test created.
        const cases: [string, Record<string, unknown>, string][] = [
          ['a wrong token', { token: 'x'.repeat(43) }, 'token'],
          ['a token of another address', { email: 'once@example.com' }, 'token'],
          ['a short password', { password: 'short' }, 'password'],
          ['a missing password', { password: undefined }, 'password'],
          ['differing confirmation', { password_confirmation: 'something else' }, 'password'],
          ['an impossible date', { date_of_birth: '2023-02-30' }, 'date_of_birth'],
          ['a date in the future', { date_of_birth: '2999-01-01' }, 'date_of_birth'],
          ['a name that is a number', { name: 7 }, 'name'],
          ['a flag that is text', { share_information: 'yes' }, 'share_information'],
          ['an empty phone', { phone: ' ' }, 'phone'],
          ['a calling code alone', { phone: '31 ' }, 'phone'],
          ['no phone at all', { phone: undefined }, 'phone'],
          ['a short backup phone', { backup_phone: '31 12' }, 'backup_phone'],
          ['an unknown country', { country_id: 9999 }, 'country_id'],
          [
            'a picture that is not one',
            { profileImage: { encoded: 'data:image/png;base64,aGVsbG8=' } },
            'profileImage',
          ],
        ];
        // All cases run against the same link, so each one also depends on the refusals before it
        // not having used up the token.
        for (const [name, change, field] of cases) {
          const response = await activate({ ...base, ...change });
          assert.equal(response.status, 422, name);
          assert.ok(response.body.errors[field], `${name}: ${JSON.stringify(response.body)}`);
        }
        // The unspoiled input succeeds at last, which shows both that the token survived and that
        // no refused attempt had activated the account.
        assert.equal((await activate(base)).status, 200, 'the link still works after the refusals');
      });
    });

    describe('link checks', () => {
      // `kind` is the part of the path that names the link's purpose, so the same address and
      // token can be put to either check.
      const check = (kind: 'activate' | 'password/reset', payload: Record<string, unknown>) =>
        request(t, { method: 'POST', url: `/api/${kind}/check`, payload });

      it('tell whether a mailed link still works, before anything is typed, and use nothing up', async () => {
        await request(t, { method: 'POST', url: '/api/register', payload: { email: 'check@example.com' } });
        const activation = lastLink(t, 'check@example.com');
        const live = { email: activation.email, token: activation.token };
        assert.equal((await check('activate', live)).status, 200);
        // The same question twice: a check that consumed the token would fail here.
        assert.equal((await check('activate', live)).status, 200, 'asking does not use the link');
        // One half of the pair is wrong each time: a made-up token of the usual length for a real
        // address, then the real token for an address without an account.
        for (const dead of [
          { ...live, token: 'x'.repeat(43) },
          { ...live, email: 'nobody@example.com' },
        ]) {
          const answer = await check('activate', dead);
          assert.equal(answer.status, 422);
          assert.ok(answer.body.errors.token);
        }
        // The token is still live at this point, so the refusal comes from its purpose: an
        // activation link cannot stand in for a reset link.
        assert.equal((await check('password/reset', live)).status, 422, 'not a reset link');

        await request(t, {
          method: 'POST',
          url: '/api/activate',
          payload: { ...live, password: 'correct horse', phone: '31 612345678' },
        });
        // The activation above used the token, and the check must now agree with what a second
        // activation would answer.
        assert.equal((await check('activate', live)).status, 422, 'used');

        await request(t, {
          method: 'POST',
          url: '/api/password/mail',
          payload: { email: 'check@example.com' },
        });
        // The newest mail to this address is now the reset mail, so the same helper returns the
        // other kind of link.
        const reset = lastLink(t, 'check@example.com');
        assert.equal((await check('password/reset', { email: reset.email, token: reset.token })).status, 200);
        // Expires all tokens in the database. The reset link was accepted just before, so its
        // expiry is what turns the answer into 422.
        await t.db
          .updateTable('account_tokens')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        assert.equal((await check('password/reset', { email: reset.email, token: reset.token })).status, 422);
      });
    });

    describe('password reset', () => {
      // One account serves the whole group. The first test changes its password from "old
      // password" to "new password"; the later ones request mails for it but do not log in.
      before(() => signUp(t, 'forgot@example.com', 'old password'));
      const resetMail = (email: string) =>
        request(t, { method: 'POST', url: '/api/password/mail', payload: { email } });
      const reset = (payload: Record<string, unknown>) =>
        request(t, { method: 'POST', url: '/api/password/reset', payload });

      it('sets the new password and signs out every session', async () => {
        // Opened before the reset, so that there is a session for the reset to end.
        const session = await login(t, 'forgot@example.com', 'old password');
        assert.equal((await resetMail('Forgot@example.com')).status, 200);
        const link = lastLink(t, 'forgot@example.com');
        // Anchored at both ends: the link must be exactly this path, with the escaped address and
        // the token and nothing after it.
        assert.match(
          link.url,
          /^http:\/\/localhost:8100\/password\/reset\/forgot%40example\.com\/[\w-]{43}$/,
        );

        const response = await reset({
          email: link.email,
          token: link.token,
          password: 'new password',
          password_confirmation: 'new password',
        });
        assert.equal(response.status, 200);
        // The session from before the reset is refused, although its owner never logged out.
        assert.equal(
          (await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(session) })).status,
          401,
        );
        assert.equal((await tokenRequest(t, 'forgot@example.com', 'old password')).status, 400);
        await login(t, 'forgot@example.com', 'new password');

        // The two passwords agree, so the refusal can only be about the token that has been used.
        const reused = await reset({
          email: link.email,
          token: link.token,
          password: 'third password',
          password_confirmation: 'third password',
        });
        assert.equal(reused.status, 422);
        assert.ok(reused.body.errors.token);
      });

      it('refuses differing passwords and expired links', async () => {
        await resetMail('forgot@example.com');
        const link = lastLink(t, 'forgot@example.com');
        const base = { email: link.email, token: link.token };
        // "passwort" differs from "password" in its last letter alone. This runs while the link is
        // still live, so the error has to land on the password and not on the token.
        const differing = await reset({
          ...base,
          password: 'new password',
          password_confirmation: 'new passwort',
        });
        assert.equal(differing.status, 422);
        assert.ok(differing.body.errors.password);

        // Limited to reset tokens, unlike the expiry in the tests above, so links of other
        // purposes keep their time.
        await t.db
          .updateTable('account_tokens')
          .set({ expires_at: Date.now() - 1 })
          .where('purpose', '=', 'reset')
          .execute();
        // The same link, now with passwords that agree, which leaves the expiry as the reason for
        // the refusal.
        const expired = await reset({
          ...base,
          password: 'new password',
          password_confirmation: 'new password',
        });
        assert.equal(expired.status, 422);
        assert.ok(expired.body.errors.token);
      });

      it('answers an unknown or inactive address like a known one, without a mail', async () => {
        await request(t, {
          method: 'POST',
          url: '/api/register',
          payload: { email: 'inactive@example.com' },
        });
        // Taken after the sign-up, whose activation mail must not count. Inside this test the name
        // hides the imported `before` hook.
        const before = outbox(t).length;
        const known = await resetMail('forgot@example.com');
        for (const email of ['nobody@example.com', 'inactive@example.com']) {
          const response = await resetMail(email);
          assert.equal(response.status, 200);
          // Status and body match those for a known address, so the answer does not reveal whether
          // an account exists or is active.
          assert.deepEqual(response.body, known.body);
        }
        // Three requests, one mail: the one for the known address.
        assert.equal(outbox(t).length, before + 1);
      });

      it('takes an address with spaces around it', async () => {
        const before = outbox(t).length;
        const response = await resetMail(' forgot@example.com ');
        assert.equal(response.status, 200);
        // Since an unknown address also gets a 200, the status proves little here; the extra mail
        // shows that the account was found.
        assert.equal(outbox(t).length, before + 1);
        assert.equal(lastLink(t, 'forgot@example.com').email, 'forgot@example.com');
      });

      // An empty address is refused as invalid input, unlike an unknown one, which gets the usual
      // 200.
      it('refuses a missing address', async () => {
        const response = await request(t, {
          method: 'POST',
          url: '/api/password/mail',
          payload: { email: '' },
        });
        assert.equal(response.status, 422);
        assert.ok(response.body.errors.email);
      });
    });
  });
}
