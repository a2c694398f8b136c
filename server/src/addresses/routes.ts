// A pet's temporary address. One per pet: a new one replaces the old, which is deleted.
import { AddressStoreRequestSchema } from '@kivora/contract';
import { countryById } from '@kivora/contract/countries';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { invalid, notFound } from '../http/errors.js';
import { rowId } from '../scans/routes.js';
import { UNKNOWN_COUNTRY } from '../vets/routes.js';
import { deleteAddress, replaceAddress } from './store.js';

export function addressRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/', { schema: { body: AddressStoreRequestSchema } }, async (request, reply) => {
      const body = request.body;
      const countryId = body.country_id ?? null;
      if (countryId !== null && !countryById(countryId)) throw invalid('country_id', UNKNOWN_COUNTRY);
      const petId = rowId(String(body.pet_id));
      const now = Date.now();
      const id = await replaceAddress(db, request.userId, {
        pet_id: petId,
        name: body.name ?? '',
        street: body.street,
        house_number: body.house_number ?? '',
        postal_code: body.postal_code ?? '',
        city: body.city,
        country_id: countryId,
        phone_number: body.phone_number ?? '',
        created_at: now,
      });
      if (id === undefined) throw notFound();
      return reply.code(201).send({ id });
    });

    app.delete('/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
      if (!(await deleteAddress(db, request.userId, rowId(request.params.id)))) throw notFound();
      return reply.code(204).send();
    });
  };
}
