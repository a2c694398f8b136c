// Opens the database the settings name: SQLite (one file, WAL) or a PostgreSQL pool.
import Sqlite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DatabaseSettings } from '../settings.js';
import { ChangeFeed, listenForChanges } from './changes.js';
import type { Tables } from './tables.js';

export type Db = Kysely<Tables>;
export type Dialect = DatabaseSettings['dialect'];

const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 5000;
const STATEMENT_TIMEOUT_MS = 10_000;
/** How much longer than the server's own limit the client waits for a server that hangs. */
const QUERY_TIMEOUT_GRACE_MS = 2000;

export function openDatabase(settings: DatabaseSettings): Db {
  return settings.dialect === 'postgres'
    ? openPostgres(settings.url, settings.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS)
    : openSqlite(settings.file);
}

/** A second, read-only SQLite connection per database, for prepared hot-path reads. */
const readers = new WeakMap<object, Sqlite.Database>();
const feeds = new WeakMap<object, ChangeFeed>();

/** What tells the session cache of writes to session data, on this database. */
export function changeFeed(db: Db): ChangeFeed {
  let feed = feeds.get(db);
  if (!feed) {
    // A handle not opened here: nobody watches its writes, so nothing may be cached for it.
    feed = new ChangeFeed();
    feed.setReliable(false);
    feeds.set(db, feed);
  }
  return feed;
}

/** The read-only connection of a SQLite database; undefined on PostgreSQL. */
export function sqliteReader(db: Db): Sqlite.Database | undefined {
  return readers.get(db);
}

// A deferred transaction that reads and then writes cannot wait for another process's write
// (the operator's commands open the same file): it fails at once with SQLITE_BUSY. Taking the
// write lock at the start lets busy_timeout do its waiting.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an acknowledged write survives a crash of the machine too.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // WAL lets this connection read committed data while the main one writes; an in-memory
  // database has no file to share, so it goes without.
  const reader = file === ':memory:' ? undefined : new Sqlite(file, { readonly: true });
  reader?.pragma('busy_timeout = 5000');
  const feed = new ChangeFeed();
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({
      database: withStatementCache(sqlite, reader, feed.connectionWatcher()),
    }),
  });
  if (reader) readers.set(db, reader);
  feeds.set(db, feed);
  return db;
}

/**
 * Kysely prepares every query anew; reusing prepared statements by their SQL text saves that
 * work on the hot paths (the bearer check runs on every API request). Queries are built from
 * fixed code, so the number of distinct texts stays small; the cap is a safety net.
 */
function withStatementCache(
  sqlite: Sqlite.Database,
  reader: Sqlite.Database | undefined,
  watch: (sql: string) => void,
  limit = 500,
) {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => {
      reader?.close();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      // Prepared just before it runs: close enough for the cache, which is told before the
      // write and again when its transaction ends.
      watch(sql);
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

function openPostgres(url: string, statementTimeoutMs: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that does not answer fails the request (503) rather than holding it open:
    // one that takes no connection, one whose statement waits (PostgreSQL cancels it), and one
    // that hangs altogether (the client stops waiting).
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + QUERY_TIMEOUT_GRACE_MS,
    // Counts and bigint moments come back as numbers, as on SQLite.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // An idle connection that the server drops (a restart, a failover) is an 'error' event, which
  // unheard would end the process. The pool has already let go of it; the next request opens anew.
  pool.on('error', () => {});
  const feed = new ChangeFeed((self) => listenForChanges(url, self));
  const watched = new WeakSet<object>();
  const timedOut = new WeakSet<object>();
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: {
        async connect() {
          const client = await pool.connect();
          // A statement the client gave up on may still hold the connection: it goes, not back
          // to the pool. (The pool gives each lending a release of its own.)
          const release = client.release.bind(client);
          client.release = (error?: Error | boolean) => release(error ?? timedOut.has(client));
          if (!watched.has(client)) {
            watched.add(client);
            // The same, for a connection lost while lent out: its query fails, and the pool drops it
            // when it comes back.
            client.on('error', () => {});
            const watch = feed.connectionWatcher();
            const query = client.query.bind(client) as (...args: unknown[]) => unknown;
            client.query = ((...args: unknown[]) => {
              const result = query(...args);
              void Promise.resolve(result).catch((error: unknown) => {
                if (error instanceof Error && QUERY_TIMED_OUT.test(error.message)) timedOut.add(client);
              });
              // Told once the statement has run, so a reader that starts after it sees the write.
              if (typeof args[0] === 'string')
                void Promise.resolve(result).then(
                  () => watch(args[0] as string),
                  () => {},
                );
              return result;
            }) as never;
          }
          return client;
        },
        async end() {
          await feed.close();
          await pool.end();
        },
      },
    }),
  });
  feeds.set(db, feed);
  return db;
}

export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// Socket failures, PostgreSQL's connection exceptions (class 08) and its shutting down or
// starting up (57P01-57P03), and pg's own words for a connection lost or never made.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
]);
const UNREACHABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Query read timeout)/;
const QUERY_TIMED_OUT = /^Query read timeout/;
// A statement over its time (57014, cancelled by statement_timeout); SQLite still locked by
// another writer once busy_timeout has waited.
const BUSY_CODES = new Set(['57014', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT']);

/** The database could not be reached, went away mid-query or was too busy: worth a retry. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (UNREACHABLE_CODES.has(code) || BUSY_CODES.has(code) || code.startsWith('08'))
  )
    return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return UNREACHABLE_MESSAGE.test(error.message);
}

/** A unique index refused the write (both drivers). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
