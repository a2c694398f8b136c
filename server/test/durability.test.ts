// An acknowledged write must survive kill -9 of the server process.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createPostgresDatabase, dialects, parseMail, tempDir } from './helpers.js';

const serverDir = join(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** The real entry point, in this process's node (not the tsx wrapper) so SIGKILL hits the server itself. */
async function startServer(env: Record<string, string>, base: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(`${base}/api/auth/user`);
      return child;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

for (const dialect of dialects()) {
  describe(`durability (${dialect})`, () => {
    let dir: string;
    let drop: (() => Promise<void>) | undefined;
    let env: Record<string, string>;
    let base: string;
    let child: ChildProcess | undefined;

    before(async () => {
      dir = tempDir();
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      env = {
        DATA_DIR: join(dir, 'data'),
        PORT: String(port),
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(dir, 'static'),
      };
      if (dialect === 'postgres') {
        const database = await createPostgresDatabase();
        env.DATABASE_URL = database.url;
        drop = database.drop;
      }
    });
    after(async () => {
      if (child && child.exitCode === null && child.signalCode === null) await killHard(child);
      await drop?.();
      rmSync(dir, { recursive: true, force: true });
    });

    it('keeps an activated account across kill -9', async () => {
      child = await startServer(env, base);
      const registered = await post(`${base}/api/register`, { email: 'durable@example.com' });
      assert.equal(registered.status, 201);
      const outbox = join(env.DATA_DIR, 'outbox');
      const mail = parseMail(
        readFileSync(join(outbox, readdirSync(outbox).filter((f) => f.endsWith('.eml'))[0]), 'utf8'),
      );
      const [email, token] = mail.link!.split('/').slice(-2);

      const activated = await post(`${base}/api/activate`, {
        email: decodeURIComponent(email),
        token,
        password: 'survives a crash',
        name: 'Durable',
        phone: '31 612345678',
      });
      assert.equal(activated.status, 200);
      await killHard(child);

      child = await startServer(env, base);
      const { oauthClientSecret } = JSON.parse(readFileSync(join(env.DATA_DIR, 'secrets.json'), 'utf8'));
      const login = await post(`${base}/oauth/token`, {
        grant_type: 'password',
        client_id: 1,
        client_secret: oauthClientSecret,
        username: 'durable@example.com',
        password: 'survives a crash',
      });
      assert.equal(login.status, 200);
      const { access_token } = (await login.json()) as { access_token: string };
      const me = await fetch(`${base}/api/auth/user`, {
        headers: { authorization: `Bearer ${access_token}` },
      });
      assert.equal(((await me.json()) as { name: string }).name, 'Durable');
      await killHard(child);
    });
  });
}
