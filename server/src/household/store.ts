// Who may use a pet: its owner (the account that registered its tag) and the accounts it is
// shared with. Every query that reads or writes a pet's records by the caller's id goes through
// `sharedPetIds` or `petRole`, so a new kind of record cannot forget the members.
import { randomBytes } from 'node:crypto';
import { INVITATION_DAYS, type PetRole } from '@kivora/contract';
import { dialectOf, type Db } from '../db/database.js';
import { sha256Hex } from '../hash.js';

export const INVITATION_TTL_MS = INVITATION_DAYS * 24 * 3600 * 1000;

/**
 * The ids of the pets the user owns or shares, as a subquery: `where('pets.id', 'in', …)`. A
 * detached (archived) pet is nobody's to use: its records stay only for the export.
 */
export const sharedPetIds = (db: Db, userId: number) =>
  db
    .selectFrom('pets')
    .select('pets.id')
    .where('pets.user_id', '=', userId)
    .where('pets.archived_at', 'is', null)
    .union(
      db
        .selectFrom('pet_members')
        .innerJoin('pets', 'pets.id', 'pet_members.pet_id')
        .select('pet_members.pet_id as id')
        .where('pet_members.user_id', '=', userId)
        .where('pets.archived_at', 'is', null),
    );

/** What the user is to the pet (not archived); undefined: nothing, as if it did not exist. */
export async function petRole(db: Db, userId: number, petId: number): Promise<PetRole | undefined> {
  const row = await db
    .selectFrom('pets')
    .leftJoin('pet_members', (join) =>
      join.onRef('pet_members.pet_id', '=', 'pets.id').on('pet_members.user_id', '=', userId),
    )
    .select(['pets.user_id', 'pet_members.user_id as member_id'])
    .where('pets.id', '=', petId)
    .where('pets.archived_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.user_id === userId) return 'owner';
  return row.member_id === null ? undefined : 'member';
}

/**
 * Everyone who hears the pets' alerts (scans, finders' messages, care reminders): the owner and
 * each member, one row per pet and person, with what their alerts are written from. Read in the
 * alert's own transaction, so a member who has left or been removed, or an account deleted,
 * hears nothing more.
 */
export async function alertRecipients(db: Db, petIds: number[]) {
  const rows = [];
  // Each id goes twice into the statement; the slices stay far below both databases' limits.
  for (let start = 0; start < petIds.length; start += 500) {
    const ids = petIds.slice(start, start + 500);
    const household = db
      .selectFrom('pets')
      .select(['pets.id as pet_id', 'pets.user_id'])
      .where('pets.id', 'in', ids)
      .union(
        db
          .selectFrom('pet_members')
          .select(['pet_members.pet_id', 'pet_members.user_id'])
          .where('pet_members.pet_id', 'in', ids),
      );
    rows.push(
      ...(await db
        .selectFrom(household.as('household'))
        .innerJoin('users', 'users.id', 'household.user_id')
        .select([
          'household.pet_id',
          'users.id',
          'users.email',
          'users.language',
          'users.timezone',
          'users.scan_mails',
          'users.care_reminders',
        ])
        .select((eb) =>
          eb
            .exists(
              eb.selectFrom('devices').select('devices.id').whereRef('devices.user_id', '=', 'users.id'),
            )
            .as('has_device'),
        )
        .where('users.active', '=', 1)
        .orderBy('household.pet_id')
        .orderBy('users.id')
        .execute()),
    );
  }
  return rows;
}

export type AlertRecipient = Awaited<ReturnType<typeof alertRecipients>>[number];

export function listMembers(db: Db, petId: number) {
  return db
    .selectFrom('pet_members')
    .innerJoin('users', 'users.id', 'pet_members.user_id')
    .select([
      'pet_members.user_id',
      'pet_members.show_contact',
      'pet_members.created_at',
      'users.name',
      'users.email',
    ])
    .where('pet_members.pet_id', '=', petId)
    .orderBy('pet_members.created_at')
    .orderBy('pet_members.user_id')
    .execute();
}

/** Invitations still waiting; expired ones wait only for housekeeping. */
export function listInvitations(db: Db, petIds: number[], now = Date.now()) {
  if (!petIds.length) return Promise.resolve([]);
  return db
    .selectFrom('pet_invitations')
    .select(['id', 'pet_id', 'email', 'created_at', 'expires_at'])
    .where('pet_id', 'in', petIds)
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute();
}

export async function isMember(db: Db, petId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('pet_members')
    .innerJoin('users', 'users.id', 'pet_members.user_id')
    .select('pet_members.user_id')
    .where('pet_members.pet_id', '=', petId)
    .where('users.email', '=', email)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A fresh invitation of `email` to the pet; an earlier one to the same address stops working.
 * One row per pet and address (a unique index), so two sent at once leave one link that works.
 */
export async function createInvitation(
  db: Db,
  petId: number,
  email: string,
  now = Date.now(),
): Promise<{ id: number; token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + INVITATION_TTL_MS;
  const fresh = { token_hash: sha256Hex(token), created_at: now, expires_at: expiresAt };
  const { id } = await db
    .insertInto('pet_invitations')
    .values({ pet_id: petId, email, ...fresh })
    .onConflict((conflict) => conflict.columns(['pet_id', 'email']).doUpdateSet(fresh))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token, expiresAt };
}

/** False when the pet has no such invitation waiting. */
export async function withdrawInvitation(db: Db, petId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('pet_invitations')
    .where('id', '=', id)
    .where('pet_id', '=', petId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The invitation a link's token stands for, while it works, with what its screen shows. */
export function findInvitation(db: Db, token: string, now = Date.now()) {
  return db
    .selectFrom('pet_invitations')
    .innerJoin('pets', 'pets.id', 'pet_invitations.pet_id')
    .innerJoin('users', 'users.id', 'pets.user_id')
    .select([
      'pet_invitations.id',
      'pet_invitations.pet_id',
      'pet_invitations.email',
      'pet_invitations.expires_at',
      'pets.name as pet_name',
      'pets.user_id as owner_id',
      'users.name as owner_name',
    ])
    .where('pet_invitations.token_hash', '=', sha256Hex(token))
    .where('pet_invitations.expires_at', '>', now)
    .where('pets.archived_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Uses the invitation once: the user becomes a member of its pet. False when another request
 * used or withdrew it first.
 */
export async function acceptInvitation(db: Db, id: number, petId: number, userId: number, now = Date.now()) {
  // The pet held while the member is added: a detach that commits first is seen here, and one
  // that comes later waits, then unshares the new member with the rest.
  const pet = await db
    .selectFrom('pets')
    .select('id')
    .where('id', '=', petId)
    .where('archived_at', 'is', null)
    .$if(dialectOf(db) === 'postgres', (qb) => qb.forShare())
    .executeTakeFirst();
  if (!pet) return false;
  const used = await db.deleteFrom('pet_invitations').where('id', '=', id).executeTakeFirst();
  if (used.numDeletedRows === 0n) return false;
  await db
    .insertInto('pet_members')
    .values({ pet_id: petId, user_id: userId, created_at: now })
    .onConflict((conflict) => conflict.columns(['pet_id', 'user_id']).doNothing())
    .execute();
  return true;
}

/** False when the user is no member of the pet. */
export async function removeMember(db: Db, petId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('pet_members')
    .where('pet_id', '=', petId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function setShowContact(db: Db, petId: number, userId: number, show: boolean) {
  const result = await db
    .updateTable('pet_members')
    .set({ show_contact: show ? 1 : 0 })
    .where('pet_id', '=', petId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The pet shared with nobody any more, and no invitation to it left (its tag was detached). */
export async function unshare(db: Db, petId: number): Promise<void> {
  await db.deleteFrom('pet_members').where('pet_id', '=', petId).execute();
  await db.deleteFrom('pet_invitations').where('pet_id', '=', petId).execute();
}

/** Forgets invitations whose link no longer works. */
export async function purgeInvitations(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('pet_invitations').where('expires_at', '<=', now).execute();
}
