// The vet directory, shared by every owner: anyone with a session lists, searches and adds.
import { VetSearchQuerySchema, VetStoreRequestSchema } from '@kivora/contract';
import { countryById } from '@kivora/contract/countries';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { ValidationFailure, type FieldErrors } from '../http/errors.js';
import { toVetRecord } from './record.js';
import { findVet, insertVet, listVets, searchVets } from './store.js';

export const UNKNOWN_COUNTRY = 'The selected country does not exist.';

export function vetRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/', { schema: { querystring: VetSearchQuerySchema } }, async (request) => {
      // No vet's name holds a control character, and PostgreSQL's text cannot hold a NUL.
      // eslint-disable-next-line no-control-regex -- removing them is the point
      const search = request.query.search?.replace(/[\u0000-\u001f\u007f]/g, '');
      const rows = search ? await searchVets(db, search) : await listVets(db);
      return rows.map(toVetRecord);
    });

    app.post('/', { schema: { body: VetStoreRequestSchema } }, async (request, reply) => {
      const body = request.body;
      const errors: FieldErrors = {};
      // Trimmed before the check, so a name of spaces alone is refused and the stored name has
      // none around it.
      const name = body.name.trim();
      if (!name) errors.name = ['The practice name is required.'];
      // A country left out and an explicit null both mean no country; an id that is given must
      // exist.
      const countryId = body.country_id ?? null;
      if (countryId !== null && !countryById(countryId)) errors.country_id = [UNKNOWN_COUNTRY];
      // Thrown after both checks, so one answer can name both fields, and before the insert, so a
      // refused vet leaves no row.
      if (Object.keys(errors).length) throw new ValidationFailure(errors);
      const id = await insertVet(db, {
        name,
        street: body.street ?? '',
        house_number: body.house_number ?? '',
        postal_code: body.postal_code ?? '',
        city: body.city ?? '',
        country_id: countryId,
        phone_number: body.phone_number ?? '',
        created_by: request.userId,
        created_at: Date.now(),
      });
      // `insertVet` returns just the id, so the row is read back for the answer; the `!` rests on
      // that insert having succeeded.
      return reply.code(201).send(toVetRecord((await findVet(db, id))!));
    });
  };
}
