// PostgreSQL goes away under load and comes back: the server answers 503 meanwhile, never 500,
// never hangs and never dies, and recovers by itself, its change listener included.
import assert from 'node:assert/strict';
import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { hashPassword } from '../../src/accounts/passwords.js';
import { openDatabase } from '../../src/db/database.js';
import { SESSION_CHANNEL } from '../../src/db/changes.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import { randomAlphanumeric } from '../../src/settings.js';
import { insertInactiveUser, updateUser } from '../../src/users/store.js';
import { freePort, killHard, startServer } from '../server-process.js';

/**
 * Folder of initdb and pg_ctl. If pg_ctl isn't found there, the whole suite is skipped.
 */
const PGBIN = process.env.PGBIN ?? '/usr/lib/postgresql/15/bin';
/** Longer than this and a request counts as hanging. */
const ANSWER_WITHIN_MS = 5000;

/** A cluster of this test's own, since it is stopped and started: the shared one must stay up. */
class Cluster {
  /**
   * Holds the data, the log and the Unix socket, so removing this one folder clears the whole
   * cluster.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'kivora-pg-restart-'));
  url = '';
  #options = '';

  /** Asynchronous, so the load goes on while the server stops and starts. */
  async #run(tool: string, args: string[]): Promise<void> {
    // PostgreSQL's tools refuse to run as root, so a root user, as is common in containers, runs
    // them as postgres. Where getuid doesn't exist the comparison is false and the tool runs
    // directly.
    const asPostgres = process.getuid?.() === 0;
    const [command, argv] = asPostgres
      ? ['runuser', ['-u', 'postgres', '--', join(PGBIN, tool), ...args]]
      : [join(PGBIN, tool), args];
    await promisify(execFile)(command, argv);
  }

  async init(): Promise<void> {
    // The temporary folder belongs to its creator alone. Under root, initdb runs as postgres and
    // could not write there without this change of owner.
    if (process.getuid?.() === 0) await promisify(execFile)('chown', ['postgres', this.dir]);
    await this.#run('initdb', ['-D', join(this.dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    const port = await freePort();
    this.url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    // The port is fixed here and reused by every start, so the cluster comes back at the same URL
    // and the running server can find it again. Skipping fsync gives speed, and this data need not
    // survive a machine crash.
    this.#options = `-h 127.0.0.1 -p ${port} -k ${this.dir} -c fsync=off`;
    await this.start();
  }

  start(): Promise<void> {
    // The -l option matters beyond logging: without it the database server would inherit this
    // command's output pipe and hold it open, and execFile would not finish. With -w the promise
    // settles once the cluster accepts connections.
    return this.#run('pg_ctl', [
      '-D',
      join(this.dir, 'data'),
      '-l',
      join(this.dir, 'log'),
      '-w',
      '-o',
      this.#options,
      'start',
    ]);
  }

  /**
   * Fast cuts off the sessions and shuts down in order. Immediate quits without that and leaves
   * recovery for the next start, so it suits only a cluster about to be deleted.
   */
  stop(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    return this.#run('pg_ctl', ['-D', join(this.dir, 'data'), '-m', mode, '-w', 'stop']);
  }

  async remove(): Promise<void> {
    // The cluster may be stopped already or may never have started, and neither should keep the
    // folder from being removed.
    await this.stop('immediate').catch(() => {});
    rmSync(this.dir, { recursive: true, force: true });
  }
}

const runnable = !!process.env.TEST_DATABASE_URL && existsSync(join(PGBIN, 'pg_ctl'));

