import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';

// A counter per owner that every write to what the owner's pet and scan lists are built from
// moves on, whichever code or process made it. An unchanged refresh then costs one key lookup
// instead of building, serialising and hashing the list.

/** Per table: the owners a row concerns (`ref` is NEW or OLD), and the events that matter. */
const SOURCES: { table: string; owners: (ref: string) => string; inserts: boolean }[] = [
  { table: 'pets', owners: (ref) => `select ${ref}.user_id`, inserts: true },
  { table: 'addresses', owners: (ref) => `select ${ref}.user_id`, inserts: true },
  ...['scans', 'guids', 'treatments', 'vaccinations'].map((table) => ({
    table,
    owners: (ref: string) => `select user_id from pets where id = ${ref}.pet_id`,
    inserts: true,
  })),
  {
    table: 'finder_messages',
    owners: (ref) =>
      `select pets.user_id from scans join pets on pets.id = scans.pet_id where scans.id = ${ref}.scan_id`,
    inserts: true,
  },
  // A new picture or vet reaches a list only through a pet write.
  {
    table: 'pictures',
    owners: (ref) => `select user_id from pets where picture_id = ${ref}.id`,
    inserts: false,
  },
  { table: 'vets', owners: (ref) => `select user_id from pets where vet_id = ${ref}.id`, inserts: false },
];

const bump = (owners: string) =>
  `update list_versions set version = version + 1 where user_id in (${owners});`;

export const listVersions = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('list_versions')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('version', 'bigint', (col) => col.notNull())
      .execute();
    // Counters start at random, so a new account that gets a deleted one's id never matches a tag
    // a device kept from before.
    const start =
      dialect === 'postgres' ? sql`floor(random() * 1e12)::bigint` : sql`abs(random() % 1000000000000)`;
    await sql`insert into list_versions (user_id, version) select id, ${start} from users`.execute(db);
    // The triggers below look pets up by these.
    await db.schema.createIndex('pets_picture_id').on('pets').column('picture_id').execute();
    await db.schema.createIndex('pets_vet_id').on('pets').column('vet_id').execute();

    if (dialect === 'postgres') {
      await sql`create function kivora_list_version_start() returns trigger language plpgsql as $$
        begin
          insert into list_versions (user_id, version) values (new.id, ${start}) on conflict do nothing;
          return null;
        end $$`.execute(db);
      await sql`create trigger users_list_version after insert on users
        for each row execute function kivora_list_version_start()`.execute(db);
      for (const { table, owners, inserts } of SOURCES) {
        await sql
          .raw(
            `create function kivora_list_change_${table}() returns trigger language plpgsql as $$
            begin
              if tg_op <> 'INSERT' then ${bump(owners('old'))} end if;
              if tg_op <> 'DELETE' then ${bump(owners('new'))} end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_list_change after ${inserts ? 'insert or ' : ''}update or delete on ${table}
            for each row execute function kivora_list_change_${table}()`,
          )
          .execute(db);
      }
    } else {
      await sql`create trigger users_list_version after insert on users begin
        insert or ignore into list_versions (user_id, version) values (new.id, ${start});
      end`.execute(db);
      for (const { table, owners, inserts } of SOURCES) {
        const events: [string, string][] = [
          ...(inserts ? ([['insert', bump(owners('new'))]] as [string, string][]) : []),
          ['update', `${bump(owners('old'))} ${bump(owners('new'))}`],
          ['delete', bump(owners('old'))],
        ];
        for (const [event, body] of events) {
          await sql
            .raw(`create trigger ${table}_list_${event} after ${event} on ${table} begin ${body} end`)
            .execute(db);
        }
      }
    }
  },

  async down(db: Kysely<unknown>) {
    if (dialect === 'postgres') {
      for (const { table } of SOURCES) {
        await sql.raw(`drop trigger ${table}_list_change on ${table}`).execute(db);
        await sql.raw(`drop function kivora_list_change_${table}()`).execute(db);
      }
      await sql`drop trigger users_list_version on users`.execute(db);
      await sql`drop function kivora_list_version_start()`.execute(db);
    } else {
      for (const { table } of SOURCES) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql.raw(`drop trigger if exists ${table}_list_${event}`).execute(db);
        }
      }
      await sql`drop trigger users_list_version`.execute(db);
    }
    await db.schema.dropIndex('pets_vet_id').execute();
    await db.schema.dropIndex('pets_picture_id').execute();
    await db.schema.dropTable('list_versions').execute();
  },
});
