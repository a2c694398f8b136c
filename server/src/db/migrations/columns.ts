// The few column types that differ between SQLite and PostgreSQL.
import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { Dialect } from '../database.js';

/**
 * Takes a table with no columns yet, so it goes first. SQLite's autoincrement never hands out a
 * deleted row's id again.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

export const bytesType = (dialect: Dialect) => (dialect === 'postgres' ? 'bytea' : 'blob');

/**
 * For addColumn's callback: the column type stays the caller's, and rows that omit the flag read
 * 0, not null.
 */
export const flag = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
export const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');
