import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { text, withId } from './columns.js';

export const passport = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    // One row per pet's temporary address; replacing an address deletes the old row.
    await withId(db.schema.createTable('addresses'), dialect)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('pet_id', 'integer', (col) => col.notNull().references('pets.id').onDelete('cascade'))
      .addColumn('name', 'text', text)
      .addColumn('street', 'text', text)
      .addColumn('house_number', 'text', text)
      .addColumn('postal_code', 'text', text)
      .addColumn('city', 'text', text)
      .addColumn('country_id', 'integer')
      .addColumn('phone_number', 'text', text)
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('addresses_pet_id').on('addresses').column('pet_id').execute();

    // The shared directory. `sort_name` is the lower-cased name the list is ordered by;
    // `search_text` holds name, city and postal code lower-cased, split by a control character
    // that no search carries, so a match never spans two fields.
    await withId(db.schema.createTable('vets'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('street', 'text', text)
      .addColumn('house_number', 'text', text)
      .addColumn('postal_code', 'text', text)
      .addColumn('city', 'text', text)
      .addColumn('country_id', 'integer')
      .addColumn('phone_number', 'text', text)
      .addColumn('sort_name', 'text', (col) => col.notNull())
      .addColumn('search_text', 'text', (col) => col.notNull())
      .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    // The list's order. On SQLite the index carries `search_text` too, so a search that reads in
    // name order never touches the table (PostgreSQL caps index entries at a third of a page).
    await db.schema
      .createIndex('vets_sort_name')
      .on('vets')
      .columns(dialect === 'postgres' ? ['sort_name', 'id'] : ['sort_name', 'id', 'search_text'])
      .execute();

    if (dialect === 'postgres') {
      // Trigram index: LIKE '%text%' is answered from it instead of reading every row. A role
      // that may not create the extension still migrates: searches then read the table.
      await sql`savepoint vets_trgm`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index vets_search_text on vets using gin (search_text gin_trgm_ops)`.execute(db);
        await sql`release savepoint vets_trgm`.execute(db);
      } catch {
        await sql`rollback to savepoint vets_trgm`.execute(db);
      }
    } else {
      // FTS5 with the trigram tokenizer, kept in step with the table by triggers.
      await sql`create virtual table vets_search using fts5(
        search_text, content='vets', content_rowid='id', tokenize='trigram')`.execute(db);
      await sql`create trigger vets_search_insert after insert on vets begin
        insert into vets_search(rowid, search_text) values (new.id, new.search_text); end`.execute(db);
      await sql`create trigger vets_search_delete after delete on vets begin
        insert into vets_search(vets_search, rowid, search_text) values ('delete', old.id, old.search_text); end`.execute(
        db,
      );
      await sql`create trigger vets_search_update after update of search_text on vets begin
        insert into vets_search(vets_search, rowid, search_text) values ('delete', old.id, old.search_text);
        insert into vets_search(rowid, search_text) values (new.id, new.search_text); end`.execute(db);
    }

    // A detached pet is archived: it leaves the owner's list, its data and scans stay.
    await db.schema.alterTable('pets').addColumn('archived_at', 'bigint').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('pets').dropColumn('archived_at').execute();
    if (dialect === 'sqlite') await sql`drop table if exists vets_search`.execute(db);
    await db.schema.dropTable('vets').execute();
    await db.schema.dropTable('addresses').execute();
  },
});
