// Queries on the hot paths (every API request checks its bearer token) are built and compiled
// once. On SQLite they run synchronously on the read-only connection, which sees committed data
// only; on PostgreSQL they skip Kysely's builder and compiler.
import { CompiledQuery } from 'kysely';
import type Sqlite from 'better-sqlite3';
import { sqliteReader, type Db } from './database.js';

const SLOT = '\u0000kivora-slot:';

interface Compiled {
  sql: string;
  /** Per parameter: a fixed value, or the index of the argument that fills it. */
  parameters: ({ fixed: unknown } | { arg: number })[];
  statement?: Sqlite.Statement;
  /** The statement's column names, in order: rows come from SQLite as arrays. */
  columns?: string[];
}

// better-sqlite3 builds each row object through V8's API, one property at a time; for a wide row
// that costs twice the query. Rows are taken as arrays and given their names here.
function named(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

/**
 * A single-row query whose values come from arguments: `build(db, slot)` builds it with
 * `slot(i)` where argument i goes. Gives the first row or undefined.
 */
export function preparedFirst<O, A extends unknown[]>(
  build: (db: Db, slot: (index: number) => never) => { compile(): CompiledQuery<O> },
): (db: Db, ...args: A) => Promise<O | undefined> {
  const run = preparedAll<O, A>(build, true);
  return async (db, ...args) => (await run(db, ...args))[0];
}

/** Like preparedFirst, for a query that gives all its rows. */
export function preparedAll<O, A extends unknown[]>(
  build: (db: Db, slot: (index: number) => never) => { compile(): CompiledQuery<O> },
  firstOnly = false,
): (db: Db, ...args: A) => Promise<O[]> {
  const compiledFor = new WeakMap<Db, Compiled>();

  function compile(db: Db): Compiled {
    const query = build(db, (index) => `${SLOT}${index}` as never).compile();
    const compiled: Compiled = {
      sql: query.sql,
      parameters: query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(SLOT)
          ? { arg: Number(value.slice(SLOT.length)) }
          : { fixed: value },
      ),
    };
    compiled.statement = sqliteReader(db)?.prepare(query.sql).raw(true);
    compiled.columns = compiled.statement?.columns().map((column) => column.name);
    compiledFor.set(db, compiled);
    return compiled;
  }

  return async (db, ...args) => {
    const compiled = compiledFor.get(db) ?? compile(db);
    const values = compiled.parameters.map((p) => ('arg' in p ? args[p.arg] : p.fixed));
    const { statement, columns } = compiled;
    if (statement && columns) {
      if (!firstOnly) return (statement.all(values) as unknown[][]).map((row) => named(columns, row) as O);
      const row = statement.get(values) as unknown[] | undefined;
      return row === undefined ? [] : [named(columns, row) as O];
    }
    const result = await db.executeQuery<O>(CompiledQuery.raw(compiled.sql, values));
    return result.rows;
  };
}
