/*
 * Checks how long a cached session or user may be believed, for each dialect: changes and
 * revocations must show at the next request, and a token must end with its record. The first three
 * tests go through the running app and its own cache. The last two build a SessionCache with a
 * private ChangeFeed, so that they decide themselves when, or whether, it hears of a change. The
 * second test deletes every token of the shared user, so tests after it must not rely on the token
 * made at the start.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { JwtSigner } from '../../src/oauth/jwt.js';
import { ChangeFeed } from '../../src/db/changes.js';
import { SESSION_TTL_MS, SessionCache } from '../../src/oauth/sessions.js';
import { insertAccessToken } from '../../src/oauth/store.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const dialect of dialects()) {
  describe(`session cache (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    let userId: number;
    before(async () => {
      t = await startApp(dialect);
      const owner = await userWithToken(t, 'cached@example.com');
      token = owner.token;
      userId = owner.user.id;
    });
    after(() => t.close());

    // The default is read at each call, not when the helper is defined, so it picks up the token
    // that the before hook sets later.
    const me = (auth = token) => request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(auth) });

    it('shows a profile change at once, whichever code wrote it', async () => {
      // This request also brings the session into use before the first write, so the checks that
      // follow would see the old name if a cached copy outlived the change.
      assert.equal((await me()).body.name, '');
      const put = await request(t, {
        method: 'PUT',
        url: `/api/users/${userId}`,
        headers: bearer(token),
        payload: { name: 'Through the API' },
      });
      assert.equal(put.status, 200);
      assert.equal((await me()).body.name, 'Through the API');
      // A write straight to the table, inside a transaction, as other code (or an operator) makes it.
      await t.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ name: 'Behind its back' }).where('id', '=', userId).execute();
      });
      assert.equal((await me()).body.name, 'Behind its back');
      // Neither statement starts with the word update, yet both change the user's row. They catch
      // a cache that is only told of plain updates.
      const statements: [string, ReturnType<typeof sql>][] = [
        [
          'Through a CTE',
          sql`with touched as (select cast(${userId} as integer) as id) update users set name = 'Through a CTE' where id in (select id from touched)`,
        ],
        [
          'Upserted',
          sql`insert into users select * from users where id = ${userId} on conflict (id) do update set name = 'Upserted'`,
        ],
      ];
      for (const [name, statement] of statements) {
        await statement.execute(t.db);
        assert.equal((await me()).body.name, name);
      }
    });

    it('ends a session at once when its tokens are revoked or deleted', async () => {
      // A second session for the same user shows that the delete below ends both of them, not just
      // the one used last.
      const second = (
        await request(t, {
          method: 'POST',
          url: '/oauth/token',
          payload: {
            grant_type: 'password',
            client_id: 1,
            client_secret: t.settings.oauthClientSecret,
            username: 'cached@example.com',
            password: 'correct horse',
          },
        })
      ).body.access_token as string;
      // The token must be used once before its row is deleted, so that there is a cached answer
      // that could wrongly survive.
      assert.equal((await me(second)).status, 200);
      await t.db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
      assert.equal((await me(second)).status, 401);
      assert.equal((await me(token)).status, 401);
    });

    it('never accepts a token after the expiry on its record, cached or not', async () => {
      const other = await userWithToken(t, 'short@example.com');
      const now = Date.now();
      const jti = randomBytes(16).toString('base64url');
      const iat = Math.floor(now / 1000);
      // The record ends 400 ms from now, while the JWT signed below is good for an hour. A refusal
      // can then only come from the record.
      await insertAccessToken(t.db, { jti, userId: other.user.id, createdAt: now, expiresAt: now + 400 });
      const short = new JwtSigner(t.settings.jwtSecret).sign({
        sub: String(other.user.id),
        jti,
        iat,
        exp: iat + 3600,
      });
      assert.equal((await me(short)).status, 200);
      // Still within the cache's lifetime of the first answer.
      await sleep(Math.max(0, now + 500 - Date.now()));
      assert.equal((await me(short)).status, 401);
    });

    it('shares a read between lookups that miss together, but not with one after a change', async () => {
      // This feed is not the one the app uses, so nothing but the call below can tell the cache of
      // a change.
      const feed = new ChangeFeed();
      const cache = new SessionCache(t.db, feed);
      const jti = randomBytes(16).toString('base64url');
      const now = Date.now();
      await insertAccessToken(t.db, { jti, userId, createdAt: now, expiresAt: now + 60_000 });
      const first = cache.token(jti);
      // Strict equality compares the promises themselves. There is no await between the two calls,
      // so the second lookup comes while the first read is still running and must be given the
      // same promise.
      assert.equal(cache.token(jti), first);
      // A lookup after a change (a logout elsewhere) reads again, even while the first read runs.
      feed.changed();
      const second = cache.token(jti);
      assert.notEqual(second, first);
      // Both reads are finished here, so none is left running when the app closes and a failed one
      // fails this test.
      await Promise.all([first, second]);
    });

    it('on PostgreSQL reads a row again in the background near its end, without making the caller wait', async () => {
      // A feed nobody tells of writes: as on another process, only the lifetime bounds what is kept.
      const cache = new SessionCache(t.db, new ChangeFeed());
      const jti = randomBytes(16).toString('base64url');
      const now = Date.now();
      await insertAccessToken(t.db, { jti, userId, createdAt: now, expiresAt: now + 60_000 });
      const row = await cache.token(jti);
      assert.equal(row?.revoked_at, null);
      // The row is revoked in the table while the cache hears nothing of it, so from here on the
      // cached row and the stored one differ.
      await t.db.updateTable('access_tokens').set({ revoked_at: now }).where('jti', '=', jti).execute();
      // Early in its life the entry is used as it is, and nothing reads.
      assert.equal(cache.cachedToken(jti, now + 10), row);
      // Leaves time for a background read to finish, had the lookup above started one; the next
      // check would then find a different row.
      await sleep(30);
      assert.equal(cache.cachedToken(jti, now + 10), row);
      // Near its end it is still used; on PostgreSQL a read begins (SQLite reads at once on a miss).
      assert.equal(cache.cachedToken(jti, now + SESSION_TTL_MS - 10), row);
      await sleep(50);
      // On PostgreSQL the background read has replaced the entry by now, so the revocation shows.
      // On SQLite no read was begun and the old row, with null, is still kept.
      assert.equal(cache.cachedToken(jti)?.revoked_at, dialect === 'postgres' ? now : null);
    });
  });
}
