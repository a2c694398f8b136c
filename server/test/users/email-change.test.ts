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
      t = await startApp(dialect, { APP_URL: 'https://kivora.example/' });
      ({ user: me, token } = await userWithToken(t, 'me@example.com'));
    });
    after(() => t.close());

    const put = (payload: object, as = token) =>
      request(t, { method: 'PUT', url: `/api/users/${me.id}`, headers: bearer(as), payload });
    const confirmLinkTo = (email: string) => {
      const mail = outbox(t)
        .filter((m) => m.to === email)
        .at(-1);
      assert.ok(mail?.link, `a mail with a link to ${email}`);
      assert.match(mail.link, /^https:\/\/kivora\.example\/api\/email\/confirm\/[A-Za-z0-9_-]{43}$/);
      return mail.link.slice('https://kivora.example'.length);
    };
    const open = (path: string) => request(t, { method: 'GET', url: path });
    const user = async (as = token) =>
      (await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(as) })).body;

    it('keeps the old address until the link to the new one is opened, then tells the old one', async () => {
      const otherDevice = await login(t, 'me@example.com', 'correct horse');
      const asked = await put({ email: 'New@Example.com', name: 'Ann' });
      assert.equal(asked.status, 200);
      assert.equal(asked.body.email, 'me@example.com');
      assert.equal(asked.body.name, 'Ann', 'the rest of the profile changes at once');
      assert.equal(asked.body.pending_email, 'new@example.com');
      assert.match(asked.body.message, /new@example\.com/);
      assert.equal((await user()).email, 'me@example.com');
      assert.equal((await tokenRequest(t, 'new@example.com', 'correct horse')).status, 400);

      const opened = await open(confirmLinkTo('new@example.com'));
      assert.equal(opened.status, 200);
      assert.match(String(opened.headers['content-type']), /^text\/html/);
      assert.match(opened.body, /E-mail address confirmed/);

      assert.equal((await user()).email, 'new@example.com', 'the session that asked stays');
      assert.equal((await user(otherDevice)).message, 'Unauthenticated.', 'other sessions end');
      assert.equal((await tokenRequest(t, 'me@example.com', 'correct horse')).status, 400);
      assert.equal((await tokenRequest(t, 'new@example.com', 'correct horse')).status, 200);
      const notice = outbox(t).find((m) => m.to === 'me@example.com' && /changed/.test(m.subject));
      assert.ok(notice?.text.includes('new@example.com'));
      // Once only.
      assert.equal((await open(confirmLinkTo('new@example.com'))).status, 404);
    });

    it('lets only the newest link work, and not for an address someone took meanwhile', async () => {
      await put({ email: 'first@example.com' });
      const first = confirmLinkTo('first@example.com');
      await put({ email: 'second@example.com' });
      const second = confirmLinkTo('second@example.com');
      assert.equal((await open(first)).status, 404);
      await signUp(t, 'second@example.com');
      const taken = await open(second);
      assert.equal(taken.status, 409);
      assert.match(taken.body, /in use/);
      assert.equal((await user()).email, 'new@example.com');
      assert.equal((await open('/api/email/confirm/not-a-token')).status, 404);
    });
  });
}
