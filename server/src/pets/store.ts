import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { PetsTable } from '../db/tables.js';

export type PetChanges = Updateable<PetsTable>;
export type NewPet = Insertable<PetsTable>;

/** Pets with their picture and tag in one query, so a list costs one round trip. */
const petsWithPictureAndTag = (db: Db, userId: number) =>
  db
    .selectFrom('pets')
    .leftJoin('pictures', 'pictures.id', 'pets.picture_id')
    .leftJoin('guids', 'guids.pet_id', 'pets.id')
    .selectAll('pets')
    .select([
      'pictures.mime as picture_mime',
      'pictures.bytes as picture_bytes',
      'guids.id as guid_id',
      'guids.guid_batch_id as guid_batch_id',
    ])
    .where('pets.user_id', '=', userId);

export type PetRow = Awaited<ReturnType<ReturnType<typeof petsWithPictureAndTag>['executeTakeFirstOrThrow']>>;

export function listPets(db: Db, userId: number): Promise<PetRow[]> {
  return petsWithPictureAndTag(db, userId).orderBy('pets.id').execute();
}

/** The owner's pet; another owner's is undefined, as if it did not exist. */
export function findPet(db: Db, userId: number, petId: number): Promise<PetRow | undefined> {
  return petsWithPictureAndTag(db, userId).where('pets.id', '=', petId).executeTakeFirst();
}

export function findPetPicture(db: Db, userId: number, petId: number) {
  return db
    .selectFrom('pets')
    .leftJoin('pictures', 'pictures.id', 'pets.picture_id')
    .select(['pets.picture_id', 'pictures.mime', 'pictures.bytes'])
    .where('pets.user_id', '=', userId)
    .where('pets.id', '=', petId)
    .executeTakeFirst();
}

export async function insertPet(db: Db, pet: NewPet): Promise<number> {
  const row = await db.insertInto('pets').values(pet).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** False when the owner has no such pet. */
export async function updatePet(
  db: Db,
  userId: number,
  petId: number,
  changes: PetChanges,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('pets')
    .set({ ...changes, updated_at: now })
    .where('id', '=', petId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Flips the missing state in one statement, so two quick taps cannot both set it. */
export async function toggleMissing(
  db: Db,
  userId: number,
  petId: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('pets')
    .set((eb) => ({
      // The cast tells PostgreSQL the parameter's type inside CASE.
      missing_since: eb
        .case()
        .when('missing_since', 'is', null)
        .then(eb.cast<number>(eb.val(now), 'bigint'))
        .else(null)
        .end(),
      updated_at: now,
    }))
    .where('id', '=', petId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
