// npm run backup and npm run restore, as an operator runs them beside a running server: the copy
// is one consistent snapshot, and a restore fills only an empty database unless forced.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import { petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import {
  bearer,
  createPostgresDatabase,
  dialects,
  request,
  startApp,
  tempDir,
  tokenRequest,
  type DialectName,
  type TestApp,
} from '../helpers.js';
import { command } from '../server-process.js';
import { assertSnapshotOf, tableRows } from './compare.js';

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** An empty place for a database: a new data folder, or a new PostgreSQL database. */
async function emptyTarget(dialect: DialectName) {
  const dir = tempDir();
  const pgDb = dialect === 'postgres' ? await createPostgresDatabase() : undefined;
  // For SQLite only DATA_DIR is passed, so the command picks the file name itself. The path below
  // has to agree with that choice, or open would look at a different database from the one
  // restored.
  const env = { DATA_DIR: join(dir, 'data'), ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) };
  const file = join(dir, 'data', 'kivora.sqlite');
  return {
    env,
    // Each call opens a new connection that the caller must destroy. It is a function because the
    // target has to stay unopened while the restore command works on it.
    open: (): Db => openDatabase(pgDb ? { dialect: 'postgres', url: pgDb.url } : { dialect: 'sqlite', file }),
    drop: async () => pgDb?.drop(),
  };
}

for (const dialect of dialects()) {
  describe(`backup and restore (${dialect})`, () => {
    let t: TestApp;
    let owner: OwnedTag;
    let sourceEnv: Record<string, string>;
    before(async () => {
      // The load in the first test sends scan after scan to a single tag, which a limit per tag
      // could cut short.
      t = await startApp(dialect, { RATE_LIMIT_SCAN_PER_TAG: '0' });
      owner = await petOnTag(t, 'kept@example.com', { name: 'Rex', profile_image: { encoded: PNG_1PX } });
      await request(t, {
        method: 'POST',
        url: `/api/treatments/${owner.petId}`,
        headers: bearer(owner.token),
        payload: [
          { treatment_at: '2026-01-01', amount_of_days: 28, amount_of_days2: 0, treatment_type_id: 1 },
        ],
      });
      await recordScan(t, owner.path, 52.1, 5.1);
      const { database } = t.settings;
      sourceEnv =
        database.dialect === 'postgres'
          ? { DATABASE_URL: database.url, DATA_DIR: t.settings.dataDir }
          : { DATABASE_URL: database.file, DATA_DIR: t.settings.dataDir };
    });
    after(() => t.close());

    it('copies the database while scans keep arriving, and restores it row for row', async () => {
      const file = join(t.dir, 'kivora.backup');
      // Scans go on arriving for as long as the backup runs.
      let writing = true;
      let written = 0;
      // Called at once and not awaited, so the scans interleave with the backup's child process.
      // The flag ends the loop when the backup returns, and the cap of 5000 bounds it if the
      // backup is slow.
      const load = (async () => {
        while (writing && written < 5000) {
          await recordScan(t, owner.path, 52.2, 5.2);
          written += 1;
        }
      })();
      const backup = await command('backup', [file], sourceEnv);
      writing = false;
      // The last scan may still be under way when the flag drops. Waiting here keeps the source
      // still while its rows are read below.
      await load;
      assert.equal(backup.code, 0, backup.stderr);
      assert.ok(written > 0, 'scans arrived while the backup ran');
      assert.match(backup.stderr, /secrets\.json/);
      // The final name exists and the .partial one is gone, so a finished backup leaves only the
      // complete file behind.
      assert.ok(existsSync(file) && !existsSync(`${file}.partial`));

      const target = await emptyTarget(dialect);
      try {
        const restore = await command('restore', [file], target.env);
        assert.equal(restore.code, 0, restore.stderr);
        const restoredDb = target.open();
        const [source, restored] = [await tableRows(t.db), await tableRows(restoredDb)];
        await restoredDb.destroy();
        // Plain equality would fail, as the source moved on after the snapshot. If the copy's
        // highest scan id is 40 and the source has reached 55, only source scans up to 40 are
        // compared.
        assertSnapshotOf(restored, source);
        // Without any restored scans the cut would be 0 and both filtered lists empty, so the
        // snapshot check alone would pass. The next line guards pictures and treatments against
        // the same empty match.
        assert.ok(restored.scans.length >= 2, 'the scans from before the backup');
        assert.ok(source.pictures.length > 0 && source.treatments.length > 0);
      } finally {
        await target.drop();
      }
    });

    it('restores into a database that holds tables only when forced, and serves what it restored', async () => {
      const file = join(t.dir, 'second.backup');
      // No scans arrive during this backup, which is why the test can later demand full equality
      // with the source instead of a snapshot match.
      assert.equal((await command('backup', [file], sourceEnv)).code, 0);
      const target = await emptyTarget(dialect);
      try {
        const first = await command('restore', [file], target.env);
        assert.equal(first.code, 0, first.stderr);
        const refused = await command('restore', [file], target.env);
        assert.equal(refused.code, 1);
        assert.match(refused.stderr, /already holds \d+ tables.*--force/s);

        // Rows written after the first restore are gone again after a forced one.
        const before = target.open();
        // Emptying this table makes the target differ from the backup, so the comparison below can
        // hold only if the forced restore really replaced the contents.
        await before.deleteFrom('scans').execute();
        // Restoring is done with the server stopped: nothing holds the old database open.
        await before.destroy();
        const forced = await command('restore', [file, '--force'], target.env);
        assert.equal(forced.code, 0, forced.stderr);
        const db = target.open();
        // Compared before the migration and the app below touch the restored database, so any
        // difference comes from the backup or the restore.
        assert.deepEqual(await tableRows(db), await tableRows(t.db));

        // A server on the restored database, with the source's secrets, knows the owner's session and picture.
        await migrateToLatest(db);
        // The spread keeps the source's settings, secrets included, and swaps in the restored
        // database with an app built on it. The source app stays open and is closed by the suite's
        // own hook.
        const restored: TestApp = { ...t, db, app: await buildApp(t.settings, db) };
        try {
          const pets = await request(restored, {
            method: 'GET',
            url: '/api/pets',
            headers: bearer(owner.token),
          });
          assert.equal(pets.status, 200);
          assert.equal(pets.body[0].profileImage.encoded, PNG_1PX);
          assert.equal((await tokenRequest(restored, 'kept@example.com', 'correct horse')).status, 200);
        } finally {
          // The app goes first because it uses this connection, and the connection goes before the
          // drop, since PostgreSQL normally refuses to drop a database that is in use.
          await restored.app.close();
          await db.destroy();
        }
      } finally {
        await target.drop();
      }
    });
  });
}
