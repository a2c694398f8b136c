// The production recipe of deploy/, stood up on loopback: Caddy with its own CA in front of two
// server processes on one throwaway PostgreSQL database. Requests go over HTTPS and HTTP/2; one
// process is killed while they run; a backup taken under load restores row for row.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../../src/db/database.js';
import { insertBatch } from '../../src/tags/store.js';
import { startCaddy, hasCaddy as hasCaddyInstalled, type Caddy } from '../caddy.js';
import { assertSnapshotOf, tableRows } from '../db/compare.js';
import { createPostgresDatabase, parseMail, tempDir } from '../helpers.js';
import { command, freePort, killHard, startServer } from '../server-process.js';

const hasCaddy = hasCaddyInstalled();
const hasPostgres = Boolean(process.env.TEST_DATABASE_URL);
const ci = process.env.CI === 'true';
// Outside CI a machine without Caddy or PostgreSQL skips this; CI must have both.
const skip = ci
  ? false
  : !hasCaddy
    ? 'Caddy is not installed (apt-get install caddy): the production recipe is not tried'
    : !hasPostgres
      ? 'TEST_DATABASE_URL is not set (scripts/with-postgres.sh): the production recipe is not tried'
      : false;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  // Tests read answers of every shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** JSON requests over one HTTP/2 connection. */
function http2Client(origin: string, ca: string) {
  const session: ClientHttp2Session = connect(origin, { ca });
  session.on('error', () => {});
  const send = (method: string, path: string, payload?: unknown, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const body = payload === undefined ? undefined : Buffer.from(JSON.stringify(payload));
      const stream = session.request({
        ':method': method,
        ':path': path,
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...headers,
      });
      let head: IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.on('response', (received) => (head = received));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON
        }
        resolve({ status: Number(head[':status']), headers: head, body: parsed });
      });
      stream.on('error', reject);
      stream.end(body);
    });
  return { session, send, close: () => session.close() };
}

