// A pet's temporary address. One per pet: a new one replaces the old, which is deleted.
import { AddressStoreRequestSchema } from '@kivora/contract';
import { countryById } from '@kivora/contract/countries';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { invalid, notFound, ValidationFailure, type FieldErrors } from '../http/errors.js';
import { rowId } from '../scans/routes.js';
import { UNKNOWN_COUNTRY } from '../vets/routes.js';
import { deleteAddress, replaceAddress, type StoredAddress } from './store.js';

export function addressRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/', { schema: { body: AddressStoreRequestSchema } }, async (request, reply) => {
      const body = request.body;
      const countryId = body.country_id ?? null;
      if (countryId !== null && !countryById(countryId)) throw invalid('country_id', UNKNOWN_COUNTRY);
      // Blanks alone leave the pet's card and the finder page without a street or town. The
      // pet's stored address may hold them from before this check, and sent again as it is passes.
      const blank = (['street', 'city'] as const).filter((member) => !body[member].trim());
      const refuseChanged = (stored: StoredAddress | undefined) => {
        const errors: FieldErrors = {};
        for (const member of blank) {
          if (body[member] !== stored?.[member]) errors[member] = [`The ${member} field is required.`];
        }
        if (Object.keys(errors).length) throw new ValidationFailure(errors);
      };
      const petId = rowId(String(body.pet_id));
      const now = Date.now();
      const id = await replaceAddress(
        db,
        request.userId,
        {
          pet_id: petId,
          name: body.name ?? '',
          street: body.street,
          house_number: body.house_number ?? '',
          postal_code: body.postal_code ?? '',
          city: body.city,
          country_id: countryId,
          phone_number: body.phone_number ?? '',
          created_at: now,
        },
        refuseChanged,
      );
      if (id === undefined) throw notFound();
      return reply.code(201).send({ id });
    });

    app.delete('/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
      if (!(await deleteAddress(db, request.userId, rowId(request.params.id)))) throw notFound();
      return reply.code(204).send();
    });
  };
}
