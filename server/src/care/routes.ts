// Care: the treatments and vaccinations of the pets the caller owns or shares. Anybody else's
// pet answers 404, the same as one that does not exist, and nothing changes.
import {
  formatWireDate,
  parseWireDate,
  TreatmentStoreRequestSchema,
  VaccinationStoreRequestSchema,
} from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { notFound, ValidationFailure, type FieldErrors } from '../http/errors.js';
import { LIST_BODY_LIMIT } from '../http/limits.js';
import { label } from '../http/validation.js';
import { listPets } from '../pets/store.js';
import { withScans } from '../pets/routes.js';
import { rowId } from '../scans/routes.js';
import { petRole } from '../household/store.js';
import {
  deleteVaccination,
  listOwnersTreatments,
  listTreatments,
  listVaccinations,
  storeVaccinations,
  toTreatmentRecord,
  toVaccinationRecord,
  upsertTreatments,
  type TreatmentInput,
  type VaccinationInput,
} from './store.js';

/**
 * Ids in paths arrive as text; the handlers turn them into row numbers with rowId before any
 * query.
 */
const PetParams = Type.Object({ petId: Type.String() });
const IdParams = Type.Object({ id: Type.String() });
const DAY_MS = 24 * 60 * 60 * 1000;

/** The checked entries, or a ValidationFailure naming every refused member. */
function readTreatments(body: typeof TreatmentStoreRequestSchema.static): TreatmentInput[] {
  const errors: FieldErrors = {};
  // A later entry of the same type wins.
  const byType = new Map<number, TreatmentInput>();
  // A refused entry does not end the loop, so one answer names every bad entry by its place: the
  // first entry's date is reported under `0.treatment_at`.
  body.forEach((entry, index) => {
    const at = entry.treatment_at === null ? null : parseWireDate(entry.treatment_at);
    if (!at) {
      errors[`${index}.treatment_at`] = [
        `The ${label(`${index}.treatment_at`, 'treatment')} must be a date (YYYY-MM-DD).`,
      ];
      return;
    }
    // Whole days only: a fraction of a day is still a day to wait.
    const days = Math.ceil(entry.amount_of_days);
    // With 2.5 days sent, days is 3 and 259,200,000 ms are added to the treatment date. A sum
    // beyond what Date can hold gives an invalid date, and the catch turns a throw from formatting
    // it into a field error.
    let until: string;
    try {
      until = formatWireDate(new Date(at.getTime() + days * DAY_MS));
    } catch {
      errors[`${index}.treatment_at`] = [
        `The ${label(`${index}.treatment_at`, 'treatment')} lies too far in the future.`,
      ];
      return;
    }
    // Setting a key again replaces its value but keeps its place: types 3, 5, 3 come out as 3, 5,
    // with the last entry's data for 3.
    byType.set(entry.treatment_type_id, {
      treatment_type_id: entry.treatment_type_id,
      treatment_at: formatWireDate(at),
      amount_of_days: days,
      treatment_valid_until: until,
    });
  });
  if (Object.keys(errors).length) throw new ValidationFailure(errors);
  return [...byType.values()];
}

/**
 * Unlike treatments, entries are not merged: two with the same name stay two. `ownIds` must hold
 * the ids of the very pet being written, since it decides between update and insert.
 */
