// The account mails speak the owner's language: the account's own choice, else the language the
// request asks for, else English. Their links stay as they are in every language.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FAQ_LANGUAGES } from '@kivora/contract';
import { accountMailTexts } from '../../src/accounts/mail-texts.js';
import { emailChangeMailTexts } from '../../src/users/email-change-mail-texts.js';
import { bearer, dialects, login, outbox, request, signUp, startApp, type TestApp } from '../helpers.js';

/** The subject as written, RFC 2047 words undone. */
const subjectTo = (t: TestApp, email: string) => {
  const mail = outbox(t)
    .filter((m) => m.to === email)
    .at(-1);
  assert.ok(mail, `a mail to ${email}`);
  // A plain ASCII subject has no encoded word to match and comes back unchanged, so one helper
  // reads both "Activate your Kivora account" and the Chinese subject.
  const subject = mail.subject.replace(/=\?UTF-8\?B\?([^?]*)\?=/g, (_, base64: string) =>
    Buffer.from(base64, 'base64').toString(),
  );
  return { subject, link: mail.link, text: mail.text };
};

// Stands outside the dialect loop because it calls the text function directly and needs neither an
// app nor a database.
it('keeps the new address and ours in every language of the changed-address notice', () => {
  for (const code of FAQ_LANGUAGES) {
    const { now, unknown } = emailChangeMailTexts(code).changed;
    // Both texts are templates. A translation that dropped {email} or {support} would send a
    // notice that names no new address or no place to write, and the code in the message tells
    // which language did.
    assert.ok(now.includes('{email}') && unknown.includes('{support}'), code);
  }
});

