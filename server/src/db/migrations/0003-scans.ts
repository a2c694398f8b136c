import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './columns.js';

export const scans = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    // The pet is kept as well as the tag: a tag that changes hands must not carry its old
    // scans to the new owner.
    await withId(db.schema.createTable('scans'), dialect)
      .addColumn('guid_id', 'text', (col) => col.notNull().references('guids.id').onDelete('cascade'))
      .addColumn('pet_id', 'integer', (col) => col.notNull().references('pets.id').onDelete('cascade'))
      .addColumn('latitude', 'double precision', (col) => col.notNull())
      .addColumn('longitude', 'double precision', (col) => col.notNull())
      // SHA-256 of the secret the finder's page gets back to add its position later, hex.
      .addColumn('position_token_hash', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('scans_pet_id').on('scans').column('pet_id').execute();
    await db.schema.createIndex('scans_guid_id').on('scans').column('guid_id').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('scans').execute();
  },
});
