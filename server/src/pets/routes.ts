// The pets the caller owns or shares. Anybody else's pet answers 404, the same as one that does
// not exist.
import { PetStoreRequestSchema, PetUpdateRequestSchema, TagReplaceRequestSchema } from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { sendListConditional } from '../http/conditional.js';
import { notFound, ownerOnly, ValidationFailure, type FieldErrors } from '../http/errors.js';
import { petRole } from '../household/store.js';
import { PICTURE_BODY_LIMIT } from '../http/limits.js';
import { deletePicture, insertPicture, phonePicture } from '../pictures/store.js';
import { typedTagCode } from '@kivora/contract/tag-code';
import { isTagId } from '../tags/identifiers.js';
import { tagChanged, tagOwn, tagRetired, tagTaken, tagUnknown } from '../tags/routes.js';
import { claimTag, findTag, retireTag } from '../tags/store.js';
import { findPetAddress } from '../addresses/store.js';
import { findVet } from '../vets/store.js';
import { pictureUrl, readPetInput, toPetRecord, UNKNOWN_REFERENCE, type PetInput } from './record.js';
import {
  findPet,
  findPetPicture,
  insertPet,
  listPets,
  toggleMissing,
  updatePet,
  type PetRow,
} from './store.js';
import { newestScansOfPets, toScanRecord } from '../scans/store.js';
import type { Db } from '../db/database.js';
import { careOfPets } from '../care/store.js';

/**
 * Pet records with their newest scans (as many as a page of the scans list, newest first; the
 * older ones come from the scans list's cursor) and care lists.
 */
export async function withScans(db: Db, userId: number, rows: PetRow[]) {
  const ids = rows.map((row) => row.id);
  const scans = await newestScansOfPets(db, userId, ids);
  const care = await careOfPets(db, ids);
  return rows.map((row, i) => ({
    ...toPetRecord(row, scans[i].map(toScanRecord)),
    ...care(row.id),
    role: row.user_id === userId ? ('owner' as const) : ('member' as const),
  }));
}

const IdParams = Type.Object({ id: Type.String() });
const MAX_ID = 2 ** 31 - 1;

/** A path id that can name a row; anything else is a pet nobody has. */
export function petId(text: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ID) throw notFound();
  return id;
}

const validId = (id: number) => Number.isInteger(id) && id >= 1 && id <= MAX_ID;

/** The store body nests the pet; its messages are keyed by the pet's own member names. */
function unnested(failure: ValidationFailure): ValidationFailure {
  const errors = Object.fromEntries(
    Object.entries(failure.errors).map(([field, messages]) => [field.replace(/^pet\./, ''), messages]),
  );
  return new ValidationFailure(errors, failure.message);
}

/** The pet's record as the caller sees it; 404 unless the caller owns or shares the pet. */
export async function petRecord(db: Db, userId: number, id: number) {
  const row = await findPet(db, userId, id);
  if (!row) throw notFound();
  return (await withScans(db, userId, [row]))[0];
}

