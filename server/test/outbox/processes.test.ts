// Two server processes on one PostgreSQL database share the outbox: 500 scans of 500 pets,
// taken by both within a few seconds, make exactly 500 pushes, none twice.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import { createPostgresDatabase, tempDir } from '../helpers.js';
import { freePort, killHard, startServer } from '../server-process.js';
import {
  ownersWithDevices,
  scan,
  sleep,
  startPushService,
  waitFor,
  type PushService,
} from './push-service.js';

const PETS = 500;
/** Scans in flight at once, from the finders' side. */
const PARALLEL = 25;

describe('two processes sharing the outbox', { skip: !process.env.TEST_DATABASE_URL }, () => {
  const dir = tempDir();
  let drop: () => Promise<void>;
  let service: PushService;
  let tags: string[];
  const children: ChildProcess[] = [];
  const bases: string[] = [];

  // The schema and all the owners are in place, and this connection is closed, before a server
  // starts. The two servers then differ in their port alone: they have the same database and the
  // same data directory.
  before(async () => {
    const database = await createPostgresDatabase();
    drop = database.drop;
    service = await startPushService();
    const db = openDatabase({ dialect: 'postgres', url: database.url });
    await migrateToLatest(db);
    tags = await ownersWithDevices(db, PETS, service.origin);
    await db.destroy();
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const env = {
        DATABASE_URL: database.url,
        DATA_DIR: join(dir, 'data'),
        STATIC_DIR: join(dir, 'static'),
        PORT: String(port),
        LOG_LEVEL: 'silent',
        PUSH_ALLOW_HTTP: 'true',
        VAPID_SUBJECT: 'mailto:ops@example.com',
      };
      children.push(await startServer(env, base));
      bases.push(base);
    }
  });
  after(async () => {
    // The servers go first, so that they no longer hold connections when the database is dropped.
    for (const child of children) await killHard(child);
    await service.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends exactly one push per scanned pet', { timeout: 60_000 }, async () => {
    const started = Date.now();
    // Shared by the 25 loops below. There is no `await` between the test of `next` and its
    // increment, so two loops can't take the same index.
    let next = 0;
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < PETS) {
          const index = next++;
          // Even indexes go to the first process and odd ones to the second, 250 scans each.
          statuses.push(await scan(bases[index % 2], tags[index]));
        }
      }),
    );
    const scanned = Date.now() - started;
    assert.deepEqual(new Set(statuses), new Set([201]));
    assert.ok(scanned < 10_000, `${scanned} ms for the scans`);

    // Waiting for at least 500, not exactly 500, lets a run with too many pushes reach the checks
    // below.
    assert.ok(
      await waitFor(() => service.arrivals.length >= PETS, 20_000),
      `${service.arrivals.length} pushes`,
    );
    // Gives a second push of the same alert time to show up before counting.
    await sleep(1500);
    const taken = service.taken();
    // The total also counts refused pushes. Together the three checks say: 500 requests, to 500
    // different paths, each taken once.
    assert.equal(service.arrivals.length, PETS);
    assert.equal(taken.size, PETS);
    assert.deepEqual(new Set(taken.values()), new Set([1]));
  });
});