for (const dialect of dialects()) {
  describe(`account mail languages (${dialect})`, () => {
    let t: TestApp;
    // APP_URL ends in a slash here while the links expected below have a single slash after the
    // host, so the tests also fail if joining the two doubles it.
    before(async () => (t = await startApp(dialect, { APP_URL: 'https://kivora.example/' })));
    after(() => t.close());

    // Each row holds the accept-language header, the app's code for the language and the subject.
    // The app's codes can differ from the header's tags: pt-BR gives "po" and zh-TW gives "cn". An
    // undefined code means that nothing matched and English is used, which is also what the
    // wildcard row gets.
    const cases: [string, string | undefined, string][] = [
      ['nl-NL,nl;q=0.9,en;q=0.8', 'nl', 'Activeer je Kivora-account'],
      ['de-AT', 'de', 'Aktiviere dein Kivora-Konto'],
      ['pt-BR,pt;q=0.9', 'po', 'Ative a sua conta Kivora'],
      ['zh-TW', 'cn', '啟用你的 Kivora 帳號'],
      ['xx-YY, *;q=0.5', undefined, 'Activate your Kivora account'],
      ['', undefined, 'Activate your Kivora account'],
    ];
    for (const [acceptLanguage, code, expected] of cases) {
      it(`mails the activation link in the language of "${acceptLanguage}"`, async () => {
        // The header's length keeps the addresses apart. Both English rows have the code "en", but
        // one becomes activate-en-14 and the other activate-en-0, so neither registers an address
        // already taken.
        const email = `activate-${code ?? 'en'}-${acceptLanguage.length}@example.com`;
        // The row with the empty string passes no accept-language header at all, instead of an
        // empty one.
        const registered = await request(t, {
          method: 'POST',
          url: '/api/register',
          headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
          payload: { email },
        });
        assert.equal(registered.status, 201);
        const mail = subjectTo(t, email);
        assert.equal(mail.subject, expected);
        // Compares the body with the catalogue entry of the same code, so a mail with a translated
        // subject over an English body fails.
        assert.ok(mail.text.includes(accountMailTexts(code ?? 'en').activation.expires), 'the body too');
        // A mail without a link becomes an empty string and fails the match with a readable
        // message. The address must be percent-encoded in the path, with %40 for the @, and the
        // token is exactly 43 letters, digits, underscores or hyphens up to the end.
        assert.match(
          mail.link ?? '',
          new RegExp(`^https://kivora\\.example/activate/${encodeURIComponent(email)}/[\\w-]{43}$`),
        );
      });
    }

    it("mails the reset link in the account's language, else the request's, else English", async () => {
      await signUp(t, 'stored-de@example.com', 'correct horse', { language: 'de' });
      await signUp(t, 'none@example.com');
      // In the first row the stored "de" wins over the Dutch header. The other three ask for the
      // same account, which has no language of its own, so only the header changes the outcome;
      // "tlh" matches nothing and falls back to English.
      const resets: [string, string, string][] = [
        ['stored-de@example.com', 'nl-NL', 'Setze dein Kivora-Passwort zurück'],
        ['none@example.com', 'nl-NL', 'Herstel je Kivora-wachtwoord'],
        ['none@example.com', 'sv-SE', 'Återställ ditt Kivora-lösenord'],
        ['none@example.com', 'tlh', 'Reset your Kivora password'],
      ];
      for (const [email, acceptLanguage, expected] of resets) {
        const asked = await request(t, {
          method: 'POST',
          url: '/api/password/mail',
          headers: { 'accept-language': acceptLanguage },
          payload: { email },
        });
        assert.equal(asked.status, 200);
        const mail = subjectTo(t, email);
        assert.equal(mail.subject, expected, `${email} asking in ${acceptLanguage}`);
        assert.match(
          mail.link ?? '',
          new RegExp(`^https://kivora\\.example/password/reset/${encodeURIComponent(email)}/[\\w-]{43}$`),
        );
      }
    });

    describe('e-mail change', () => {
      // Without a language the sign-up gets no extra options, which leaves the account with no
      // choice of its own. The password must be the same in both calls or the login fails.
      const owner = async (email: string, language?: string) => {
        const user = await signUp(t, email, 'correct horse', language ? { language } : {});
        return { id: user.id as number, token: await login(t, email, 'correct horse') };
      };
      const change = (as: { id: number; token: string }, payload: object, acceptLanguage: string) =>
        request(t, {
          method: 'PUT',
          url: `/api/users/${as.id}`,
          headers: { ...bearer(as.token), 'accept-language': acceptLanguage },
          payload,
        });

      it("mails the confirmation in the account's language, else the request's, else English", async () => {
        const german = await owner('change-de@example.com', 'de');
        const none = await owner('change-none@example.com');
        // The last three rows change the same account one after another. The row that also sends a
        // language has to stay last: it gives the account a choice, which would outrank the header
        // in a row placed after it.
        const changes: [typeof none, object, string, string][] = [
          [
            german,
            { email: 'de-new@example.com' },
            'nl-NL',
            'Bestätige deine neue E-Mail-Adresse für Kivora',
          ],
          [none, { email: 'nl-new@example.com' }, 'nl-NL', 'Bevestig je nieuwe e-mailadres voor Kivora'],
          [none, { email: 'en-new@example.com' }, 'tlh', 'Confirm your new Kivora e-mail address'],
          // A language chosen in the same request counts already.
          [
            none,
            { email: 'fe-new@example.com', language: 'fe' },
            'nl',
            'Vahvista uusi Kivora-sähköpostiosoitteesi',
          ],
        ];
        for (const [as, payload, acceptLanguage, expected] of changes) {
          assert.equal((await change(as, payload, acceptLanguage)).status, 200);
          // The confirmation goes to the address being claimed, not to the one the account still
          // has, so the mail is looked up under the new address.
          const to = (payload as { email: string }).email;
          const mail = subjectTo(t, to);
          assert.equal(mail.subject, expected, to);
          // Unlike the activation and reset links, this one points at an API route and carries
          // only the token, without the address.
          assert.match(mail.link ?? '', /^https:\/\/kivora\.example\/api\/email\/confirm\/[\w-]{43}$/);
        }
      });

      it("tells the old address in the account's language, whatever the confirming browser asks", async () => {
        const cases: [string | undefined, string][] = [
          ['de', 'Deine E-Mail-Adresse bei Kivora wurde geändert'],
          [undefined, 'Your Kivora e-mail address was changed'],
        ];
        for (const [language, expected] of cases) {
          const old = `notice-${language ?? 'none'}@example.com`;
          const fresh = `notice-${language ?? 'none'}-new@example.com`;
          // The change is asked for in English and confirmed in Dutch below. A German notice can
          // then only come from the account, and the account without a language must get English
          // although the confirming request asks for Dutch.
          await change(await owner(old, language), { email: fresh }, 'en');
          const link = subjectTo(t, fresh).link!;
          // Cutting off the origin leaves the path, /api/email/confirm/ and the token, which the
          // test request needs. No bearer token goes along: the token in the link is enough to
          // confirm.
          const confirmed = await request(t, {
            method: 'POST',
            url: link.slice('https://kivora.example'.length),
            headers: { 'accept-language': 'nl-NL' },
          });
          assert.equal(confirmed.status, 200);
          const notice = subjectTo(t, old);
          assert.equal(notice.subject, expected);
          assert.ok(notice.text.includes(fresh), 'names the new address');
          assert.ok(notice.text.includes(t.settings.supportEmail), 'names where to write');
        }
      });
    });
  });
}
