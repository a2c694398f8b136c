import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { LIST_CHANNEL } from '../changes.js';

export const searchAndScans = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    // The vets' search text holds no trigram for a search of one or two characters: those look
    // up the text's characters and pairs of characters instead. SQLite reads its covering index
    // in name order fast enough. The high cost keeps the planner from working the function out
    // row by row instead of asking the index.
    if (dialect === 'postgres') {
      await sql`create function kivora_short_grams(text) returns text[]
        language sql immutable parallel safe cost 1000 as $$
          select coalesce(array_agg(distinct substr($1, i, n)), '{}')
          from generate_series(1, 2) n, generate_series(1, length($1) - n + 1) i
        $$`.execute(db);
      await sql`create index vets_short_grams on vets using gin (kivora_short_grams(search_text))`.execute(
        db,
      );
      // Every process keeps owners' list versions for a moment; a moved counter tells them all
      // whose it is, once its transaction commits.
      await sql`create function kivora_list_version_notify() returns trigger language plpgsql as $$
        begin
          if tg_op = 'TRUNCATE' then
            perform pg_notify(${sql.lit(LIST_CHANNEL)}, '');
          elsif tg_op = 'DELETE' then
            perform pg_notify(${sql.lit(LIST_CHANNEL)}, old.user_id::text);
          else
            perform pg_notify(${sql.lit(LIST_CHANNEL)}, new.user_id::text);
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger list_versions_notify after update or delete on list_versions
        for each row execute function kivora_list_version_notify()`.execute(db);
      await sql`create trigger list_versions_truncate_notify after truncate on list_versions
        for each statement execute function kivora_list_version_notify()`.execute(db);
    }
  },

  async down(db: Kysely<unknown>) {
    if (dialect === 'postgres') {
      await sql`drop trigger list_versions_truncate_notify on list_versions`.execute(db);
      await sql`drop trigger list_versions_notify on list_versions`.execute(db);
      await sql`drop function kivora_list_version_notify()`.execute(db);
      await sql`drop index vets_short_grams`.execute(db);
      await sql`drop function kivora_short_grams(text)`.execute(db);
    }
  },
});
