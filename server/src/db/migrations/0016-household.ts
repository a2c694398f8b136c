/*
 * Creates the tables for memberships and invitations, then the triggers that move the members'
 * counters in list_versions. SOURCES tells how a changed row leads to pets, and bumpMembers turns
 * that into an update of the counters of those pets' members. up adds pet_members to the same list
 * with an update of its own, and each dialect's branch builds its triggers from the result. It
 * builds on list_versions and the pets indexes of 0011, so it has to run after that migration.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { flag, withId } from './columns.js';

// A pet shared by its owner with other accounts, and the mailed invitations to share it. The
// members' lists must follow the shared pet as the owner's do: beside the owner triggers of
// 0011-list-versions, each source table gets one that moves the members' versions on.

/** Per table: the pets a row concerns (`ref` is NEW or OLD), and whether inserts matter. */
const SOURCES: { table: string; pets: (ref: string) => string; inserts: boolean }[] = [
  { table: 'pets', pets: (ref) => `select ${ref}.id`, inserts: false },
  ...['addresses', 'scans', 'guids', 'treatments', 'vaccinations'].map((table) => ({
    table,
    // Addresses count here by their pet, while 0011 finds the owner by user_id. A row whose pet_id
    // is null matches no membership and moves nothing.
    pets: (ref: string) => `select ${ref}.pet_id`,
    inserts: true,
  })),
  {
    table: 'finder_messages',
    // When a scan is deleted and its messages go with it, this lookup no longer finds the scan;
    // the trigger on scans moves the members' versions in that case.
    pets: (ref) => `select pet_id from scans where id = ${ref}.scan_id`,
    inserts: true,
  },
  { table: 'pictures', pets: (ref) => `select id from pets where picture_id = ${ref}.id`, inserts: false },
  { table: 'vets', pets: (ref) => `select id from pets where vet_id = ${ref}.id`, inserts: false },
];

/**
 * A pet without members updates no row. On PostgreSQL each counter moved here also fires
 * list_versions_notify from 0014, which tells the other processes whose list changed.
 */
const bumpMembers = (pets: string) =>
  `update list_versions set version = version + 1 where user_id in ` +
  `(select user_id from pet_members where pet_id in (${pets}));`;
/** A membership that comes or goes changes the member's lists. */
const bumpMember = (ref: string) =>
  `update list_versions set version = version + 1 where user_id = ${ref}.user_id;`;

export const household = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pet_members')
      .addColumn('pet_id', 'integer', (col) => col.notNull().references('pets.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      // The finder's page shows this member's contact beside the owner's.
      .addColumn('show_contact', 'integer', flag)
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('pet_members_pk', ['pet_id', 'user_id'])
      .execute();
    await db.schema.createIndex('pet_members_user_id').on('pet_members').column('user_id').execute();

    await withId(db.schema.createTable('pet_invitations'), dialect)
      .addColumn('pet_id', 'integer', (col) => col.notNull().references('pets.id').onDelete('cascade'))
      // Lower-cased: only an account of this address may accept.
      .addColumn('email', 'text', (col) => col.notNull())
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('pet_invitations_pet_id').on('pet_invitations').column('pet_id').execute();
    await db.schema
      .createIndex('pet_invitations_expires_at')
      .on('pet_invitations')
      .column('expires_at')
      .execute();

    // pet_members cannot go through bumpMembers: once a membership is deleted, a lookup in that
    // table no longer finds the member who left. bumpMember takes the user from the row itself.
    const triggers: { table: string; inserts: boolean; old: string; new: string }[] = [
      ...SOURCES.map(({ table, pets, inserts }) => ({
        table,
        inserts,
        old: bumpMembers(pets('old')),
        new: bumpMembers(pets('new')),
      })),
      { table: 'pet_members', inserts: true, old: bumpMember('old'), new: bumpMember('new') },
    ];
    if (dialect === 'postgres') {
      // Renamed because new is a reserved word and cannot name a variable.
      for (const { table, inserts, old, new: fresh } of triggers) {
        await sql
          .raw(
            `create function kivora_member_list_change_${table}() returns trigger language plpgsql as $$
            begin
              if tg_op <> 'INSERT' then ${old} end if;
              if tg_op <> 'DELETE' then ${fresh} end if;
              return null;
            end $$`,
          )
          .execute(db);
        // Pets need no insert event, as a new pet has no members yet.
        await sql
          .raw(
            `create trigger ${table}_member_list_change after ${inserts ? 'insert or ' : ''}update or delete
            on ${table} for each row execute function kivora_member_list_change_${table}()`,
          )
          .execute(db);
      }
    } else {
      for (const { table, inserts, old, new: fresh } of triggers) {
        // The body of a SQLite trigger cannot branch on the event, so each event gets its own
        // trigger. An update runs both statements: a scan moved from pet 3 to pet 5 reaches the
        // members of both, and one that keeps its pet moves their versions on by 2.
        const events: [string, string][] = [
          ...(inserts ? ([['insert', fresh]] as [string, string][]) : []),
          ['update', `${old} ${fresh}`],
          ['delete', old],
        ];
        for (const [event, body] of events) {
          await sql
            .raw(`create trigger ${table}_member_list_${event} after ${event} on ${table} begin ${body} end`)
            .execute(db);
        }
      }
    }
  },

  async down(db: Kysely<unknown>) {
    const tables = [...SOURCES.map((source) => source.table), 'pet_members'];
    for (const table of tables) {
      if (dialect === 'postgres') {
        // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
        // uses.
        await sql.raw(`drop trigger ${table}_member_list_change on ${table}`).execute(db);
        await sql.raw(`drop function kivora_member_list_change_${table}()`).execute(db);
      } else {
        for (const event of ['insert', 'update', 'delete']) {
          // Tables with inserts set to false never got an insert trigger, hence the "if exists".
          await sql.raw(`drop trigger if exists ${table}_member_list_${event}`).execute(db);
        }
      }
    }
    // The tables go only after the triggers, whose statements read pet_members: a trigger left
    // behind would make writes to its table fail.
    await db.schema.dropTable('pet_invitations').execute();
    await db.schema.dropTable('pet_members').execute();
  },
});
