// Backups of the whole database, pictures included (they are rows of `pictures`), taken while
// the server runs: SQLite's online backup API, or pg_dump for PostgreSQL. A restore goes only
// into an empty database unless it is told to replace one.
import Sqlite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readSync, closeSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DatabaseSettings } from '../settings.js';

export class BackupError extends Error {}

/** All remaining pages in one step: the copy is one snapshot, which other writers cannot restart. */
const ALL_PAGES = () => 0x7fffffff;
const SQLITE_HEADER = 'SQLite format 3\0';

export async function backupDatabase(database: DatabaseSettings, file: string): Promise<void> {
  // A backup file is there whole or not at all.
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  if (database.dialect === 'postgres') {
    // pg_dump reads in one transaction: a snapshot, however many requests write meanwhile.
    await runPg(
      'pg_dump',
      ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`],
      database.url,
    );
  } else {
    if (!existsSync(database.file)) throw new BackupError(`There is no database at ${database.file}.`);
    const source = new Sqlite(database.file, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(partial, { progress: ALL_PAGES });
    } finally {
      source.close();
    }
  }
  renameSync(partial, file);
}

export async function restoreDatabase(
  database: DatabaseSettings,
  file: string,
  { force = false }: { force?: boolean } = {},
): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`There is no backup at ${file}.`);
  const held = await tablesIn(database);
  if (held > 0 && !force) {
    throw new BackupError(
      `The database already holds ${held} tables; restoring would replace them. ` +
        'Stop the server and pass --force to replace it, or restore into an empty database.',
    );
  }
  if (database.dialect === 'postgres') {
    const replace = held > 0 ? ['--clean', '--if-exists'] : [];
    await runPg(
      'pg_restore',
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', ...replace, file],
      database.url,
    );
    return;
  }
  if (!isSqliteFile(file)) throw new BackupError(`${file} is not a SQLite backup.`);
  mkdirSync(dirname(database.file), { recursive: true });
  const partial = `${database.file}.restoring`;
  const source = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    rmSync(partial, { force: true });
    await source.backup(partial, { progress: ALL_PAGES });
  } finally {
    source.close();
  }
  // The old database's log must not be replayed onto the restored one.
  for (const suffix of ['-wal', '-shm', '-journal']) rmSync(database.file + suffix, { force: true });
  renameSync(partial, database.file);
}

function isSqliteFile(file: string): boolean {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString('latin1') === SQLITE_HEADER;
}

/** How many tables the database holds: 0 for one that is missing or new. */
async function tablesIn(database: DatabaseSettings): Promise<number> {
  if (database.dialect === 'sqlite') {
    if (!existsSync(database.file)) return 0;
    const db = new Sqlite(database.file, { readonly: true });
    try {
      const row = db.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as {
        n: number;
      };
      return row.n;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "select count(*) as n from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'",
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * Runs pg_dump or pg_restore on the database of `url`. The password goes by environment, not on
 * the command line, where every user of the machine could read it.
 */
function runPg(command: string, args: string[], url: string): Promise<void> {
  const target = new URL(url);
  const password = decodeURIComponent(target.password);
  target.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    let stderr = '';
    const child = spawn(command, [...args, `--dbname=${target.toString()}`], {
      env,
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new BackupError(
          error.code === 'ENOENT'
            ? `${command} is not installed (Debian: postgresql-client).`
            : error.message,
        ),
      ),
    );
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new BackupError(`${command} failed: ${stderr.trim() || `exit ${code}`}`)),
    );
  });
}
