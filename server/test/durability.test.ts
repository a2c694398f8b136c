// An acknowledged write must survive kill -9 of the server process.
import Sqlite from 'better-sqlite3';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashPassword } from '../src/accounts/passwords.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import { insertBatch } from '../src/tags/store.js';
import { insertInactiveUser, updateUser } from '../src/users/store.js';
import { createPostgresDatabase, dialects, parseMail, tempDir } from './helpers.js';
import { freePort, killHard, startServer } from './server-process.js';

/**
 * Real HTTP rather than a call into the app, because the server runs as a process of its own that
 * can be killed. Headers given by the caller are spread last and win over the content type.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

const PHONE = 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36';
/** Requests that keep writing at once while the server is killed. */
const WRITERS = 24;

for (const dialect of dialects()) {
  describe(`durability (${dialect})`, () => {
    let dir: string;
    // Set for Postgres only; SQLite keeps its file under `dir`, which the `after` hook removes.
    let drop: (() => Promise<void>) | undefined;
    let env: Record<string, string>;
    let base: string;
    // The server running now, or the last one killed. Both tests reassign it at each start, so
    // that the `after` hook can stop whatever a failed test left running.
    let child: ChildProcess | undefined;

    before(async () => {
      dir = tempDir();
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      // Every start in this suite gets this same environment. The data directory, database and
      // port therefore stay the same over a restart, and `base` and the stored data remain valid.
      env = {
        DATA_DIR: join(dir, 'data'),
        PORT: String(port),
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(dir, 'static'),
        // Every scan of the load is one finder's, on one tag.
        RATE_LIMIT_SCAN_PER_TAG: '0',
      };
      if (dialect === 'postgres') {
        const database = await createPostgresDatabase();
        env.DATABASE_URL = database.url;
        drop = database.drop;
      }
    });
    after(async () => {
      // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both must be
      // null before it counts as still running. The kill comes before the drop and the removal,
      // which take away what the server works on.
      if (child && child.exitCode === null && child.signalCode === null) await killHard(child);
      await drop?.();
      rmSync(dir, { recursive: true, force: true });
    });

    it('keeps an activated account across kill -9', async () => {
      child = await startServer(env, base);
      const registered = await post(`${base}/api/register`, { email: 'durable@example.com' });
      assert.equal(registered.status, 201);
      const outbox = join(env.DATA_DIR, 'outbox');
      // This test runs first on a new data directory, so the one registration above accounts for
      // the first `.eml` file.
      const mail = parseMail(
        readFileSync(join(outbox, readdirSync(outbox).filter((f) => f.endsWith('.eml'))[0]), 'utf8'),
      );
      // The link's last two path segments are the address and the activation token. The address is
      // percent-encoded there and is decoded before it is sent back.
      const [email, token] = mail.link!.split('/').slice(-2);

      const activated = await post(`${base}/api/activate`, {
        email: decodeURIComponent(email),
        token,
        password: 'survives a crash',
        name: 'Durable',
        phone: '31 612345678',
      });
      assert.equal(activated.status, 200);
      // Killed as soon as the 200 is in, with no shutdown in which the server could still write
      // out something it held in memory.
      await killHard(child);

      child = await startServer(env, base);
      const { oauthClientSecret } = JSON.parse(readFileSync(join(env.DATA_DIR, 'secrets.json'), 'utf8'));
      // The login shows that the activation and its password outlived the kill, and the name read
      // with the new token shows that the profile did.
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

    it(
      'keeps every write it answered when killed amid concurrent writes, and stays intact',
      { timeout: 60_000 },
      async () => {
        // The account and the tags are put straight into the database that the server will open,
        // using the same settings. This connection is closed again before the server starts.
        const settings = loadSettings(env, dir);
        const db = openDatabase(settings.database);
        // Creates the tables when this test runs alone, without the earlier one having started a
        // server on this database.
        await migrateToLatest(db);
        const userId = await insertInactiveUser(db, 'writer@example.com');
        await updateUser(db, userId, {
          active: 1,
          password_hash: await hashPassword('many writes'),
          name: 'W',
        });
        // Each new pet takes a tag of its own. About a third of the writes are pets and the load
        // stops soon after 150 answers, so 400 tags leave ample room.
        const { batchId, ids: tags } = await db.transaction().execute((trx) => insertBatch(trx, 400));
        await db.destroy();

        child = await startServer(env, base);
        const { oauthClientSecret } = JSON.parse(readFileSync(join(env.DATA_DIR, 'secrets.json'), 'utf8'));
        const login = await post(`${base}/oauth/token`, {
          grant_type: 'password',
          client_id: 1,
          client_secret: oauthClientSecret,
          username: 'writer@example.com',
          password: 'many writes',
        });
        const auth = {
          authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}`,
        };
        let nextTag = 0;
        // `nextTag++` runs before the request is sent and without an await in between, so two
        // concurrent writers can't take the same tag.
        const newPet = (name: string) =>
          post(
            `${base}/api/pets`,
            {
              guid: tags[nextTag++],
              pet: { profile_image: { encoded: '' }, name, gender_id: 1, pet_type_id: '1' },
            },
            auth,
          );
        // Takes `tags[0]`, which is why `scannedTag` uses that tag. The pet exists before the load
        // starts, since the scans and vaccinations of all writers go to it.
        const first = await newPet('Scanned');
        assert.equal(first.status, 201);
        const scannedPet = ((await first.json()) as { id: number }).id;
        const scannedTag = `${base}/tags/${batchId}/${tags[0]}`;

        // What the server acknowledged, by kind.
        const pets = new Set<number>();
        const scans = new Set<number>();
        const vaccinations = new Set<string>();
        /** Refusals before the kill: the load itself must go through. */
        const refused: number[] = [];
        // Refusals after the kill flag is set don't count as failures of the load. The function
        // reads `killed`, declared below, which works because it is first called when the writers
        // start.
        const ok = (answer: Response) => {
          if (!answer.ok && !killed) refused.push(answer.status);
          return answer.ok;
        };
        let inFlight = 0;
        let killed = false;
        let sequence = 0;
        // The remainder chooses the kind, so the three kinds take turns: 6 adds a pet, 7 a scan
        // and 8 a vaccination. `n` is unique, which makes the name `Jab 8` enough to find that one
        // row again.
        const write = async (n: number) => {
          const kind = n % 3;
          if (kind === 0) {
            const answer = await newPet(`Pet ${n}`);
            // The id is added only after the whole body has arrived. If the kill cuts the body
            // off, `json()` throws and the write does not count as acknowledged.
            if (ok(answer)) pets.add(((await answer.json()) as { id: number }).id);
          } else if (kind === 1) {
            const answer = await post(
              `${scannedTag}/scans`,
              { latitude: 52.1, longitude: 4.3 },
              { 'user-agent': PHONE },
            );
            if (ok(answer)) scans.add(((await answer.json()) as { id: number }).id);
          } else {
            const name = `Jab ${n}`;
            const answer = await post(
              `${base}/api/vaccinations/${scannedPet}`,
              [{ name, vaccination_valid_until: null }],
              auth,
            );
            if (ok(answer)) {
              // Nothing in the body is needed, but reading it to the end holds vaccinations to the
              // same rule as the other kinds: only a complete answer counts.
              await answer.arrayBuffer();
              vaccinations.add(name);
            }
          }
        };
        const writer = async () => {
          while (!killed) {
            inFlight++;
            try {
              await write(sequence++);
            } catch {
              // Cut off by the kill: not acknowledged, so nothing is owed.
            } finally {
              inFlight--;
            }
          }
        };
        // Each call runs up to its first await at once, so all 24 requests are under way before
        // the next line.
        const writers = Array.from({ length: WRITERS }, writer);
        // Polls every 20 ms until the three kinds together reach 150 answers. If the server stops
        // answering well, the test's timeout ends the wait.
        while (pets.size + scans.size + vaccinations.size < 150) await new Promise((r) => setTimeout(r, 20));
        // Proves that the kill lands amid open requests; without any, the test would only repeat
        // the quiet case above.
        assert.ok(inFlight > 0);
        // Set before the kill, so that the writers stop after their current request and broken
        // answers are not taken for refusals.
        killed = true;
        await killHard(child);
        // The three sets can still grow until the last writer has ended, so they are compared only
        // after this.
        await Promise.all(writers);
        assert.deepEqual(refused, []);

        // Checked on the file as the kill left it, before a restarted server opens it. An empty
        // `foreign_key_check` means that no row points to a missing parent.
        if (dialect === 'sqlite') {
          const file = new Sqlite(join(env.DATA_DIR, 'kivora.sqlite'));
          try {
            assert.deepEqual(file.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
            assert.deepEqual(file.pragma('foreign_key_check'), []);
          } finally {
            file.close();
          }
        }

        child = await startServer(env, base);
        const listed = (await (await fetch(`${base}/api/pets`, { headers: auth })).json()) as {
          id: number;
        }[];
        const listedIds = new Set(listed.map((pet) => pet.id));
        // Compares in one direction only. A pet may have been stored while its answer was lost, so
        // extra pets are fine, but an acknowledged one must be listed.
        assert.deepEqual(
          [...pets].filter((id) => !listedIds.has(id)),
          [],
          'acknowledged pets missing',
        );
        // Scans and vaccinations are read from the database itself, over a second connection
        // beside the running server.
        const reopened = openDatabase(settings.database);
        try {
          const scanIds = new Set(
            (await reopened.selectFrom('scans').select('id').execute()).map((row) => row.id),
          );
          assert.deepEqual(
            [...scans].filter((id) => !scanIds.has(id)),
            [],
            'acknowledged scans missing',
          );
          const names = new Set(
            (
              await reopened
                .selectFrom('vaccinations')
                .select('name')
                .where('pet_id', '=', scannedPet)
                .execute()
            ).map((row) => row.name),
          );
          assert.deepEqual(
            [...vaccinations].filter((name) => !names.has(name)),
            [],
            'acknowledged vaccinations missing',
          );
        } finally {
          await reopened.destroy();
        }
        await killHard(child);
      },
    );
  });
}
