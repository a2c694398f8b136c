/*
 * Creates the care records of a pet, treatments and vaccinations, and drops them again. Both
 * tables hang on pets, so pets must exist first, and deleting a pet deletes its records.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './columns.js';

export const care = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    // One row per pet and treatment type: a store replaces the type's row.
    await withId(db.schema.createTable('treatments'), dialect)
      .addColumn('pet_id', 'integer', (col) => col.notNull().references('pets.id').onDelete('cascade'))
      .addColumn('treatment_type_id', 'integer', (col) => col.notNull())
      .addColumn('treatment_at', 'text', (col) => col.notNull())
      .addColumn('amount_of_days', 'integer', (col) => col.notNull())
      .addColumn('treatment_valid_until', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // Enforces the one row per pair: with pet 7 and type 2 stored, a second insert of that pair
    // fails, while type 3 or another pet is accepted. Leading with pet_id, it also serves the
    // cascade from pets.
    await db.schema
      .createIndex('treatments_pet_type')
      .on('treatments')
      .columns(['pet_id', 'treatment_type_id'])
      .unique()
      .execute();

    await withId(db.schema.createTable('vaccinations'), dialect)
      .addColumn('pet_id', 'integer', (col) => col.notNull().references('pets.id').onDelete('cascade'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('vaccination_valid_until', 'text')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // Not unique, unlike the treatments index: a pet may have several vaccinations, even under the
    // same name.
    await db.schema.createIndex('vaccinations_pet_id').on('vaccinations').column('pet_id').execute();
  },

  async down(db: Kysely<unknown>) {
    // Neither table references the other, so their order is free.
    await db.schema.dropTable('vaccinations').execute();
    await db.schema.dropTable('treatments').execute();
  },
});
