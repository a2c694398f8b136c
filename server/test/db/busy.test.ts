// A database that holds a statement (a lock another connection keeps) answers 503 with
// Retry-After, as one out of reach does: on PostgreSQL once the statement timeout fires, on
// SQLite once busy_timeout has waited.
import Sqlite from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`a database that holds a statement (${dialect})`, () => {
    let t: TestApp;
    let me: { id: number };
    let token: string;
    before(async () => {
      t = await startApp(dialect, { DATABASE_STATEMENT_TIMEOUT: '1' });
      ({ user: me, token } = await userWithToken(t, 'me@example.com'));
    });
    after(() => t.close());

    /** Takes the write lock on another connection; gives what lets it go. */
    async function holdLock(): Promise<() => Promise<void>> {
      const database = t.settings.database;
      if (database.dialect === 'postgres') {
        const other = new pg.Client({ connectionString: database.url });
        await other.connect();
        await other.query('begin');
        await other.query('lock table users in access exclusive mode');
        return async () => {
          await other.query('rollback');
          await other.end();
        };
      }
      const other = new Sqlite(database.file);
      other.exec('begin immediate');
      return async () => {
        other.exec('rollback');
        other.close();
      };
    }

    it(
      'answers 503 with Retry-After, and works again once the lock is gone',
      { timeout: 30_000 },
      async () => {
        const update = (name: string) =>
          request(t, {
            method: 'PUT',
            url: `/api/users/${me.id}`,
            headers: bearer(token),
            payload: { name },
          });
        const release = await holdLock();
        let held;
        try {
          held = await update('Held');
        } finally {
          await release();
        }
        assert.equal(held.status, 503, JSON.stringify(held.body));
        assert.equal(held.headers['retry-after'], '5');
        assert.deepEqual(held.body, {
          message: 'The service is unavailable for a moment. Please try again shortly.',
        });
        const free = await update('Free');
        assert.equal(free.status, 200);
        assert.equal(free.body.name, 'Free');
      },
    );
  });
}
