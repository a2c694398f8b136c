import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { SESSION_CHANNEL, SESSION_TABLES } from '../changes.js';

export const scale = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    // Rate-limit counters that several server processes share. Losing them in a crash only
    // resets the windows, so PostgreSQL need not write them to its log.
    if (dialect === 'postgres') {
      await sql`create unlogged table rate_limits (
        key text primary key,
        count integer not null,
        reset_at bigint not null
      )`.execute(db);
    } else {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addColumn('reset_at', 'bigint', (col) => col.notNull())
        .execute();
    }
    await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();

    // The owner's scans come newest first, pet by pet.
    await db.schema
      .createIndex('scans_pet_id_created_at')
      .on('scans')
      .columns(['pet_id', 'created_at', 'id'])
      .execute();

    if (dialect === 'postgres') {
      // Every process caches sessions; a committed change to what they are read from tells all.
      await sql`create function kivora_session_change() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(SESSION_CHANNEL)}, '');
          return null;
        end $$`.execute(db);
      for (const table of SESSION_TABLES) {
        await sql`create trigger ${sql.id(`${table}_session_change`)}
          after update or delete or truncate on ${sql.table(table)}
          for each statement execute function kivora_session_change()`.execute(db);
      }
    }
  },

  async down(db: Kysely<unknown>) {
    if (dialect === 'postgres') {
      for (const table of SESSION_TABLES) {
        await sql`drop trigger ${sql.id(`${table}_session_change`)} on ${sql.table(table)}`.execute(db);
      }
      await sql`drop function kivora_session_change()`.execute(db);
    }
    await db.schema.dropIndex('scans_pet_id_created_at').execute();
    await db.schema.dropTable('rate_limits').execute();
  },
});
