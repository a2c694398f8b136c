// Another process (an operator command) writing to the same SQLite file while a request's
// transaction has read but not yet written: the transaction must wait its turn, not fail.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import { tempDir } from '../helpers.js';

const WRITER = `
  const Sqlite = require('better-sqlite3');
  const db = new Sqlite(process.argv[1]);
  db.pragma('busy_timeout = 5000');
  db.prepare("insert into notes (text) values ('other process')").run();
`;

describe('SQLite transactions beside another process', () => {
  const file = join(tempDir(), 'shared.sqlite');
  const db = openDatabase({ dialect: 'sqlite', file });
  after(() => db.destroy());

  it('read, another process writes, then write: both land', async () => {
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    let other: Promise<number | null> = Promise.resolve(null);
    await db.transaction().execute(async (trx) => {
      await sql`select count(*) from notes`.execute(trx);
      const child = spawn(process.execPath, ['-e', WRITER, file], { stdio: 'inherit' });
      other = new Promise((done) => child.once('exit', done));
      await new Promise((wait) => setTimeout(wait, 300));
      await sql`insert into notes (text) values ('this process')`.execute(trx);
    });
    assert.equal(await other, 0);
    const { rows } = await sql<{ text: string }>`select text from notes order by id`.execute(db);
    assert.deepEqual(
      rows.map((row) => row.text),
      ['this process', 'other process'],
    );
  });
});
