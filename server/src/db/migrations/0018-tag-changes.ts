import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { TAG_CHANNEL } from '../changes.js';

// Every process keeps finder pages' data for a moment; a committed change to what a page shows
// tells them all whose tags it concerns. A page is kept only for a tag that holds a pet, and a
// new row reaches one only through an update of `pets` or `guids`: inserts need no notice.

/** Per table: the owners a row concerns (`ref` is NEW or OLD); null: every owner. */
const SOURCES: { table: string; owners: ((ref: string) => string) | null }[] = [
  { table: 'guids', owners: (ref) => `select user_id from pets where id = ${ref}.pet_id` },
  { table: 'pets', owners: (ref) => `select ${ref}.user_id` },
  // A member's own contact shows on the pages of the pets the owner shows it on.
  {
    table: 'users',
    owners: (ref) =>
      `select ${ref}.id union select pets.user_id from pet_members join pets on pets.id = pet_members.pet_id ` +
      `where pet_members.user_id = ${ref}.id and pet_members.show_contact = 1`,
  },
  { table: 'addresses', owners: (ref) => `select ${ref}.user_id` },
  { table: 'pet_members', owners: (ref) => `select user_id from pets where id = ${ref}.pet_id` },
  // A vet may be many owners' pets' vet, and vets hardly ever change.
  { table: 'vets', owners: null },
];

export const tagChanges = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'postgres') return;
    await sql`create function kivora_tag_change_all() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(TAG_CHANNEL)}, '');
        return null;
      end $$`.execute(db);
    for (const { table, owners } of SOURCES) {
      if (owners) {
        const channel = `'${TAG_CHANNEL}'`;
        const notify = (ref: string) =>
          `perform pg_notify(${channel}, owner::text) from (${owners(ref)}) as concerned(owner) where owner is not null;`;
        await sql
          .raw(
            `create function kivora_tag_change_${table}() returns trigger language plpgsql as $$
            begin
              ${notify('old')}
              if tg_op = 'UPDATE' then ${notify('new')} end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_tag_change after update or delete on ${table}
            for each row execute function kivora_tag_change_${table}()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger ${table}_tag_change after update or delete on ${table}
            for each statement execute function kivora_tag_change_all()`,
          )
          .execute(db);
      }
      await sql
        .raw(
          `create trigger ${table}_tag_truncate after truncate on ${table}
          for each statement execute function kivora_tag_change_all()`,
        )
        .execute(db);
    }
  },

  async down(db: Kysely<unknown>) {
    if (dialect !== 'postgres') return;
    for (const { table, owners } of SOURCES) {
      await sql.raw(`drop trigger ${table}_tag_truncate on ${table}`).execute(db);
      await sql.raw(`drop trigger ${table}_tag_change on ${table}`).execute(db);
      if (owners) await sql.raw(`drop function kivora_tag_change_${table}()`).execute(db);
    }
    await sql`drop function kivora_tag_change_all()`.execute(db);
  },
});
