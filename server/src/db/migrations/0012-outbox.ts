import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './columns.js';

// Every outbound alert as a row, written in the transaction of what caused it, and sent by the
// workers of whichever process takes it: a push row per device, a mail row per mail.
export const outbox = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await withId(db.schema.createTable('outbox'), dialect)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      // Null for a mail. A device that goes takes its pushes with it.
      .addColumn('device_id', 'integer', (col) => col.references('devices.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull())
      // Rows with the same key within a minute are one alert (a pet's scans).
      .addColumn('coalesce_key', 'text')
      .addColumn('payload', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('due_at', 'bigint', (col) => col.notNull())
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      // A worker that took the row holds it until then; a crashed one lets go when it passes.
      .addColumn('locked_until', 'bigint')
      .addColumn('done_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('outbox_due')
      .on('outbox')
      .column('due_at')
      .where(sql.ref('done_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('outbox_target')
      .on('outbox')
      .columns(['user_id', 'device_id', 'done_at'])
      .execute();
    await db.schema.createIndex('outbox_device').on('outbox').column('device_id').execute();
    await db.schema
      .createIndex('outbox_coalesce')
      .on('outbox')
      .columns(['coalesce_key', 'created_at'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('outbox').execute();
  },
});
