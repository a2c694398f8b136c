/*
 * Reads and writes the treatment and vaccination rows of pets and turns rows into the records the
 * API answers with. Functions that take a pet id do not check who is asking: the caller must have
 * done so, while those that take a user id limit themselves through sharedPetIds. The writers run
 * one statement per entry, so a caller that wants all or nothing passes a transaction as `db`.
 * careOfPets builds on the two list functions and groups their rows by pet.
 */
import { treatmentTypeById, type Treatment, type Vaccination } from '@kivora/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TreatmentsTable, VaccinationsTable } from '../db/tables.js';
import { sharedPetIds } from '../household/store.js';

export type TreatmentRow = Selectable<TreatmentsTable>;
export type VaccinationRow = Selectable<VaccinationsTable>;

/** A checked treatment of a store request. */
export interface TreatmentInput {
  /**
   * Together with the pet this is the key of a stored treatment: one row per pet and type.
   */
  treatment_type_id: number;
  /** `YYYY-MM-DD`. */
  treatment_at: string;
  /**
   * Whole days; readTreatments has already rounded fractions up.
   */
  amount_of_days: number;
  treatment_valid_until: string;
}

/** A checked vaccination of a store request; `id` is set only for one of this pet's own. */
export interface VaccinationInput {
  id: number | null;
  name: string;
  /**
   * Null when no end date was given.
   */
  vaccination_valid_until: string | null;
}

/**
 * A type id the contract does not know still gives a record, so one such row cannot fail the whole
 * list.
 */
export function toTreatmentRecord(row: TreatmentRow): Treatment {
  const type = treatmentTypeById(row.treatment_type_id);
  return {
    id: row.id,
    pet_id: row.pet_id,
    treatment_type_id: row.treatment_type_id,
    treatment_type: { id: row.treatment_type_id, name: type?.name ?? '' },
    treatment_at: row.treatment_at,
    amount_of_days: row.amount_of_days,
    treatment_valid_until: row.treatment_valid_until,
  };
}

/**
 * Fields are picked by hand, which keeps created_at and updated_at out of the answers.
 */
export function toVaccinationRecord(row: VaccinationRow): Vaccination {
  return {
    id: row.id,
    pet_id: row.pet_id,
    name: row.name,
    vaccination_valid_until: row.vaccination_valid_until,
  };
}

export function listTreatments(db: Db, petIds: number[]): Promise<TreatmentRow[]> {
  // An empty `in ()` is a syntax error in PostgreSQL, so no query is sent for no pets.
  if (petIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('treatments')
    .selectAll()
    .where('pet_id', 'in', petIds)
    .orderBy('pet_id')
    .orderBy('treatment_type_id')
    .execute();
}

/** The treatments of the pets the user owns or shares, soonest due first. */
export function listOwnersTreatments(db: Db, userId: number): Promise<TreatmentRow[]> {
  // Only the columns of `treatments` are selected; the joined pet's `id` would otherwise collide
  // with the treatment's.
  return db
    .selectFrom('treatments')
    .innerJoin('pets', 'pets.id', 'treatments.pet_id')
    .selectAll('treatments')
    .where('pets.id', 'in', sharedPetIds(db, userId))
    .orderBy('treatments.treatment_valid_until')
    .orderBy('treatments.pet_id')
    .orderBy('treatments.treatment_type_id')
    .execute();
}

/** Replaces the rows of the types given; the pet's other types stay as they are. */
export async function upsertTreatments(
  db: Db,
  petId: number,
  entries: TreatmentInput[],
  now = Date.now(),
): Promise<void> {
  for (const entry of entries) {
    // The conflict clause needs a unique index on these two columns. If pet 4 has type 2 and types
    // 2 and 5 are sent, the row of type 2 is updated, keeping its id and created_at, and type 5 is
    // inserted.
    await db
      .insertInto('treatments')
      .values({ ...entry, pet_id: petId, created_at: now, updated_at: now })
      .onConflict((conflict) =>
        conflict.columns(['pet_id', 'treatment_type_id']).doUpdateSet({
          treatment_at: entry.treatment_at,
          amount_of_days: entry.amount_of_days,
          treatment_valid_until: entry.treatment_valid_until,
          updated_at: now,
        }),
      )
      .execute();
  }
}

export function listVaccinations(db: Db, petIds: number[]): Promise<VaccinationRow[]> {
  if (petIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('vaccinations')
    .selectAll()
    .where('pet_id', 'in', petIds)
    .orderBy('pet_id')
    .orderBy('id')
    .execute();
}

export async function storeVaccinations(
  db: Db,
  petId: number,
  entries: VaccinationInput[],
  now = Date.now(),
): Promise<void> {
  for (const { id, name, vaccination_valid_until } of entries) {
    if (id === null) {
      await db
        .insertInto('vaccinations')
        .values({ pet_id: petId, name, vaccination_valid_until, created_at: now, updated_at: now })
        .execute();
    } else {
      // The pet is part of the condition, so an id belonging to another pet changes nothing.
      await db
        .updateTable('vaccinations')
        .set({ name, vaccination_valid_until, updated_at: now })
        .where('id', '=', id)
        .where('pet_id', '=', petId)
        .execute();
    }
  }
}

/** False when the user owns or shares no pet with such a vaccination. */
export async function deleteVaccination(db: Db, userId: number, id: number): Promise<boolean> {
  // Check and delete are one statement, leaving no gap in which the pet's sharing could change
  // between them.
  const result = await db
    .deleteFrom('vaccinations')
    .where('id', '=', id)
    .where('pet_id', 'in', sharedPetIds(db, userId))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The care lists of each pet, in two queries for all of them. */
export async function careOfPets(db: Db, petIds: number[]) {
  const [treatments, vaccinations] = await Promise.all([
    listTreatments(db, petIds),
    listVaccinations(db, petIds),
  ]);
  const byPet = new Map<number, { treatments: Treatment[]; vaccinations: Vaccination[] }>();
  // Creates a pet's entry at its first row, so a pet with vaccinations only still gets an empty
  // treatments list.
  const of = (petId: number) => {
    let entry = byPet.get(petId);
    if (!entry) byPet.set(petId, (entry = { treatments: [], vaccinations: [] }));
    return entry;
  };
  for (const row of treatments) of(row.pet_id).treatments.push(toTreatmentRecord(row));
  for (const row of vaccinations) of(row.pet_id).vaccinations.push(toVaccinationRecord(row));
  // Hands back a lookup, not the map: a pet without rows gets two empty lists instead of
  // undefined.
  return (petId: number) => byPet.get(petId) ?? { treatments: [], vaccinations: [] };
}