describe('the production recipe: Caddy, two processes, PostgreSQL', { skip }, () => {
  const dir = tempDir('kivora-recipe-');
  const dataDir = join(dir, 'data');
  const clientSecret = 'R'.repeat(20) + '0123456789abcdefghij';
  let pgDb: { url: string; drop: () => Promise<void> };
  let db: Db;
  let caddy: Caddy | undefined;
  const servers: { port: number; child: ChildProcess }[] = [];
  let origin = '';
  let ca = '';
  let env: Record<string, string> = {};

  before(async () => {
    if (!hasCaddy) throw new Error('CI must have Caddy: .ci/run installs it');
    if (!hasPostgres) throw new Error('CI must run this with TEST_DATABASE_URL (scripts/with-postgres.sh)');
    pgDb = await createPostgresDatabase();
    const [httpsPort, ...ports] = await Promise.all([freePort(), freePort(), freePort()]);
    origin = `https://localhost:${httpsPort}`;
    mkdirSync(join(dir, 'static'), { recursive: true });
    // The settings of deploy/kivora.env.example, on loopback.
    env = {
      APP_URL: `${origin}/`,
      DATABASE_URL: pgDb.url,
      JWT_SECRET: 'a recipe test secret that is long enough',
      OAUTH_CLIENT_SECRET: clientSecret,
      HOST: '127.0.0.1',
      TRUST_PROXY: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dir, 'static'),
      RUN_SCHEDULES: 'false',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_LOGIN_PER_IP: '0',
      RATE_LIMIT_SCAN_PER_TAG: '0',
    };
    // One after the other: the first migrates the database and writes the VAPID keys.
    for (const port of ports) {
      const child = await startServer({ ...env, PORT: String(port) }, `http://127.0.0.1:${port}`);
      servers.push({ port, child });
    }

    caddy = await startCaddy(
      dir,
      servers.map((server) => server.port),
      httpsPort,
    );
    ca = caddy.ca;
    db = openDatabase({ dialect: 'postgres', url: pgDb.url });
  });

  after(async () => {
    await caddy?.stop();
    for (const { child } of servers)
      if (child.exitCode === null && child.signalCode === null) await killHard(child);
    await db?.destroy();
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What Caddy logged as errors, for the message of a failed assertion. */
  const caddyErrors = () =>
    (caddy?.log() ?? '')
      .split('\n')
      .filter((line) => line.includes('"level":"error"'))
      .join('\n');

  /** Straight to one process, past the proxy. */
  const direct = async (port: number, path: string, headers: Record<string, string> = {}) => {
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
    return { status: answer.status, body: await answer.json() };
  };

  /** All the owner's scans of its one pet: the list holds the newest, ?before= pages to older ones. */
  async function allScans(get: (path: string) => Promise<{ status: number; body: { id: number }[] }>) {
    const scans: { id: number }[] = [];
    for (let path = '/api/scans'; ;) {
      const page = await get(path);
      assert.equal(page.status, 200);
      if (page.body.length === 0) return scans;
      scans.push(...page.body);
      path = `/api/scans?before=${page.body.at(-1)!.id}`;
    }
  }

  async function signUp(client: ReturnType<typeof http2Client>, email: string) {
    assert.equal((await client.send('POST', '/api/register', { email })).status, 201);
    const outbox = join(dataDir, 'outbox');
    const mail = readdirSync(outbox)
      .filter((file) => file.endsWith('.eml'))
      .sort()
      .map((file) => parseMail(readFileSync(join(outbox, file), 'utf8')))
      .filter((m) => m.to === email)
      .at(-1);
    const link = mail?.link ?? '';
    assert.ok(link.startsWith(`${origin}/activate/`), 'the mailed link names the public origin');
    const [mailed, token] = link.slice(`${origin}/activate/`.length).split('/');
    const activated = await client.send('POST', '/api/activate', {
      phone: '31 612345678',
      email: decodeURIComponent(mailed),
      token,
      password: 'correct horse',
    });
    assert.equal(activated.status, 200, JSON.stringify(activated.body));
  }

  const tokenFor = async (send: (m: string, p: string, b?: unknown) => Promise<Answer>, email: string) => {
    const answer = await send('POST', '/oauth/token', {
      grant_type: 'password',
      client_id: 1,
      client_secret: clientSecret,
      username: email,
      password: 'correct horse',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return String(answer.body.access_token);
  };

  it('serves a journey over HTTPS and HTTP/2, goes on when a process dies, and a backup under load restores row for row', async () => {
    const client = http2Client(origin, ca);
    try {
      await new Promise<void>((resolve, reject) => {
        if (client.session.alpnProtocol) resolve();
        client.session.once('connect', () => resolve());
        client.session.once('error', reject);
      });
      assert.equal(client.session.alpnProtocol, 'h2');

      // The journey, through the proxy.
      await signUp(client, 'owner@example.com');
      const token = await tokenFor(client.send, 'owner@example.com');
      const auth = { authorization: `Bearer ${token}` };
      const { batchId, ids } = await db.transaction().execute((trx) => insertBatch(trx, 1));
      const stored = await client.send(
        'POST',
        '/api/pets',
        {
          guid: ids[0],
          pet: { profile_image: { encoded: '' }, name: 'Rex', gender_id: 1, pet_type_id: '1' },
        },
        auth,
      );
      assert.equal(stored.status, 201, JSON.stringify(stored.body));
      const scan = (latitude: number) =>
        client.send(
          'POST',
          `/tags/${batchId}/${ids[0]}/scans`,
          { latitude, longitude: 5.1 },
          { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36' },
        );
      assert.equal((await scan(52.1)).status, 201);

      // Logins and scans made through either process are seen by the other.
      const [a, b] = servers;
      const viaA = await tokenFor(async (method, path, payload) => {
        const answer = await fetch(`http://127.0.0.1:${a.port}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payload),
        });
        return { status: answer.status, headers: {}, body: await answer.json() };
      }, 'owner@example.com');
      assert.equal((await direct(b.port, '/api/auth/user', { authorization: `Bearer ${viaA}` })).status, 200);
      const seen = await Promise.all(
        [a, b].map((server) => direct(server.port, '/api/scans', auth).then((answer) => answer.body.length)),
      );
      assert.deepEqual(seen, [1, 1]);

      // Load through the proxy; partway, one process is killed with SIGKILL. Only requests that
      // it was answering then, or that Caddy sent on its connections before it saw them close, may
      // fail; every one sent a moment later goes through the other.
      const answers: { status: number; sentAfterKill: boolean; scan: boolean }[] = [];
      let killedAt = 0;
      const load = async (worker: number) => {
        // Until three seconds past the kill (bounded, should the kill never come).
        for (let i = 0; i < 2000 && (!killedAt || Date.now() < killedAt + 3000); i++) {
          const sentAfterKill = killedAt > 0 && Date.now() > killedAt + 1000;
          const isScan = i % 2 === 0;
          const answer = isScan
            ? await scan(50 + worker + i / 100)
            : await client.send('GET', '/api/pets', undefined, auth);
          answers.push({ status: answer.status, sentAfterKill, scan: isScan });
          if (!killedAt && answers.length >= 80) {
            await killHard(a.child);
            killedAt = Date.now();
          }
        }
      };
      await Promise.all([0, 1, 2, 3].map(load));
      assert.ok(killedAt > 0);
      const ok = (status: number) => status === 200 || status === 201;
      const failed = answers.filter((answer) => !ok(answer.status));
      assert.deepEqual(
        answers.filter((answer) => answer.sentAfterKill && !ok(answer.status)),
        [],
        `every request sent after the kill is answered by the process that is left\n${caddyErrors()}`,
      );
      assert.ok(failed.length <= 8, `only requests in flight at the kill failed: ${JSON.stringify(failed)}`);
      assert.ok(answers.filter((answer) => answer.sentAfterKill).length > 20);

      // The journey goes on: a new owner signs up and logs in, and the scans are all there.
      await signUp(client, 'second@example.com');
      await tokenFor(client.send, 'second@example.com');
      const recorded = 1 + answers.filter((answer) => answer.scan && ok(answer.status)).length;
      const scans = await allScans((path) => client.send('GET', path, undefined, auth));
      // A scan cut off by the kill may or may not have been stored before the process died.
      const lost = failed.filter((answer) => answer.scan).length;
      assert.ok(scans.length >= recorded && scans.length <= recorded + lost, String(scans.length));
      assert.equal((await allScans((path) => direct(b.port, path, auth))).length, scans.length);

      // A backup while scans keep arriving through the proxy, restored into a fresh database.
      const file = join(dir, 'under-load.backup');
      let writing = true;
      let written = 0;
      const writer = (async () => {
        while (writing && written < 2000) {
          assert.equal((await scan(40)).status, 201);
          written += 1;
        }
      })();
      const backup = await command('backup', [file], env);
      writing = false;
      await writer;
      assert.equal(backup.code, 0, backup.stderr);
      assert.ok(written > 0, 'scans arrived while the backup ran');
      const fresh = await createPostgresDatabase();
      try {
        const restore = await command('restore', [file], { ...env, DATABASE_URL: fresh.url });
        assert.equal(restore.code, 0, restore.stderr);
        const restoredDb = openDatabase({ dialect: 'postgres', url: fresh.url });
        try {
          assertSnapshotOf(await tableRows(restoredDb), await tableRows(db));
        } finally {
          await restoredDb.destroy();
        }
      } finally {
        await fresh.drop();
      }
    } finally {
      client.close();
    }
  });
});
