// The owner's tag requests. Identifiers come from scanned QR codes and NFC chips: anything
// outside our format is answered without a query.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { typedTagCode } from '@kivora/contract/tag-code';
import type { AppContext } from '../context.js';
import { invalid, notFound } from '../http/errors.js';
import { isTagId } from './identifiers.js';
import { detachTag } from '../pets/store.js';
import { findTag } from './store.js';

export const tagTaken = () => invalid('guid', 'This tag is already registered.');

export function tagRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/:id/is-available',
      { schema: { params: Type.Object({ id: Type.String() }) } },
      async (request) => {
        // A code may have been typed: any case, groups, look-alikes.
        const id = typedTagCode(request.params.id);
        const tag = isTagId(id) ? await findTag(db, id) : undefined;
        if (!tag) throw notFound();
        if (tag.pet_id !== null) throw tagTaken();
        return { id: tag.id, pet_id: null, guid_batch_id: tag.guid_batch_id };
      },
    );

    // A GET, as the app sends it. A free tag, an unknown one and another owner's all answer 404.
    app.get('/:id/detach', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request) => {
      const { id } = request.params;
      if (!isTagId(id) || !(await detachTag(db, request.userId, id))) throw notFound();
      const tag = (await findTag(db, id))!;
      return { id: tag.id, pet_id: null, guid_batch_id: tag.guid_batch_id };
    });
  };
}
