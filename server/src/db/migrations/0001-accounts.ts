/*
 * Creates the tables an account rests on and drops them again: pictures, users, and two kinds of
 * token rows that belong to a user. The dialect is fixed when the migration is built and handed to
 * the helpers that need it, so one definition serves SQLite and PostgreSQL. Tables are made one
 * after another because later ones reference earlier ones, and removal runs the other way.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { bytesType, flag, text, withId } from './columns.js';

export const accounts = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await withId(db.schema.createTable('pictures'), dialect)
      .addColumn('mime', 'text', (col) => col.notNull())
      .addColumn('bytes', bytesType(dialect), (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // Has to follow pictures, which picture_id references: deleting a picture sets that column to
    // null and keeps the user. password_hash, activated_at, date_of_birth and country_id may be
    // null too, so readers must cope without them. country_id references no table, so the database
    // does not check its value.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('email', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('active', 'integer', flag)
      .addColumn('activated_at', 'bigint')
      .addColumn('name', 'text', text)
      .addColumn('phone', 'text', text)
      .addColumn('backup_phone', 'text', text)
      .addColumn('date_of_birth', 'text')
      .addColumn('street', 'text', text)
      .addColumn('house_number', 'text', text)
      .addColumn('town', 'text', text)
      .addColumn('province', 'text', text)
      .addColumn('country_id', 'integer')
      .addColumn('timezone', 'text', text)
      .addColumn('picture_id', 'integer', (col) => col.references('pictures.id').onDelete('set null'))
      .addColumn('email_is_public', 'integer', flag)
      .addColumn('date_of_birth_is_public', 'integer', flag)
      .addColumn('street_is_public', 'integer', flag)
      .addColumn('house_number_is_public', 'integer', flag)
      .addColumn('town_is_public', 'integer', flag)
      .addColumn('province_is_public', 'integer', flag)
      .addColumn('country_is_public', 'integer', flag)
      .addColumn('share_information', 'integer', flag)
      .addColumn('usefull_information', 'integer', flag)
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('access_tokens')
      .addColumn('jti', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan the whole table to carry out the cascade.
    await db.schema.createIndex('access_tokens_user_id').on('access_tokens').column('user_id').execute();

    await withId(db.schema.createTable('account_tokens'), dialect)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (col) => col.notNull())
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    // Leads with user_id, so it serves the cascade from users as well as lookups by user and
    // purpose. It is not unique: one user may hold several rows for the same purpose.
    await db.schema
      .createIndex('account_tokens_user_purpose')
      .on('account_tokens')
      .columns(['user_id', 'purpose'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    // Referencing tables go first: PostgreSQL refuses to drop users while a token table still
    // points at it, and pictures while users does. Indexes go with their tables.
    for (const table of ['account_tokens', 'access_tokens', 'users', 'pictures']) {
      await db.schema.dropTable(table).execute();
    }
  },
});
