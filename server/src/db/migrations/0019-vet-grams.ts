import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';

// A search of one or two characters has no trigram to look up. On PostgreSQL an expression
// index holds each vet's characters and pairs of characters (0014); on SQLite, which has no
// such index, this table holds them, kept in step with the vets by triggers. Triggers cannot
// count (SQLite allows no recursive query in them), so they read the places from a table of
// numbers, as long as the longest search text can be: three fields of at most 255 characters,
// lower-cased.

/** Places in a search text; its fields' limits keep it well within. */
const PLACES = 2048;
/** What separates the fields: a search never holds it, so no gram with it is kept. */
const SEPARATOR = 'char(31)';

/** The statements that store the grams of `ref` (a trigger's NEW, or every row of vets). */
const gramsOf = (ref: string) =>
  [1, 2].map(
    (width) => `insert or ignore into vet_grams (gram, vet_id)
      select substr(${ref}.search_text, place, ${width}), ${ref}.id
      from ${ref === 'vets' ? 'vets, ' : ''}vet_gram_places
      where place <= length(${ref}.search_text) - ${width - 1}
        and instr(substr(${ref}.search_text, place, ${width}), ${SEPARATOR}) = 0;`,
  );

export const vetGrams = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'sqlite') return;
    await sql`create table vet_gram_places (place integer primary key)`.execute(db);
    await sql`insert into vet_gram_places (place)
      select value from json_each(${JSON.stringify(Array.from({ length: PLACES }, (_, i) => i + 1))})`.execute(
      db,
    );
    await sql`create table vet_grams (
      gram text not null,
      vet_id integer not null,
      primary key (gram, vet_id)
    ) without rowid`.execute(db);
    await sql`create index vet_grams_vet_id on vet_grams (vet_id)`.execute(db);
    for (const statement of gramsOf('vets')) await sql.raw(statement).execute(db);
    await sql
      .raw(`create trigger vets_grams_insert after insert on vets begin ${gramsOf('new').join('\n')} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger vets_grams_update after update of search_text on vets begin
          delete from vet_grams where vet_id = old.id;
          ${gramsOf('new').join('\n')}
        end`,
      )
      .execute(db);
    await sql`create trigger vets_grams_delete after delete on vets begin
      delete from vet_grams where vet_id = old.id;
    end`.execute(db);
  },

  async down(db: Kysely<unknown>) {
    if (dialect !== 'sqlite') return;
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger vets_grams_${event}`).execute(db);
    }
    await sql`drop table vet_grams`.execute(db);
    await sql`drop table vet_gram_places`.execute(db);
  },
});