export function petRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const record = (userId: number, id: number) => petRecord(db, userId, id);

    app.get('/', (request, reply) =>
      sendListConditional(db, request, reply, 'pets', request.userId, async () =>
        withScans(db, request.userId, await listPets(db, request.userId)),
      ),
    );

    app.get('/:id', { schema: { params: IdParams } }, (request) =>
      record(request.userId, petId(request.params.id)),
    );

    app.get('/:id/profile-picture', { schema: { params: IdParams } }, async (request) => {
      const row = await findPetPicture(db, request.userId, petId(request.params.id));
      if (!row) throw notFound();
      const picture = row.picture_id === null ? undefined : await phonePicture(db, row.picture_id);
      return { encoded: pictureUrl(picture?.mime ?? null, picture?.bytes ?? null) };
    });

    app.post(
      '/',
      { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: PetStoreRequestSchema }, attachValidation: true },
      async (request, reply) => {
        if (request.validationError) {
          const failure = request.validationError as unknown;
          throw failure instanceof ValidationFailure ? unnested(failure) : failure;
        }
        const { pet } = request.body;
        const guid = typedTagCode(request.body.guid);
        // The tag's message goes first: the app shows the first field in error.
        const errors: FieldErrors = isTagId(guid) ? {} : tagUnknown().errors;
        let input: PetInput | undefined;
        try {
          input = await readPetInput(pet, true);
        } catch (error) {
          if (!(error instanceof ValidationFailure)) throw error;
          Object.assign(errors, error.errors);
        }
        if (!input || errors.guid) throw new ValidationFailure(errors);

        const id = await db.transaction().execute(async (trx) => {
          const tag = await findTag(trx, guid);
          if (!tag) throw tagUnknown();
          if (tag.retired_at !== null) throw tagRetired();
          if (tag.pet_id !== null) throw tagTaken();
          const now = Date.now();
          const pictureId = input.picture ? await insertPicture(trx, input.picture, now, input.copy) : null;
          const id = await insertPet(trx, {
            name: '',
            race: null,
            date_of_birth: null,
            chip_number: null,
            nutrition_type: null,
            information: null,
            vet_id: null,
            temporary_address_id: null,
            missing_since: null,
            ...input.columns,
            gender_id: input.columns.gender_id!,
            pet_type_id: input.columns.pet_type_id!,
            user_id: request.userId,
            picture_id: pictureId,
            created_at: now,
            updated_at: now,
          });
          // Someone else may have claimed the tag since the look-up: then nothing is kept.
          if (!(await claimTag(trx, guid, id))) throw tagTaken();
          return id;
        });
        return reply.code(201).send(await record(request.userId, id));
      },
    );

    app.put(
      '/:id',
      { bodyLimit: PICTURE_BODY_LIMIT, schema: { params: IdParams, body: PetUpdateRequestSchema } },
      async (request) => {
        const id = petId(request.params.id);
        const input = await readPetInput(request.body, false);
        await db.transaction().execute(async (trx) => {
          const current = await findPetPicture(trx, request.userId, id);
          if (!current) throw notFound();
          const columns = { ...input.columns };
          const errors: FieldErrors = {};
          for (const member of ['name', 'date_of_birth'] as const) {
            const refused = input.unlessStored[member];
            if (refused && columns[member] !== current[member]) errors[member] = refused;
          }
          const { vet_id: vetId, temporary_address_id: addressId } = columns;
          if (typeof vetId === 'number' && !(validId(vetId) && (await findVet(trx, vetId)))) {
            errors.vet_id = [UNKNOWN_REFERENCE.vet_id];
          }
          // Only the pet's own address: another pet's or owner's is as unknown as a missing one.
          if (
            typeof addressId === 'number' &&
            !(validId(addressId) && (await findPetAddress(trx, id, addressId)))
          ) {
            errors.temporary_address_id = [UNKNOWN_REFERENCE.temporary_address_id];
          }
          if (Object.keys(errors).length) throw new ValidationFailure(errors);
          if (input.picture)
            columns.picture_id = await insertPicture(trx, input.picture, Date.now(), input.copy);
          await updatePet(trx, request.userId, id, columns);
          if (input.picture && current.picture_id !== null) await deletePicture(trx, current.picture_id);
        });
        return record(request.userId, id);
      },
    );

    // A GET, as the app sends it. The vet stays in the directory.
    app.get('/:id/remove-vet', { schema: { params: IdParams } }, async (request) => {
      const id = petId(request.params.id);
      if (!(await updatePet(db, request.userId, id, { vet_id: null }))) throw notFound();
      return record(request.userId, id);
    });

    app.put('/:id/toggle-missing', { schema: { params: IdParams } }, async (request) => {
      const id = petId(request.params.id);
      if (!(await toggleMissing(db, request.userId, id))) throw notFound();
      return record(request.userId, id);
    });

    // A new tag for the pet: everything it holds stays with it (scans, care, pictures all hang
    // on the pet), and its old tag is retired, so whoever finds that one learns nothing of it.
    app.post('/:id/tag', { schema: { params: IdParams, body: TagReplaceRequestSchema } }, async (request) => {
      const id = petId(request.params.id);
      const guid = typedTagCode(request.body.guid);
      await db.transaction().execute(async (trx) => {
        // Like detaching, a new tag is the owner's call alone.
        const role = await petRole(trx, request.userId, id);
        if (!role) throw notFound();
        if (role !== 'owner') throw ownerOnly();
        const now = Date.now();
        // The pet's row first, as a detach takes it: two requests then wait in turn, never on each
        // other. A detach that came first has archived the pet.
        if (!(await updatePet(trx, request.userId, id, {}, now))) throw notFound();
        const current = await trx
          .selectFrom('guids')
          .select('id')
          .where('pet_id', '=', id)
          .executeTakeFirst();
        if (current?.id === guid) throw tagOwn();
        const tag = isTagId(guid) ? await findTag(trx, guid) : undefined;
        if (!tag) throw tagUnknown();
        if (tag.retired_at !== null) throw tagRetired();
        if (tag.pet_id !== null) throw tagTaken();
        // The old tag first: a pet holds one tag at a time (a unique index says so).
        if (current && !(await retireTag(trx, current.id, id, now))) throw tagChanged();
        // Someone may have claimed the new tag since the look-up: then nothing is kept.
        if (!(await claimTag(trx, guid, id))) throw tagTaken();
      });
      return record(request.userId, id);
    });
  };
}
