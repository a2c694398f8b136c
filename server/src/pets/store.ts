import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { PetsTable } from '../db/tables.js';
import { sharedPetIds, unshare } from '../household/store.js';
import { phonePicture } from '../pictures/store.js';

export type PetChanges = Updateable<PetsTable>;
export type NewPet = Insertable<PetsTable>;

/**
 * Pets with their picture, tag, vet and address in one query, so a list costs one round trip:
 * those the user owns or shares. The picture is its copy for finders and lists, which fits a
 * phone's screen; `stored` gives the pictures as stored, of the user's own pets only (the export).
 */
const petsWithPictureAndTag = (db: Db, userId: number, stored = false) =>
  db
    .selectFrom('pets')
    .leftJoin('pictures', 'pictures.id', 'pets.picture_id')
    .leftJoin('finder_pictures', 'finder_pictures.picture_id', 'pets.picture_id')
    .leftJoin('guids', 'guids.pet_id', 'pets.id')
    .leftJoin('vets', 'vets.id', 'pets.vet_id')
    .leftJoin('addresses', 'addresses.id', 'pets.temporary_address_id')
    .selectAll('pets')
    .select((eb) => [
      stored
        ? eb.ref('pictures.mime').as('picture_mime')
        : eb.fn.coalesce('finder_pictures.mime', 'pictures.mime').as('picture_mime'),
      stored
        ? eb.ref('pictures.bytes').as('picture_bytes')
        : eb.fn.coalesce('finder_pictures.bytes', 'pictures.bytes').as('picture_bytes'),
      'finder_pictures.picture_id as picture_copy_id',
      'guids.id as guid_id',
      'guids.guid_batch_id as guid_batch_id',
      'vets.name as vet_name',
      'vets.street as vet_street',
      'vets.house_number as vet_house_number',
      'vets.postal_code as vet_postal_code',
      'vets.city as vet_city',
      'vets.country_id as vet_country_id',
      'vets.phone_number as vet_phone_number',
      'addresses.name as address_name',
      'addresses.street as address_street',
      'addresses.house_number as address_house_number',
      'addresses.postal_code as address_postal_code',
      'addresses.city as address_city',
      'addresses.country_id as address_country_id',
      'addresses.phone_number as address_phone_number',
    ])
    .$if(stored, (qb) => qb.where('pets.user_id', '=', userId))
    .$if(!stored, (qb) => qb.where('pets.id', 'in', sharedPetIds(db, userId)))
    .where('pets.archived_at', 'is', null);

export type PetRow = Awaited<ReturnType<ReturnType<typeof petsWithPictureAndTag>['executeTakeFirstOrThrow']>>;

/** A picture stored before copies were kept gets its copy now, once. */
async function withPhoneCopies(db: Db, rows: PetRow[]): Promise<PetRow[]> {
  await Promise.all(
    rows.map(async (row) => {
      if (row.picture_id === null || row.picture_copy_id !== null) return;
      const copy = await phonePicture(db, row.picture_id);
      row.picture_mime = copy?.mime ?? null;
      row.picture_bytes = copy?.bytes ?? null;
    }),
  );
  return rows;
}

export async function listPets(db: Db, userId: number, stored = false): Promise<PetRow[]> {
  const rows = await petsWithPictureAndTag(db, userId, stored).orderBy('pets.id').execute();
  return stored ? rows : withPhoneCopies(db, rows);
}

/** The pet, if the user owns or shares it; else undefined, as if it did not exist. */
export async function findPet(db: Db, userId: number, petId: number): Promise<PetRow | undefined> {
  const row = await petsWithPictureAndTag(db, userId).where('pets.id', '=', petId).executeTakeFirst();
  return row && (await withPhoneCopies(db, [row]))[0];
}

/** The pet's picture id (null: none), name and date of birth; undefined when the user neither owns nor shares the pet. */
export function findPetPicture(db: Db, userId: number, petId: number) {
  return db
    .selectFrom('pets')
    .select(['pets.picture_id', 'pets.name', 'pets.date_of_birth'])
    .where('pets.id', 'in', sharedPetIds(db, userId))
    .where('pets.id', '=', petId)
    .where('pets.archived_at', 'is', null)
    .executeTakeFirst();
}

export async function insertPet(db: Db, pet: NewPet): Promise<number> {
  const row = await db.insertInto('pets').values(pet).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** False when the user neither owns nor shares such a pet. */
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
    .where('id', 'in', sharedPetIds(db, userId))
    .where('archived_at', 'is', null)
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
    .where('id', 'in', sharedPetIds(db, userId))
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The pet's tag changed (a new tag) between a detach's look-up and its update. */
export class TagChangedError extends Error {
  constructor() {
    super('tag changed while being detached');
  }
}

/**
 * Frees the tag and archives its pet, if the pet is the owner's: the pet leaves the list, its
 * data and scans stay, and it is shared with nobody any more. False, with nothing changed, for a
 * free tag or another owner's (a member's too).
 */
export async function detachTag(db: Db, userId: number, tagId: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const tag = await trx.selectFrom('guids').select('pet_id').where('id', '=', tagId).executeTakeFirst();
    if (!tag || tag.pet_id === null) return false;
    const archived = await trx
      .updateTable('pets')
      .set({ archived_at: now, updated_at: now })
      .where('id', '=', tag.pet_id)
      .where('user_id', '=', userId)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    if (archived.numUpdatedRows === 0n) return false;
    // The pet in the condition: a tag that changed hands meanwhile is left alone.
    const freed = await trx
      .updateTable('guids')
      .set({ pet_id: null })
      .where('id', '=', tagId)
      .where('pet_id', '=', tag.pet_id)
      .executeTakeFirst();
    if (freed.numUpdatedRows === 0n) throw new TagChangedError();
    await unshare(trx, tag.pet_id);
    return true;
  });
}
