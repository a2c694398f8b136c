// A database that holds a statement (a lock another connection keeps) answers 503 with
// Retry-After, as one out of reach does: on PostgreSQL once the statement timeout fires, on
// SQLite once busy_timeout has waited. A PostgreSQL that stops answering altogether is given up
// on by the client a little later.
import Sqlite from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import pg from 'pg';
import {
  bearer,
  createPostgresDatabase,
  dialects,
  request,
  startApp,
  userWithToken,
  type TestApp,
} from '../helpers.js';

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
        // Access exclusive conflicts with every other lock mode, so even a plain select on users
        // waits. The lock lasts until the transaction ends, which is why the connection stays open
        // until release.
        await other.query('lock table users in access exclusive mode');
        return async () => {
          await other.query('rollback');
          await other.end();
        };
      }
      const other = new Sqlite(database.file);
      // A plain begin would take no lock until the first write. The immediate form takes SQLite's
      // write lock at once, so the app's update has to wait for it.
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
          // Let go before any assertion and even when the request throws, so a failing test
          // doesn't leave the lock in the way of closing the app.
          await release();
        }
        assert.equal(held.status, 503, JSON.stringify(held.body));
        assert.equal(held.headers['retry-after'], '5');
        assert.deepEqual(held.body, {
          message: 'The service is unavailable for a moment. Please try again shortly.',
        });
        // Sent after the release to show that the 503 was passing and left the app able to write.
        const free = await update('Free');
        assert.equal(free.status, 200);
        assert.equal(free.body.name, 'Free');
      },
    );
  });
}

/** A TCP relay to PostgreSQL that can stop passing bytes, as a server that hangs does. */
async function relay(target: URL) {
  const sockets: Socket[] = [];
  let frozen = false;
  const server = createServer((client) => {
    // A URL that names no port has an empty string here, so the relay falls back to PostgreSQL's
    // default, 5432.
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.push(socket);
      // A socket error with no listener would be thrown and end the test process, and connections
      // cut off during teardown can raise one.
      socket.on('error', () => {});
      if (frozen) socket.pause();
    }
    // pipe returns its destination, so the chain carries bytes both ways: client to upstream, then
    // upstream back to client.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so it is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    // Pausing stops the reading but closes nothing: the app sees silence on an open connection,
    // not a reset it could react to at once.
    freeze: () => {
      frozen = true;
      for (const socket of sockets) socket.pause();
    },
    thaw: () => {
      frozen = false;
      for (const socket of sockets) socket.resume();
    },
    // Closing a server only stops new connections, so the existing sockets are destroyed
    // explicitly.
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

if (dialects().includes('postgres')) {
  describe('a PostgreSQL that hangs', () => {
    let t: TestApp;
    let link: Awaited<ReturnType<typeof relay>>;
    let drop: () => Promise<void>;
    before(async () => {
      const database = await createPostgresDatabase();
      drop = database.drop;
      link = await relay(new URL(database.url));
      // The app reaches its database only through the relay, so freezing the relay cuts it off
      // while PostgreSQL itself stays healthy.
      t = await startApp('postgres', { DATABASE_URL: link.url, DATABASE_STATEMENT_TIMEOUT: '1' });
    });
    after(async () => {
      // Thawed first so the app can finish its talk with the database while closing. The relay
      // follows, and the database is dropped last, when the app no longer uses it.
      link.thaw();
      await t.close();
      link.close();
      await drop();
    });

    it(
      'answers 503 once the client stops waiting, and recovers on fresh connections',
      { timeout: 30_000 },
      async () => {
        const { user, token } = await userWithToken(t, 'me@example.com');
        const update = (name: string) =>
          request(t, {
            method: 'PUT',
            url: `/api/users/${user.id}`,
            headers: bearer(token),
            payload: { name },
          });
        link.freeze();
        const started = Date.now();
        // PostgreSQL's own timeout is no help here, because its error could not pass the frozen
        // relay. The answer has to come from the client giving up.
        const held = await update('Held');
        const waited = Date.now() - started;
        link.thaw();
        assert.equal(held.status, 503, JSON.stringify(held.body));
        assert.equal(held.headers['retry-after'], '5');
        assert.ok(waited < 10_000, `answered after ${waited} ms`);
        // Several writes in a row, so that one lucky answer isn't taken for recovery.
        for (const name of ['One', 'Two', 'Three']) assert.equal((await update(name)).status, 200, name);
      },
    );
  });
}
