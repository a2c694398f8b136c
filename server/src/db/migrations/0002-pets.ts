/*
 * Creates pets, the tags that can be attached to them, the batches those tags belong to, and the
 * devices of a user. Pets reference users and pictures, so the accounts tables must exist before
 * this runs and may only be dropped after it is undone. Deleting a user removes their pets and
 * devices, while tags stay behind without a pet.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './columns.js';

export const pets = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await withId(db.schema.createTable('guid_batches'), dialect)
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('pets'), dialect)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('race', 'text')
      .addColumn('gender_id', 'integer', (col) => col.notNull())
      .addColumn('date_of_birth', 'text')
      .addColumn('pet_type_id', 'integer', (col) => col.notNull())
      .addColumn('chip_number', 'text')
      .addColumn('nutrition_type', 'text')
      .addColumn('information', 'text')
      .addColumn('missing_since', 'bigint')
      .addColumn('picture_id', 'integer', (col) => col.references('pictures.id').onDelete('set null'))
      // Vets and temporary addresses get their tables later.
      .addColumn('vet_id', 'integer')
      .addColumn('temporary_address_id', 'integer')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('pets_user_id').on('pets').column('user_id').execute();

    // The id is text supplied by whoever inserts the row, not a generated number. If pet 7 is
    // deleted, its tag keeps its row and pet_id becomes null, so the tag can be attached again.
    // The batch reference has no delete rule: a batch cannot be deleted while a tag names it.
    await db.schema
      .createTable('guids')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('guid_batch_id', 'integer', (col) => col.notNull().references('guid_batches.id'))
      .addColumn('pet_id', 'integer', (col) => col.references('pets.id').onDelete('set null'))
      .execute();
    // One tag per pet; any number of free tags.
    await db.schema.createIndex('guids_pet_id').on('guids').column('pet_id').unique().execute();
    await db.schema.createIndex('guids_guid_batch_id').on('guids').column('guid_batch_id').execute();

    // The hash is unique across all users, not per user: if user 3 has stored a token, inserting
    // the same hash for user 8 is refused until the first row is gone or changed.
    await withId(db.schema.createTable('devices'), dialect)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token', 'text', (col) => col.notNull())
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('devices_user_id').on('devices').column('user_id').execute();
  },

  async down(db: Kysely<unknown>) {
    // guids references both pets and guid_batches, so it must be dropped before either of them.
    for (const table of ['devices', 'guids', 'pets', 'guid_batches']) {
      await db.schema.dropTable(table).execute();
    }
  },
});
