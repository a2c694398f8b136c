// Every table of a database as sorted rows, to compare two databases row for row.
import { sql } from 'kysely';
import type { Db } from '../../src/db/database.js';

export type Rows = Record<string, Record<string, unknown>[]>;

const sortKey = (row: Record<string, unknown>) =>
  JSON.stringify(Object.values(row), (_key, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );

/** Tables by name (Kysely's own lock table aside), each with its rows in a fixed order. */
export async function tableRows(db: Db): Promise<Rows> {
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true }))
    .map((table) => table.name)
    .filter((name) => name !== 'kysely_migration_lock')
    .sort();
  const result: Rows = {};
  for (const name of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    // Buffers compare by their bytes; numbers as numbers, whatever the driver made of them.
    result[name] = rows
      .map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            Buffer.isBuffer(value)
              ? value.toString('base64')
              : typeof value === 'bigint'
                ? Number(value)
                : value,
          ]),
        ),
      )
      .sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
  }
  return result;
}
