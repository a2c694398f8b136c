/*
 * Checks how the device endpoint stores push tokens, once for each configured dialect. Two users
 * register tokens over HTTP and the test then reads the `devices` table directly, because the
 * answer's status alone would not show which user holds a token. Both tests share one started app
 * and its two users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`devices (${dialect})`, () => {
    let t: TestApp;
    let me: { id: number; token: string };
    let other: { id: number; token: string };
    before(async () => {
      t = await startApp(dialect);
      const a = await userWithToken(t, 'me@example.com');
      const b = await userWithToken(t, 'other@example.com');
      me = { id: a.user.id, token: a.token };
      other = { id: b.user.id, token: b.token };
    });
    after(() => t.close());

    // `token` is `unknown` so that the refusal test can send a missing or wrongly typed value
    // through the same path.
    const register = (who: { token: string }, token: unknown) =>
      request(t, {
        method: 'POST',
        url: '/api/devices/create',
        headers: bearer(who.token),
        payload: { token },
      });
    const devices = () => t.db.selectFrom('devices').select(['user_id', 'token']).orderBy('id').execute();

    it('keeps each token once, with the user who registered it last', async () => {
      // A browser's push subscription is long JSON; a native token is short.
      const subscription = JSON.stringify({
        endpoint: `https://push.example/${'x'.repeat(3000)}`,
        keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
      });
      // The second round repeats a token for the same user and the fourth gives it to another
      // user. Four accepted requests therefore leave two rows. `native-token` still sorts first by
      // id, so its row kept its place when the owner changed.
      for (const [who, token] of [
        [me, 'native-token'],
        [me, 'native-token'],
        [me, subscription],
        [other, 'native-token'],
      ] as const) {
        assert.equal((await register(who, token)).status, 200);
      }
      assert.deepEqual(await devices(), [
        { user_id: other.id, token: 'native-token' },
        { user_id: me.id, token: subscription },
      ]);
    });

    it('refuses a missing or empty token', async () => {
      // `undefined` drops out of the JSON body, so it stands for the missing key; 42 is present
      // but not a string.
      for (const token of [undefined, '', 42]) {
        const refused = await register(me, token);
        assert.equal(refused.status, 422, JSON.stringify(token));
        assert.ok(refused.body.errors.token);
      }
    });
  });
}
