// Another process (an operator command) writing to the same SQLite file while a request's
// transaction has read but not yet written: the transaction must wait its turn, not fail.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import { tempDir } from '../helpers.js';

// The child tries its write once without waiting and tells on stdout how that went: 'wrote', or
// 'waiting' when the file is locked, after which it waits its turn. The parent goes on only once
// it has heard, so a child slow to start cannot make the test pass without the lock.
const WRITER = `
  const { writeSync } = require('node:fs');
  const Sqlite = require('better-sqlite3');
  const db = new Sqlite(process.argv[1]);
  const insert = db.prepare("insert into notes (text) values ('other process')");
  db.pragma('busy_timeout = 0');
  try {
    insert.run();
    writeSync(1, 'wrote\\n');
  } catch (error) {
    if (error.code !== 'SQLITE_BUSY') throw error;
    writeSync(1, 'waiting\\n');
    db.pragma('busy_timeout = 5000');
    insert.run();
  }
`;

/** The first line the child writes. */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    child.once('exit', (code) => reject(new Error(`the writer ended (${code}) without a word`)));
  });
}

describe('SQLite transactions beside another process', () => {
  const file = join(tempDir(), 'shared.sqlite');
  const db = openDatabase({ dialect: 'sqlite', file });
  after(() => db.destroy());

  it('read, another process writes, then write: both land', async () => {
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    let other: Promise<number | null> = Promise.resolve(null);
    let heard = '';
    await db.transaction().execute(async (trx) => {
      await sql`select count(*) from notes`.execute(trx);
      const child = spawn(process.execPath, ['-e', WRITER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      other = new Promise((done) => child.once('exit', done));
      heard = await firstLine(child);
      await sql`insert into notes (text) values ('this process')`.execute(trx);
    });
    assert.equal(await other, 0);
    // The transaction held the write lock from its start, so the other process had to wait.
    assert.equal(heard, 'waiting');
    const { rows } = await sql<{ text: string }>`select text from notes order by id`.execute(db);
    assert.deepEqual(
      rows.map((row) => row.text),
      ['this process', 'other process'],
    );
  });
});
