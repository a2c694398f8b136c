// SIGTERM: the server stops taking connections and outbox rows at once, answers what it has
// begun, finishes the pushes and mails in flight, and only then closes the database and exits.
// What is still unsent waits in the outbox for the next start, and goes out once.
import Sqlite from 'better-sqlite3';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, get, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { storeDevice } from '../src/devices/store.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { insertPet } from '../src/pets/store.js';
import { loadSettings } from '../src/settings.js';
import { claimTag, insertBatch } from '../src/tags/store.js';
import { insertInactiveUser, updateUser } from '../src/users/store.js';
import type { MailMessage, Mailer } from '../src/mail/mailer.js';
import { startApp, tempDir } from './helpers.js';
import { freePort, killHard, startServer } from './server-process.js';

/** The mail server takes this long to accept a message; the push service to answer. */
const MAIL_DELAY_MS = 800;
const PUSH_DELAY_MS = 1500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const listening = (server: { listen(port: number, host: string, done: () => void): unknown }) =>
  new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

/** Whether a new connection to the port is refused. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    get({ host: '127.0.0.1', port, path: '/health', agent: false }, (response) => {
      response.resume();
      resolve(false);
    }).on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });

describe('shutdown on SIGTERM', () => {
  const dir = tempDir();
  const mails: string[] = [];
  /** When each push request arrived, and when it was answered. */
  const pushes: { at: number; answeredAt?: number }[] = [];
  let smtp: SMTPServer;
  let pushService: Server;
  let child: ChildProcess | undefined;
  let env: Record<string, string>;
  let port: number;
  let tagPath: string;
  let mailStarted: () => void;
  const mailArriving = new Promise<void>((resolve) => (mailStarted = resolve));

  before(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, _session, callback) {
        mailStarted();
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () =>
          setTimeout(() => {
            mails.push(Buffer.concat(chunks).toString('utf8'));
            callback();
          }, MAIL_DELAY_MS),
        );
      },
    });
    await listening(smtp);
    // The subscription is gone: the server then deletes the device, which needs its database.
    pushService = createServer((request, response) => {
      const push: (typeof pushes)[number] = { at: Date.now() };
      pushes.push(push);
      request.resume();
      setTimeout(() => {
        push.answeredAt = Date.now();
        response.writeHead(410).end();
      }, PUSH_DELAY_MS);
    });
    await listening(pushService);

    port = await freePort();
    env = {
      PORT: String(port),
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'static'),
      LOG_LEVEL: 'silent',
      SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
      PUSH_ALLOW_HTTP: 'true',
      VAPID_SUBJECT: 'mailto:ops@example.com',
    };
    const db = openDatabase(loadSettings(env, dir).database);
    await migrateToLatest(db);
    const userId = await insertInactiveUser(db, 'owner@example.com');
    await updateUser(db, userId, { active: 1, name: 'Owner' });
    const { batchId, ids } = await db.transaction().execute((trx) => insertBatch(trx, 1));
    const now = Date.now();
    const petId = await insertPet(db, {
      user_id: userId,
      name: 'Rex',
      gender_id: 1,
      pet_type_id: 1,
      created_at: now,
      updated_at: now,
    } as never);
    await claimTag(db, ids[0], petId);
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const endpoint = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/push/phone`;
    await storeDevice(
      db,
      userId,
      JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: {
          p256dh: browser.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      }),
    );
    await db.destroy();
    tagPath = `/tags/${batchId}/${ids[0]}`;
  });

  after(async () => {
    if (child && child.exitCode === null && child.signalCode === null) await killHard(child);
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    pushService.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'answers the requests in flight, finishes the alerts in flight, and leaves the rest for the next start',
    { timeout: 60_000 },
    async () => {
      const base = `http://127.0.0.1:${port}`;
      child = await startServer(env, base);
      const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));

      // A finder's message: answered at once, its mail and push on their way to slow services.
      const first = await fetch(`${base}${tagPath}/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'Your dog is with me at the station.' }),
      });
      assert.equal(first.status, 201);
      await mailArriving;
      while (!pushes.length) await sleep(10);

      // A second message whose body is still arriving when the signal comes.
      const body = JSON.stringify({ message: 'The leash is in my bag.' });
      const second = request({
        host: '127.0.0.1',
        port,
        path: `${tagPath}/messages`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      const answerStatus = new Promise<number>((resolve, reject) => {
        second.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        second.on('error', reject);
      });
      second.write(body.slice(0, 10));
      await sleep(100);
      child.kill('SIGTERM');
      const signalled = Date.now();

      let refusedAt: number | undefined;
      while (refusedAt === undefined && Date.now() - signalled < 2000) {
        if (await refused(port)) refusedAt = Date.now();
        else await sleep(10);
      }
      assert.ok(refusedAt !== undefined, 'new connections refused at once');
      second.end(body.slice(10));
      assert.equal(await answerStatus, 201);

      assert.equal(await exited, 0);
      const exitedAt = Date.now();
      // What was in flight at the signal went out; what came after waits for the next process.
      assert.equal(mails.length, 1);
      assert.match(mails[0], /Your dog is with me at the station\./);
      assert.equal(pushes.length, 1);
      assert.ok(pushes[0].answeredAt! <= exitedAt, 'the push was answered before the server exited');
      // Not held open by the client's idle keep-alive connection either.
      assert.ok(
        exitedAt - pushes[0].answeredAt! < 2000,
        `exited ${exitedAt - signalled} ms after the signal`,
      );

      // The push service's 410 came back after the request was done, and still reached the database.
      const file = new Sqlite(join(env.DATA_DIR, 'kivora.sqlite'), { readonly: true });
      try {
        assert.deepEqual(file.prepare('select id from devices').all(), []);
      } finally {
        file.close();
      }

      // The next start sends the second message's mail, once, and the first one's not again.
      child = await startServer(env, base);
      const deadline = Date.now() + 10_000;
      while (mails.length < 2 && Date.now() < deadline) await sleep(50);
      await sleep(MAIL_DELAY_MS + 500);
      assert.equal(mails.length, 2);
      assert.match(mails[1], /The leash is in my bag\./);
      assert.equal(pushes.length, 1);
      await killHard(child);
    },
  );
});

describe('closing while a care reminder round is under way', () => {
  it("sends the round's mail before the app has closed", async () => {
    // The round's mail is in the outbox and on its way: closing waits for it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: MailMessage[] = [];
    let begun = false;
    const mailer: Mailer = {
      async send(message) {
        begun = true;
        await gate;
        sent.push(message);
      },
      close() {},
    };
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    try {
      const t = await startApp('sqlite', {}, { reminders: true, mailer });
      const userId = await insertInactiveUser(t.db, 'care@example.com');
      await updateUser(t.db, userId, { active: 1, name: 'Carer' });
      const now = Date.now();
      const petId = await insertPet(t.db, {
        user_id: userId,
        name: 'Rex',
        gender_id: 1,
        pet_type_id: 1,
        created_at: now,
        updated_at: now,
      } as never);
      const tomorrow = new Date(now + 86_400_000).toISOString().slice(0, 10);
      await t.db
        .insertInto('treatments')
        .values({
          pet_id: petId,
          treatment_type_id: 1,
          treatment_at: new Date(now - 27 * 86_400_000).toISOString().slice(0, 10),
          amount_of_days: 28,
          treatment_valid_until: tomorrow,
          created_at: now,
          updated_at: now,
        })
        .execute();

      mock.timers.tick(60_000);
      while (!begun) await new Promise((resolve) => setImmediate(resolve));
      let closed = false;
      const closing = t.app.close().then(() => (closed = true));
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(closed, false, 'the app waits for the round');
      release();
      await closing;
      assert.deepEqual(
        sent.map((mail) => mail.to),
        ['care@example.com'],
      );
      await t.close();
    } finally {
      mock.timers.reset();
    }
  });
});
