// No alert lost: a scan's push survives kill -9 of the server right after the scan's answer,
// and a push service that fails for half a minute; a flood of scans of one tag still alerts
// once a minute, however many processes take the scans.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import { loadSettings } from '../../src/settings.js';
import { recordScan } from '../fixtures.js';
import { createPostgresDatabase, dialects, startApp, tempDir, type TestApp } from '../helpers.js';
import { freePort, killHard, startServer } from '../server-process.js';
import { ownersWithDevices, scan, sleep, startPushService, waitFor } from './push-service.js';

const PUSH_ENV = { PUSH_ALLOW_HTTP: 'true', VAPID_SUBJECT: 'mailto:ops@example.com' };

for (const dialect of dialects()) {
  describe(`outbox delivery (${dialect})`, () => {
    const cleanups: (() => Promise<void>)[] = [];
    after(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    it(
      'sends the push of a scan answered just before kill -9, after the restart',
      { timeout: 90_000 },
      async () => {
        const dir = tempDir();
        const port = await freePort();
        const base = `http://127.0.0.1:${port}`;
        // The push service is down until the server has been killed: nothing can have left before.
        const pushPort = await freePort();
        const env: Record<string, string> = {
          ...PUSH_ENV,
          DATA_DIR: join(dir, 'data'),
          PORT: String(port),
          LOG_LEVEL: 'silent',
          STATIC_DIR: join(dir, 'static'),
          OUTBOX_RETRY_MS: '200',
        };
        if (dialect === 'postgres') {
          const database = await createPostgresDatabase();
          env.DATABASE_URL = database.url;
          cleanups.push(database.drop);
        }
        cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
        const db = openDatabase(loadSettings(env, dir).database);
        await migrateToLatest(db);
        const [tag] = await ownersWithDevices(db, 1, `http://127.0.0.1:${pushPort}`);
        await db.destroy();

        let child: ChildProcess = await startServer(env, base);
        assert.equal(await scan(base, tag), 201);
        await killHard(child);

        const service = await startPushService(() => 201, pushPort);
        cleanups.push(service.close);
        child = await startServer(env, base);
        cleanups.push(() => killHard(child));
        // A send cut off by the kill is taken again once its lease has run out.
        assert.ok(await waitFor(() => service.arrivals.length > 0, 45_000), 'the push arrived');
        await sleep(1000);
        assert.deepEqual([...service.taken()], [['/p/0', 1]]);
      },
    );

    it(
      'keeps trying a push service that answers 503 for 30 s, and sends once when it recovers',
      { timeout: 150_000 },
      async () => {
        const failUntil = Date.now() + 30_000;
        const service = await startPushService(() => (Date.now() < failUntil ? 503 : 201));
        const t = await startApp(dialect, { ...PUSH_ENV, OUTBOX_RETRY_MS: '500' });
        cleanups.push(service.close, t.close);
        const [tag] = await ownersWithDevices(t.db, 1, service.origin);

        assert.equal((await recordScan(t, tag, 52.1, 4.3)).status, 201);
        // The last refused try may come just before the service recovers, and the wait after it
        // is up to 32 s: with jitter and a slow start the push may come about a minute in.
        assert.ok(await waitFor(() => service.taken().size > 0, 100_000), 'the push arrived');
        await sleep(2000);
        const refused = service.arrivals.filter((a) => a.status === 503);
        // Backing off: a handful of tries in the half minute, not one a moment.
        assert.ok(refused.length >= 3 && refused.length <= 10, `${refused.length} tries refused`);
        assert.deepEqual([...service.taken()], [['/p/0', 1]]);
        assert.ok(service.arrivals.at(-1)!.at >= failUntil);
      },
    );

    it('alerts once a minute for a flood of scans of one tag, across processes', async () => {
      const service = await startPushService();
      const env = { ...PUSH_ENV, RATE_LIMIT_SCAN_PER_TAG: '0' };
      const t = await startApp(dialect, env);
      cleanups.push(service.close, t.close);
      const apps: TestApp['app'][] = [t.app];
      if (dialect === 'postgres') {
        // A second process on the same database.
        const db = openDatabase(t.settings.database);
        const second = await buildApp(t.settings, db);
        apps.push(second);
        cleanups.push(async () => {
          await second.close();
          await db.destroy();
        });
      }
      const [tag] = await ownersWithDevices(t.db, 1, service.origin);
      const flood = async () => {
        const statuses = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            apps[i % apps.length]
              .inject({
                method: 'POST',
                url: `${tag}/scans`,
                headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36' },
                payload: { latitude: 52.1, longitude: 4.3 },
              })
              .then((answer) => answer.statusCode),
          ),
        );
        assert.deepEqual(new Set(statuses), new Set([201]));
        for (const app of apps) await app.outbox.idle();
      };

      await flood();
      assert.deepEqual([...service.taken()], [['/p/0', 1]]);
      // A minute later (the rows say when the last alert was), the next flood alerts again, once.
      await t.db
        .updateTable('outbox')
        .set((eb) => ({ created_at: eb('created_at', '-', 60_000) }))
        .execute();
      await flood();
      assert.deepEqual([...service.taken()], [['/p/0', 2]]);
    });
  });
}
