// Every table of a database as sorted rows, to compare two databases row for row.
import assert from 'node:assert/strict';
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

/**
 * A copy taken while scans kept arriving is one moment of the source: the scans up to it, the
 * owners' list versions as they stood then, and every other table exactly as the source holds it.
 */
export function assertSnapshotOf(restored: Rows, source: Rows): void {
  assert.deepEqual(Object.keys(restored), Object.keys(source));
  const cut = Math.max(0, ...restored.scans.map((row) => Number(row.id)));
  assert.deepEqual(
    restored.scans,
    source.scans.filter((row) => Number(row.id) <= cut),
  );
  const versions = (rows: Rows[string]) =>
    new Map(rows.map((row) => [String(row.user_id), Number(row.version)]));
  const now = versions(source.list_versions);
  assert.deepEqual([...versions(restored.list_versions).keys()], [...now.keys()]);
  for (const [user, version] of versions(restored.list_versions)) assert.ok(version <= now.get(user)!);
  for (const table of Object.keys(source).filter((name) => !['scans', 'list_versions'].includes(name)))
    assert.deepEqual(restored[table], source[table], table);
}
