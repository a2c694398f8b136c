/*
 * Reads and writes the users table: lookup by address, the user joined with picture and device
 * flag, the insert of an account not yet activated, and updates. Lookups and the insert pass
 * addresses through `normalizeEmail`, so they compare on one spelling; `updateUser` writes its
 * changes as given.
 */
import type { Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';
import type { UsersTable } from '../db/tables.js';

export type UserChanges = Updateable<UsersTable>;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/**
 * The left join keeps users without a picture; both picture fields are null for them.
 */
const userWithPicture = (db: Db) =>
  db
    .selectFrom('users')
    .leftJoin('pictures', 'pictures.id', 'users.picture_id')
    .selectAll('users')
    .select(['pictures.mime as picture_mime', 'pictures.bytes as picture_bytes'])
    // Whether scan mails are on by default.
    .select((eb) =>
      eb
        .exists(eb.selectFrom('devices').select('devices.id').whereRef('devices.user_id', '=', 'users.id'))
        .as('has_device'),
    );

export type UserRow = Awaited<ReturnType<ReturnType<typeof userWithPicture>['executeTakeFirstOrThrow']>>;

/** The user with the picture's type and bytes, as the user record needs them. */
export const findUserWithPicture = preparedFirst((db, slot) =>
  userWithPicture(db).where('users.id', '=', slot(0)),
) as (db: Db, id: number) => Promise<UserRow | undefined>;

export async function insertInactiveUser(db: Db, email: string, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: normalizeEmail(email),
      password_hash: null,
      activated_at: null,
      date_of_birth: null,
      country_id: null,
      picture_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `updated_at` follows the spread, so a value for it in `changes` is overridden. An id without a
 * row changes nothing and raises no error.
 */
export async function updateUser(db: Db, id: number, changes: UserChanges, now = Date.now()): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * The user's own row is left out, so their current address does not count as taken. Another
 * request may take the address after this answer.
 */
export async function emailTakenByOther(db: Db, email: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', normalizeEmail(email))
    .where('id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
