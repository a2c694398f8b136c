// Login limits that an attacker can neither slip past nor turn against an owner.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientKey } from '../../src/http/client-address.js';
import { countLoginFailure, loginBlockedFor } from '../../src/oauth/login-failures.js';
import { dialects, request, signUp, startApp, tokenRequest, type TestApp } from '../helpers.js';

describe('client keys', () => {
  it('counts an IPv6 client by its /64 and an IPv4-mapped one by its IPv4 address', () => {
    // Each pair is an address and its expected key. Short forms are written out before the first
    // four groups are taken: ::1 is seven zero groups and a 1, so its key is 0:0:0:0::/64. Letter
    // case and leading zeros must not matter either, or one client could appear under several
    // keys.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});

for (const dialect of dialects()) {
  describe(`login limits (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // The limit per address is set to 0, which leaves it out of play: all requests here come
      // without an address of their own, and a real limit would answer 429 before the count per
      // user is reached.
      t = await startApp(dialect, { RATE_LIMIT_LOGIN_PER_IP: '0', RATE_LIMIT_LOGIN_PER_USER: '3' });
      await signUp(t, 'owner@example.com', 'right password');
      await signUp(t, 'victim@example.com', 'right password');
    });
    after(() => t.close());

    it('counts only failed password checks against the user', async () => {
      // Five rounds give five good logins and five with a wrong client secret. If either kind
      // counted, the limit of 3 would be passed within the loop and a later round would get 429.
      for (let i = 0; i < 5; i++) {
        assert.equal((await tokenRequest(t, 'owner@example.com', 'right password')).status, 200);
        const badClient = await tokenRequest(t, 'owner@example.com', 'right password', {
          client_secret: 'wrong',
        });
        assert.equal(badClient.status, 401);
      }
      // The three wrong guesses are still answered as failed logins; they fill the count, and the
      // next request is the first to be locked out.
      for (let i = 0; i < 3; i++) {
        assert.equal((await tokenRequest(t, 'owner@example.com', `guess ${i}`)).status, 400);
      }
      // The name is in another letter case and the password is right, so this shows two things:
      // the count ignores case, and a locked name is refused even with the correct password.
      const locked = await tokenRequest(t, 'OWNER@example.com', 'right password');
      assert.equal(locked.status, 429);
      assert.ok(Number(locked.headers['retry-after']) > 0);
    });

    it('keeps the count of a user while thousands of other names pass by', async () => {
      // A second user is taken here because the first one is already locked by the test above.
      for (let i = 0; i < 3; i++) await tokenRequest(t, 'victim@example.com', `guess ${i}`);
      // Requests the old limiter counted before it looked at the client: cheap to send.
      for (let i = 0; i < 5100; i++) {
        await tokenRequest(t, `flood${i}@example.com`, 'x', { client_secret: 'wrong' });
      }
      // And names whose checks fail, straight into the counters.
      for (let i = 0; i < 6000; i++) await countLoginFailure(t.db, `other${i}@example.com`, 60_000);
      // The block is read from the database directly and then seen over HTTP, so a count pushed
      // out by the 6000 other names would fail at the first check.
      assert.ok((await loginBlockedFor(t.db, 'victim@example.com', 3)) > 0);
      assert.equal((await tokenRequest(t, 'victim@example.com', 'right password')).status, 429);
    });
  });

  describe(`address limits (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // This suite needs an app of its own, since here the limits per address are the ones under
      // test.
      t = await startApp(dialect, { RATE_LIMIT_LOGIN_PER_IP: '2', RATE_LIMIT_MAIL_PER_IP: '2' });
    });
    after(() => t.close());

    it('counts the addresses of one IPv6 /64 together', async () => {
      // The client secret is wrong, so an accepted attempt answers 401. The 429 on the third
      // therefore shows that attempts with a failed client count against the address.
      const login = (remoteAddress: string) =>
        tokenRequest(t, 'a@b.c', 'x', { client_secret: 'x' }, remoteAddress);
      assert.equal((await login('2001:db8:5:6::1')).status, 401);
      assert.equal((await login('2001:db8:5:6::2')).status, 401);
      // The extra group abcd lies past the first 64 bits, so this is the third attempt of the same
      // /64.
      assert.equal((await login('2001:db8:5:6:abcd::3')).status, 429);
      assert.equal((await login('2001:db8:5:7::1')).status, 401);
      const mail = (remoteAddress: string, email: string) =>
        request(t, { method: 'POST', url: '/api/register', remoteAddress, payload: { email } });
      assert.equal((await mail('2001:db8:9:9::1', 'one@example.com')).status, 201);
      assert.equal((await mail('2001:db8:9:9::2', 'two@example.com')).status, 201);
      // Each registration names a new email address, so only the shared /64 can be the reason for
      // this refusal.
      assert.equal((await mail('2001:db8:9:9::3', 'three@example.com')).status, 429);
    });
  });
}
