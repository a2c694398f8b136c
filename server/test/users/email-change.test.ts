// An e-mail change applies only from a link mailed to the new address.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  dialects,
  login,
  outbox,
  request,
  signUp,
  startApp,
  tokenRequest,
  userWithToken,
  type TestApp,
} from '../helpers.js';

for (const dialect of dialects()) {
  describe(`e-mail change (${dialect})`, () => {
    let t: TestApp;
    let me: { id: number };
    let token: string;
    before(async () => {
      // The trailing slash in `APP_URL` is deliberate input: `confirmLinkTo` expects exactly one
      // slash between host and path, so a link joined without care would fail there.
      t = await startApp(dialect, { APP_URL: 'https://kivora.example/', RATE_LIMIT_MAIL_PER_IP: '5' });
      ({ user: me, token } = await userWithToken(t, 'me@example.com'));
    });
    after(() => t.close());

    const put = (payload: object, as = token) =>
      request(t, { method: 'PUT', url: `/api/users/${me.id}`, headers: bearer(as), payload });
    // Takes the newest mail to the address, checks the whole link against the expected shape, and
    // cuts off the origin. What remains is a path that `open` and `confirm` can send to the app
    // under test.
    const confirmLinkTo = (email: string) => {
      const mail = outbox(t)
        .filter((m) => m.to === email)
        .at(-1);
      assert.ok(mail?.link, `a mail with a link to ${email}`);
      assert.match(mail.link, /^https:\/\/kivora\.example\/api\/email\/confirm\/[A-Za-z0-9_-]{43}$/);
      return mail.link.slice('https://kivora.example'.length);
    };
    // Asks for German every time. A live page that still comes in English or Dutch therefore took
    // its language from the account, while the page of a dead link follows this header.
    const open = (path: string, method: 'GET' | 'HEAD' = 'GET') =>
      request(t, { method, url: path, headers: { 'accept-language': 'de' } });
    // Sends no bearer token: holding the link is enough to confirm, so it also works in a browser
    // that has no session.
    const confirm = (path: string) => request(t, { method: 'POST', url: path });
    const user = async (as = token) =>
      (await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(as) })).body;

    it('keeps the old address until the link to the new one is opened, then tells the old one', async () => {
      // A second session of the same account, needed later to show that confirming ends the
      // sessions that did not ask for the change.
      const otherDevice = await login(t, 'me@example.com', 'correct horse');
      // One request with two outcomes: the name is saved at once, while the address only lands in
      // `pending_email`, turned to lower case. Until the link is confirmed, the new address cannot
      // be used to log in.
      const asked = await put({ email: 'New@Example.com', name: 'Ann' });
      assert.equal(asked.status, 200);
      assert.equal(asked.body.email, 'me@example.com');
      assert.equal(asked.body.name, 'Ann', 'the rest of the profile changes at once');
      assert.equal(asked.body.pending_email, 'new@example.com');
      assert.match(asked.body.message, /new@example\.com/);
      assert.equal((await user()).email, 'me@example.com');
      assert.equal((await tokenRequest(t, 'new@example.com', 'correct horse')).status, 400);

      // Opening the link, as a mail scanner does, changes nothing: it shows the address and a button.
      const link = confirmLinkTo('new@example.com');
      assert.equal((await open(link, 'HEAD')).status, 200);
      const opened = await open(link);
      assert.equal(opened.status, 200);
      assert.match(String(opened.headers['content-type']), /^text\/html/);
      assert.match(opened.body, /<h1 id="title" tabindex="-1">Confirm your new e-mail address<\/h1>/);
      assert.match(opened.body, /<p class="address" id="address">new@example\.com<\/p>/);
      assert.match(opened.body, /<button type="submit" id="confirm-button">Confirm this address<\/button>/);
      assert.equal((await user()).email, 'me@example.com');
      assert.equal((await user(otherDevice)).email, 'me@example.com');
      // Its style and script run by the page's nonce alone, as on the finder's page.
      const policy = String(opened.headers['content-security-policy']);
      // The nonce is read from the policy header and then expected on the tags themselves.
      // Comparing the full list of script and style tags also fails on an extra tag, or on one
      // with a missing or different nonce.
      const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
      assert.ok(nonce && policy.includes("default-src 'none'") && !policy.includes('unsafe-inline'), policy);
      assert.deepEqual(
        [...opened.body.matchAll(/<(script|style)\b[^>]*>/g)].map((tag) => tag[0]),
        [`<style nonce="${nonce}">`, `<script nonce="${nonce}">`],
      );
      assert.equal(opened.headers['referrer-policy'], 'no-referrer');

      const confirmed = await confirm(link);
      assert.equal(confirmed.status, 200);
      assert.deepEqual(confirmed.body, { message: 'The e-mail address is changed.' });

      assert.equal((await user()).email, 'new@example.com', 'the session that asked stays');
      // `user` returns the body whatever the status, so an ended session shows up as this message
      // in place of a record.
      assert.equal((await user(otherDevice)).message, 'Unauthenticated.', 'other sessions end');
      assert.equal((await tokenRequest(t, 'me@example.com', 'correct horse')).status, 400);
      assert.equal((await tokenRequest(t, 'new@example.com', 'correct horse')).status, 200);
      // The subject filter picks the notice out of other mail to the old address. That notice
      // names the new address, so the owner learns of a change made by someone else.
      const notice = outbox(t).find((m) => m.to === 'me@example.com' && /changed/.test(m.subject));
      assert.ok(notice?.text.includes('new@example.com'));
      // Once only; the page of a dead link says so in the browser's language.
      assert.equal((await confirm(link)).status, 404);
      const dead = await open(link);
      assert.equal(dead.status, 404);
      assert.match(dead.body, /<html lang="de">[\s\S]*Dieser Link funktioniert nicht/);
      // With nothing left to confirm, the dead page must offer no button and carry no script.
      assert.doesNotMatch(dead.body, /<button|<script/);
    });

    it('lets only the newest link work, and not for an address someone took meanwhile', async () => {
      await put({ email: 'first@example.com' });
      const first = confirmLinkTo('first@example.com');
      await put({ email: 'second@example.com' });
      const second = confirmLinkTo('second@example.com');
      // The second request made the first link void, although it was never used.
      assert.equal((await confirm(first)).status, 404);
      // The address was free when the change was requested and is taken before the link is
      // confirmed. Availability therefore has to be checked again on confirming; the answer is 409
      // and not 404, because the link itself is still good.
      await signUp(t, 'second@example.com');
      const taken = await confirm(second);
      assert.equal(taken.status, 409);
      assert.match(taken.body.message, /uses this address/);
      assert.equal((await user()).email, 'new@example.com');
      assert.equal((await confirm('/api/email/confirm/not-a-token')).status, 404);
    });

    it("shows the page in the owner's language, and no link works past its expiry", async () => {
      // Language and address travel in the same request, and the page is already Dutch although
      // the browser asks for German.
      assert.equal((await put({ language: 'nl', email: 'later@example.com' })).status, 200);
      const link = confirmLinkTo('later@example.com');
      const page = await open(link);
      assert.match(
        page.body,
        /<html lang="nl">[\s\S]*Bevestig je nieuwe e-mailadres[\s\S]*later@example\.com/,
      );
      // Moves the expiry one second into the past so the test need not wait. Only unused rows are
      // touched, which includes the link just mailed.
      await t.db
        .updateTable('email_changes')
        .set({ expires_at: Date.now() - 1000 })
        .where('used_at', 'is', null)
        .execute();
      // Both the page and the confirmation have to check the expiry; a check on the page alone
      // would still let a direct POST through.
      assert.equal((await open(link)).status, 404);
      assert.equal((await confirm(link)).status, 404);
      assert.equal((await user()).email, 'new@example.com');
    });

    it('mails no more confirmations than the limit allows', async () => {
      const other = await userWithToken(t, 'limit@example.com');
      const change = (n: number) =>
        request(t, {
          method: 'PUT',
          url: `/api/users/${other.user.id}`,
          headers: bearer(other.token),
          payload: { email: `limit-${n}@example.com` },
        });
      for (let n = 1; n <= 5; n++) assert.equal((await change(n)).status, 200, `change ${n}`);
      // Counted after the fifth accepted change, so an equal count later proves that the sixth
      // sent no mail to anyone, the old address included.
      const mails = outbox(t).length;
      const refused = await change(6);
      assert.equal(refused.status, 429);
      // A missing header would become NaN, and NaN > 0 is false, so this also checks that the
      // header is there.
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal(outbox(t).length, mails, 'no mail for a refused change');
      assert.equal(outbox(t).filter((mail) => mail.to === 'limit-6@example.com').length, 0);
    });
  });
}