describe('PostgreSQL restarted under load', { skip: !runnable }, () => {
  const cluster = new Cluster();
  const dir = mkdtempSync(join(tmpdir(), 'kivora-pg-restart-app-'));
  const clientSecret = randomAlphanumeric(40);
  let child: ChildProcess | undefined;
  let base: string;

  before(async () => {
    await cluster.init();
    // The schema and the account are prepared directly, before the server under test starts. The
    // new user is inactive and is given a password and made active in one update, ready for the
    // login below.
    const db = openDatabase({ dialect: 'postgres', url: cluster.url });
    await migrateToLatest(db);
    const id = await insertInactiveUser(db, 'owner@example.com');
    await updateUser(db, id, {
      active: 1,
      password_hash: await hashPassword('correct horse'),
      name: 'Owner',
    });
    await db.destroy();
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    child = await startServer(
      {
        PORT: String(port),
        DATA_DIR: join(dir, 'data'),
        STATIC_DIR: join(dir, 'static'),
        DATABASE_URL: cluster.url,
        OAUTH_CLIENT_SECRET: clientSecret,
        LOG_LEVEL: 'silent',
        RATE_LIMIT_LOGIN_PER_IP: '0',
        RATE_LIMIT_LOGIN_PER_USER: '0',
      },
      base,
    );
  });

  after(async () => {
    // A process ended by a signal has a null exitCode too, so both fields must be null before it
    // counts as still running.
    if (child && child.exitCode === null && child.signalCode === null) await killHard(child);
    await cluster.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    // The timeout covers reading the body as well. A request that hangs therefore rejects, and the
    // workers below record that as a failure.
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };
  const login = async () =>
    (
      await call('POST', '/oauth/token', undefined, {
        grant_type: 'password',
        client_id: 1,
        client_secret: clientSecret,
        username: 'owner@example.com',
        password: 'correct horse',
      })
    ).body.access_token as string;

  it(
    'answers 503 while the database is down and recovers by itself when it is back',
    { timeout: 60_000 },
    async () => {
      const token = await login();
      const me = (await call('GET', '/api/auth/user', token)).body as { id: number };
      let stopping = false;
      // Goes false only after the stop has finished and true only after the start has, so answers
      // given during either transition are not counted as given while down.
      let up = true;
      const whileDown: { status: number; message: unknown }[] = [];
      const failures: string[] = [];
      // Reads and writes keep coming through the outage.
      const worker = async (n: number) => {
        // Of the eight workers, the odd numbers read and the even ones write, four of each. A
        // refused connection or a timeout lands in the catch and counts as a failure, just like a
        // 5xx other than 503.
        while (!stopping) {
          try {
            const answer =
              n % 2
                ? await call('GET', '/api/pets', token)
                : await call('PUT', `/api/users/${me.id}`, token, { name: `Owner ${n}` });
            if (!up) whileDown.push({ status: answer.status, message: answer.body?.message });
            if (answer.status >= 500 && answer.status !== 503)
              failures.push(`${answer.status} ${JSON.stringify(answer.body)}`);
          } catch (error) {
            failures.push(String(error));
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      const workers = Array.from({ length: 8 }, (_, n) => worker(n));
      await new Promise((resolve) => setTimeout(resolve, 300));

      await cluster.stop('fast');
      up = false;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const health = await call('GET', '/health');
      assert.equal(health.status, 503);
      const down = whileDown.filter((answer) => answer.status === 503);
      // Guards the later status check, which would pass on an empty list if no request had been
      // answered during the outage.
      assert.ok(down.length > 0, 'requests were answered while the database was down');
      assert.match(String(down[0].message), /try again/i);
      assert.equal(child!.exitCode, null, 'the server is still running');

      await cluster.start();
      up = true;
      let recovered = false;
      const deadline = Date.now() + 10_000;
      while (!recovered && Date.now() < deadline) {
        // All three checks must succeed in the same pass. The first one that doesn't answer 200
        // skips the rest until the next try.
        recovered =
          (await call('GET', '/health')).status === 200 &&
          (await call('GET', '/api/pets', token)).status === 200 &&
          (await call('PUT', `/api/users/${me.id}`, token, { name: 'Back' })).status === 200;
        if (!recovered) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // The workers still add to both lists, so they are stopped and awaited before those lists
      // are judged.
      stopping = true;
      await Promise.all(workers);
      assert.ok(recovered, 'the server answers again without a restart');
      assert.deepEqual(failures, []);
      // A request served just before the stop may be recorded just after it, so success is
      // tolerated. Statuses 503 and 200 leave an empty list, while a 401 would remain and fail the
      // test.
      assert.deepEqual(
        [...new Set(whileDown.map((answer) => answer.status))].filter(
          (status) => status !== 503 && status >= 300,
        ),
        [],
      );

      // The session cache hears other processes' writes again: its listener is back, and a logout
      // written elsewhere ends the session here at once.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        let listening = 0;
        for (let i = 0; i < 50 && !listening; i++) {
          // This view shows a session's latest statement even when it is idle, so a waiting
          // listener is still found by its LISTEN. The cast to int matters because the driver
          // returns a bigint as a string, and "0" would count as true and end the loop early.
          const { rows } = await admin.query(
            `select count(*)::int as n from pg_stat_activity where query ilike $1`,
            [`LISTEN ${SESSION_CHANNEL}%`],
          );
          listening = rows[0].n;
          if (!listening) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.equal(listening, 1, 'the change listener reconnected');
        const fresh = await login();
        // Outlasts the one second a cached session lives, so the request below loads the session
        // anew just before it is revoked.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        assert.equal((await call('GET', '/api/auth/user', fresh)).status, 200);
        // The token's middle part is JSON in base64url, and its jti names the row to revoke.
        const jti = JSON.parse(Buffer.from(fresh.split('.')[1], 'base64url').toString()).jti;
        // Written over a separate connection, so the server doesn't see this logout through its
        // own handling of a request.
        await admin.query('update access_tokens set revoked_at = $1 where jti = $2', [Date.now(), jti]);
        // Well inside the second that the cached session would otherwise live.
        const revoked = Date.now();
        let status = 200;
        // The loop waits up to 2000 ms, but the last check allows less than 500. A session that
        // merely expired from the cache after about 1000 ms would give the 401 and still fail.
        while (status !== 401 && Date.now() - revoked < 2000) {
          status = (await call('GET', '/api/auth/user', fresh)).status;
        }
        assert.equal(status, 401);
        assert.ok(Date.now() - revoked < 500, `session ended ${Date.now() - revoked} ms after the logout`);
      } finally {
        await admin.end();
      }
    },
  );
});