function readVaccinations(
  body: typeof VaccinationStoreRequestSchema.static,
  ownIds: ReadonlySet<number>,
): VaccinationInput[] {
  const errors: FieldErrors = {};
  const entries = body.map((entry, index): VaccinationInput => {
    const name = entry.name.trim();
    // A name of spaces alone counts as missing. The entry is still built, but the throw after the
    // loop discards it.
    if (!name) errors[`${index}.name`] = [`The ${label(`${index}.name`, 'vaccination')} field is required.`];
    let until: string | null = null;
    if (entry.vaccination_valid_until !== null) {
      const date = parseWireDate(entry.vaccination_valid_until);
      if (date) until = formatWireDate(date);
      else
        errors[`${index}.vaccination_valid_until`] = [
          `The ${label(`${index}.vaccination_valid_until`, 'vaccination')} is not a valid date.`,
        ];
    }
    // Only the settings send server ids, and they send `counter` with them; the set-up's ids
    // are places in its list. An id of another pet's vaccination is a new entry here.
    const id =
      entry.counter !== undefined && typeof entry.id === 'number' && ownIds.has(entry.id) ? entry.id : null;
    // With own ids 7 and 9, an entry with `counter` and id 7 updates row 7; id 12, or id 7 without
    // `counter`, gives null and becomes a new row.
    return { id, name, vaccination_valid_until: until };
  });
  if (Object.keys(errors).length) throw new ValidationFailure(errors);
  return entries;
}

export function careRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Any role on the pet is enough, for reading and writing alike. Handlers go on with the number
    // returned here, not with the text of the path.
    async function ownPet(userId: number, text: string): Promise<number> {
      const petId = rowId(text);
      if (!(await petRole(db, userId, petId))) throw notFound();
      return petId;
    }

    // The POST handlers answer through these two as well, reading again after the commit, so the
    // client gets the stored rows with their ids.
    const treatmentsOf = async (petId: number) => (await listTreatments(db, [petId])).map(toTreatmentRecord);
    const vaccinationsOf = async (petId: number) =>
      (await listVaccinations(db, [petId])).map(toVaccinationRecord);

    // The router prefers a fixed path to a parameter, so `all` is not taken for a pet id.
    app.get('/treatments/all', async (request) => {
      const [treatments, pets] = await Promise.all([
        listOwnersTreatments(db, request.userId),
        listPets(db, request.userId),
      ]);
      // One row of whatever date counts as treated: with pets 1, 2, 3 and rows for 1, 1, 3, only
      // pet 2 is left over.
      const treated = new Set(treatments.map((row) => row.pet_id));
      const untreated = pets.filter((pet) => !treated.has(pet.id));
      return {
        treatments: treatments.map(toTreatmentRecord),
        petsWithoutTreatment: await withScans(db, request.userId, untreated),
      };
    });

    app.get('/treatments/:petId', { schema: { params: PetParams } }, async (request) =>
      treatmentsOf(await ownPet(request.userId, request.params.petId)),
    );

    app.post(
      '/treatments/:petId',
      { schema: { params: PetParams, body: TreatmentStoreRequestSchema } },
      async (request) => {
        const entries = readTreatments(request.body);
        const petId = await ownPet(request.userId, request.params.petId);
        // The entries are written one statement at a time; the transaction makes the list take
        // effect whole or not at all.
        await db.transaction().execute((trx) => upsertTreatments(trx, petId, entries));
        return treatmentsOf(petId);
      },
    );

    app.get('/vaccinations/:petId', { schema: { params: PetParams } }, async (request) =>
      vaccinationsOf(await ownPet(request.userId, request.params.petId)),
    );

    app.post(
      '/vaccinations/:petId',
      { bodyLimit: LIST_BODY_LIMIT, schema: { params: PetParams, body: VaccinationStoreRequestSchema } },
      async (request) => {
        const petId = await ownPet(request.userId, request.params.petId);
        await db.transaction().execute(async (trx) => {
          // The ids are read through the same transaction that writes. readVaccinations runs
          // before storeVaccinations is called, so a refused list throws before the first write.
          // Stored vaccinations that the list leaves out stay as they are.
          const own = new Set((await listVaccinations(trx, [petId])).map((row) => row.id));
          await storeVaccinations(trx, petId, readVaccinations(request.body, own));
        });
        return vaccinationsOf(petId);
      },
    );

    // The path names no pet, so ownership is checked inside the delete itself; deleting the same
    // id a second time answers 404.
    app.post('/vaccination/:id', { schema: { params: IdParams } }, async (request) => {
      if (!(await deleteVaccination(db, request.userId, rowId(request.params.id)))) throw notFound();
      return { message: 'The vaccination is deleted.' };
    });
  };
}
