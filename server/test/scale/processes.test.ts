// Two server processes on one PostgreSQL database behave as one system.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../../src/accounts/passwords.js';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import { randomAlphanumeric } from '../../src/settings.js';
import { insertInactiveUser, updateUser } from '../../src/users/store.js';
import { createPostgresDatabase, tempDir } from '../helpers.js';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const SERVER = fileURLToPath(new URL('../../src/server.ts', import.meta.url));

interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * Starts a server as a child process and resolves once its output names the address it listens on.
 * The port is not known earlier, as the system picks it.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  // Runs the TypeScript source through the tsx loader with the same Node binary as the tests.
  // Standard output is piped to be read here, and errors go straight to the test's own error
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the output is collected and searched as a
      // whole.
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ url: match[1], child });
    });
    // An exit before the address appears rejects with the output so far. Once the promise has
    // resolved this has no effect, so stopping the server later raises no error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function call(
  server: Server,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body ? JSON.stringify(options.body) : undefined,
  });
  // Read as text first, because a 304 has no body and JSON.parse throws on an empty string.
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
}

describe('two server processes on one PostgreSQL database', { skip: !process.env.TEST_DATABASE_URL }, () => {
  const dir = tempDir();
  const clientSecret = randomAlphanumeric(40);
  let drop: () => Promise<void>;
  let a: Server;
  let b: Server;

  before(async () => {
    const database = await createPostgresDatabase();
    drop = database.drop;
    // This handle only prepares the database: the schema and both accounts are in place, and the
    // handle is closed, before either server starts.
    const db = openDatabase({ dialect: 'postgres', url: database.url });
    await migrateToLatest(db);
    for (const email of ['one@example.com', 'two@example.com']) {
      const id = await insertInactiveUser(db, email);
      await updateUser(db, id, {
        active: 1,
        password_hash: await hashPassword('correct horse'),
        name: 'Owner',
      });
    }
    await db.destroy();
    // Both processes get the same secrets and data directory, since a token issued by one has to
    // work on the other. Port 0 gives each a free port of its own, and the info level lets the
    // line that startServer waits for be logged.
    const env = {
      PORT: '0',
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'static'),
      DATABASE_URL: database.url,
      OAUTH_CLIENT_SECRET: clientSecret,
      JWT_SECRET: randomBytes(32).toString('hex'),
      RATE_LIMIT_LOGIN_PER_USER: '4',
      LOG_LEVEL: 'info',
    };
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
  });

  after(async () => {
    for (const server of [a, b]) {
      // A server is unset when the before hook failed before both had started.
      if (!server) continue;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    // Comes after both exits, as PostgreSQL refuses to drop a database that still has connections.
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const login = (server: Server, username: string, password = 'correct horse') =>
    call(server, 'POST', '/oauth/token', {
      body: { grant_type: 'password', client_id: 1, client_secret: clientSecret, username, password },
    });

  /**
   * Lets B's cached entries lapse and has B read the session anew: the cache's own lifetime (a
   * second) would then end it too late for the checks below, so B must be told of A's writes.
   */
  const freshOnB = async (token: string) => {
    // The lifetime of one second plus a margin of 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await call(b, 'GET', '/api/auth/user', { token })).status, 200);
  };

  it('shares sessions, profile changes and logouts, the last within a second', async () => {
    const token = (await login(a, 'one@example.com')).body.access_token as string;
    // The token was issued by A, so B can know the session only through the shared database.
    assert.equal((await call(b, 'GET', '/api/auth/user', { token })).body.name, 'Owner');

    const me = (await call(a, 'GET', '/api/auth/user', { token })).body;
    await freshOnB(token);
    assert.equal(
      (await call(a, 'PUT', `/api/users/${me.id}`, { token, body: { name: 'Renamed' } })).status,
      200,
    );
    const renamed = await waitFor(
      async () => (await call(b, 'GET', '/api/auth/user', { token })).body.name === 'Renamed',
    );
    assert.ok(renamed < 1000, `renamed after ${renamed} ms`);

    assert.equal((await call(a, 'GET', '/api/auth/logout', { token })).status, 200);
    const ended = await waitFor(
      async () => (await call(b, 'GET', '/api/auth/user', { token })).status === 401,
    );
    assert.ok(ended < 1000, `logged out after ${ended} ms`);
  });

  it('counts the login limit over both processes', async () => {
    const statuses: number[] = [];
    // Even turns go to A and odd ones to B, so A gets tries 0, 2 and 4 and B gets 1 and 3. The
    // limit is four for each user: the fifth try is only A's third, and is refused only if both
    // processes count together. The second account keeps these failures away from the logins of
    // the other tests.
    for (let i = 0; i < 5; i++)
      statuses.push((await login(i % 2 ? b : a, 'two@example.com', `guess ${i}`)).status);
    assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
  });

  it("validates one process's ETag on the other", async () => {
    const token = (await login(a, 'one@example.com')).body.access_token as string;
    const first = await call(a, 'GET', '/api/pets', { token });
    const etag = first.headers.get('etag')!;
    // Stops here if no tag was sent, rather than at a less telling status below.
    assert.ok(etag);
    // B has not made this tag itself, so a 304 means both processes derive the same tag for the
    // same list.
    const other = await call(b, 'GET', '/api/pets', { token, headers: { 'if-none-match': etag } });
    assert.equal(other.status, 304);
  });
});

/** Polls until the check holds; gives the milliseconds it took. */
async function waitFor(check: () => Promise<boolean>, limitMs = 3000): Promise<number> {
  const start = Date.now();
  // The first check runs at once, and the time returned includes the requests made by the checks.
  while (!(await check())) {
    // The limit lies well above the second the callers allow, so a slow change is reported with
    // its time: one seen after 1400 ms is returned and fails the caller's check, while one not
    // seen within 3000 ms throws here.
    if (Date.now() - start > limitMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - start;
}
