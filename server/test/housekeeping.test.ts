/*
 * Checks what one round of the purge removes and what it leaves, and that two processes do not run
 * a round at once. The first case fills the token, address change, rate limit and outbox tables
 * with rows on both sides of each limit, calls purge with the same moment the rows were built
 * from, and reads the tables back. The second runs on Postgres only, where a separate connection
 * holds the lock that purge asks for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { LOCK_KEY, purge } from '../src/housekeeping.js';
import { dialects, startApp, userWithToken, type TestApp } from './helpers.js';

for (const dialect of dialects()) {
  describe(`housekeeping (${dialect})`, () => {
    let t: TestApp;
    let userId: number;
    before(async () => {
      t = await startApp(dialect);
      userId = (await userWithToken(t, 'keeper@example.com')).user.id;
    });
    after(() => t.close());

    it('purges what nobody can use any more and keeps the rest', async () => {
      // One moment for the rows and for the purge. With a clock read twice, rows a millisecond
      // past their time would not test the limit exactly.
      const now = Date.now();
      const token = (jti: string, expiresAt: number, revokedAt: number | null = null) => ({
        jti,
        user_id: userId,
        created_at: now - 1000,
        expires_at: expiresAt,
        revoked_at: revokedAt,
      });
      // The revoked token has a minute left, so only its revocation can be the reason for its
      // removal.
      await t.db
        .insertInto('access_tokens')
        .values([
          token('live', now + 60_000),
          token('expired', now - 1),
          token('revoked', now + 60_000, now - 5),
        ])
        .execute();
      const mailed = (hash: string, expiresAt: number) => ({
        user_id: userId,
        purpose: 'reset' as const,
        token_hash: hash,
        created_at: now - 1000,
        expires_at: expiresAt,
        used_at: null,
      });
      await t.db
        .insertInto('account_tokens')
        .values([mailed('fresh', now + 60_000), mailed('stale', now - 1)])
        .execute();
      // Reuses the rows of the mailed tokens, without `purpose` and with the two columns this
      // table has instead.
      await t.db
        .insertInto('email_changes')
        .values(
          [mailed('fresh change', now + 60_000), mailed('stale change', now - 1)].map(
            ({ purpose: _purpose, ...row }) => ({ ...row, new_email: 'new@example.com', requested_by: null }),
          ),
        )
        .execute();
      await t.db
        .insertInto('rate_limits')
        .values([
          { key: 'open', count: 3, reset_at: now + 60_000 },
          { key: 'over', count: 9, reset_at: now - 1 },
        ])
        .execute();

      const row = (payload: string, createdAt: number, doneAt: number | null) => ({
        user_id: userId,
        device_id: null,
        kind: 'message' as const,
        payload,
        created_at: createdAt,
        due_at: createdAt,
        done_at: doneAt,
      });
      // With ten minutes (600 s) to keep, the row done 659 s ago goes and the one done 299 s ago
      // stays. The unsent row is an hour old and stays all the same, since its `done_at` is null.
      await t.db
        .insertInto('outbox')
        .values([
          row('sent', now - 660_000, now - 659_000),
          // Still bounding the pet's scan mails of these ten minutes.
          row('sent a while ago', now - 300_000, now - 299_000),
          row('unsent', now - 3_600_000, null),
        ])
        .execute();

      assert.equal(await purge(t.db, now), true);
      assert.deepEqual(
        (await t.db.selectFrom('outbox').select('payload').orderBy('id').execute()).map((r) => r.payload),
        ['sent a while ago', 'unsent'],
      );
      // The unsent one shows on /health.
      const health = await t.app.inject({ method: 'GET', url: '/health' });
      // The unsent row was created 3,600,000 ms before `now`, which is 3600 s; some time has
      // passed since, hence "at least".
      assert.ok(health.json().outbox.oldest_unsent_seconds >= 3600);
      const jtis = (await t.db.selectFrom('access_tokens').select('jti').execute()).map((row) => row.jti);
      assert.ok(jtis.includes('live'));
      assert.ok(!jtis.includes('expired') && !jtis.includes('revoked'));
      const hashes = (await t.db.selectFrom('account_tokens').select('token_hash').execute()).map(
        (row) => row.token_hash,
      );
      assert.ok(hashes.includes('fresh') && !hashes.includes('stale'));
      assert.deepEqual(
        (await t.db.selectFrom('email_changes').select('token_hash').execute()).map((row) => row.token_hash),
        ['fresh change'],
      );
      assert.deepEqual(
        (await t.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key),
        ['open'],
      );
    });

    if (dialect === 'postgres') {
      it('leaves the round to the process that holds the lock', async () => {
        const url = (t.settings.database as { url: string }).url;
        // Needs a connection of its own: Postgres grants an advisory lock again to the session
        // that already holds it.
        const other = new pg.Client({ connectionString: url });
        await other.connect();
        try {
          await other.query('begin');
          const { rows } = await other.query('select pg_try_advisory_xact_lock($1) as locked', [LOCK_KEY]);
          assert.equal(rows[0].locked, true);
          // False means that the round was skipped: purge does not wait for the lock. The commit
          // releases it, and the next call does the work.
          assert.equal(await purge(t.db), false);
          await other.query('commit');
          assert.equal(await purge(t.db), true);
        } finally {
          await other.end();
        }
      });
    }
  });
}
