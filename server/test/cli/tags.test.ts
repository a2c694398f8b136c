/*
 * Runs the tag command as a child process against the data folder and database of an app started
 * in the same process, once per dialect, and checks the exit code, the output and the files
 * written. The suite's helper passes the app's own settings through the environment, so a batch
 * made by the command is visible to requests and queries sent through the app. A failed run comes
 * back as an ordinary result instead of a rejection, so the cases for success and refusal read the
 * same three values.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

const CLI = new URL('../../src/cli/tags.ts', import.meta.url).pathname;
// Resolved here: the command runs in a temporary folder, away from the repository's .env.
const TSX = import.meta.resolve('tsx');
const run = promisify(execFile);

for (const dialect of dialects()) {
  describe(`tags command (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      // With a slash at the end of this setting, the URL pattern in the first test also shows that
      // the command prints no double slash before "tags".
      t = await startApp(dialect, { APP_URL: 'https://kivora.example/' });
      token = (await userWithToken(t, 'me@example.com')).token;
    });
    after(() => t.close());

    // The command reads the same settings the server would: same data folder, same database.
    async function tags(...args: string[]) {
      const database = t.settings.database;
      // This object replaces the child's whole environment, so a variable set in the developer's
      // shell cannot change the result. For SQLite, DATABASE_URL carries a plain file path.
      const env = {
        PATH: process.env.PATH,
        DATA_DIR: t.settings.dataDir,
        DATABASE_URL: database.dialect === 'postgres' ? database.url : database.file,
        APP_URL: t.settings.appUrl,
      };
      try {
        const { stdout, stderr } = await run(process.execPath, ['--import', TSX, CLI, ...args], {
          cwd: t.dir,
          env,
        });
        return { code: 0, stdout, stderr };
      } catch (error) {
        // The promisified execFile rejects on a non-zero exit, and its error carries the exit code
        // along with the output gathered so far.
        const failed = error as { code: number; stdout: string; stderr: string };
        return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
      }
    }
    const batches = async () => (await t.db.selectFrom('guid_batches').select('id').execute()).length;

    it('prints one URL per new free tag and writes a QR code for each into the folder it names', async () => {
      const { code, stdout, stderr } = await tags('create-batch', '--count', '3');
      assert.equal(code, 0, stderr);
      const urls = stdout.trimEnd().split('\n');
      assert.equal(urls.length, 3);
      // Group 1 is the batch id and group 2 the tag's id. A URL that doesn't fit gives null, which
      // the next assertion catches before the code below relies on the groups.
      const parts = urls.map((url) => /^https:\/\/kivora\.example\/tags\/(\d+)\/([0-9A-Z]{12})$/.exec(url));
      assert.ok(parts.every(Boolean), stdout);
      const batch = parts[0]![1];
      const folder = join(t.settings.dataDir, 'batches', batch);
      assert.ok(stderr.includes(folder), stderr);
      // Both lists are sorted because folder order need not follow print order. Equality also
      // rules out extra files in the folder.
      assert.deepEqual(readdirSync(folder).sort(), parts.map((p) => `${p![2]}.svg`).sort());
      for (const match of parts) {
        assert.equal(match![1], batch);
        assert.match(
          readFileSync(join(folder, `${match![2]}.svg`), 'utf8'),
          /^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/,
        );
        const answer = await request(t, {
          method: 'GET',
          url: `/api/tags/${match![2]}/is-available`,
          headers: bearer(token),
        });
        assert.equal(answer.status, 200);
        assert.equal(String(answer.body.guid_batch_id), batch);
      }
    });

    it('writes into the folder given with --out', async () => {
      const out = join(t.dir, 'print run');
      const { code, stdout } = await tags('create-batch', '--count', '2', '--out', out);
      assert.equal(code, 0);
      const ids = stdout
        .trimEnd()
        .split('\n')
        .map((url) => url.split('/').at(-1));
      assert.deepEqual(readdirSync(out).sort(), ids.map((id) => `${id}.svg`).sort());
    });

    it('refuses a count outside 1 to 10000, or an unknown command, and makes nothing', async () => {
      // One count serves all the refused runs: the comparison after the loop fails if even one of
      // them added a batch.
      const before = await batches();
      for (const args of [
        ['create-batch'],
        ['create-batch', '--count', '0'],
        ['create-batch', '--count', '10001'],
        ['create-batch', '--count', '1.5'],
        ['create-batch', '--count', 'ten'],
        ['create-batch', '--count', '2', '--colour', 'red'],
        ['delete-batch', '--count', '2'],
      ]) {
        const { code, stdout, stderr } = await tags(...args);
        assert.notEqual(code, 0, args.join(' '));
        assert.equal(stdout, '', args.join(' '));
        assert.match(stderr, /Usage/);
      }
      assert.equal(await batches(), before);
    });
  });
}
