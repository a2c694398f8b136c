// The owner's tag requests. Identifiers come from scanned QR codes and NFC chips: anything
// outside our format is answered without a query.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { typedTagCode } from '@kivora/contract/tag-code';
import type { AppContext } from '../context.js';
import { HttpError, notFound, ownerOnly, ValidationFailure } from '../http/errors.js';
import { petRole } from '../household/store.js';
import { isTagId } from './identifiers.js';
import { detachTag, TagChangedError } from '../pets/store.js';
import { findTag } from './store.js';

const refused = (reason: string, message: string) =>
  new ValidationFailure({ guid: [message] }, undefined, reason);

// Refusals of a tag for a pet, each with its reason: the app words them in the owner's language.
export const tagTaken = () => refused('tag-taken', 'This tag is already registered.');
export const tagUnknown = () => refused('tag-unknown', 'This tag does not exist.');
export const tagRetired = () =>
  refused('tag-retired', 'This tag was replaced by a new one and cannot be registered again.');
export const tagOwn = () => refused('tag-own', 'This tag is already the tag of this pet.');
/** A replace or a detach that found the pet's tag changed by the other meanwhile. */
export const tagChanged = () => new HttpError(409, "The pet's tag changed meanwhile. Please try again.");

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
        if (tag.retired_at !== null) throw tagRetired();
        if (tag.pet_id !== null) throw tagTaken();
        return { id: tag.id, pet_id: null, guid_batch_id: tag.guid_batch_id };
      },
    );

    // A GET, as the app sends it. A free tag, an unknown one and another owner's all answer 404;
    // a member of the pet's household hears that only the owner may.
    app.get('/:id/detach', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request) => {
      const { id } = request.params;
      if (!isTagId(id)) throw notFound();
      const detached = await detachTag(db, request.userId, id).catch((error: unknown) => {
        throw error instanceof TagChangedError ? tagChanged() : error;
      });
      if (!detached) {
        const taken = await findTag(db, id);
        if (taken?.pet_id && (await petRole(db, request.userId, taken.pet_id))) throw ownerOnly();
        throw notFound();
      }
      const tag = (await findTag(db, id))!;
      return { id: tag.id, pet_id: null, guid_batch_id: tag.guid_batch_id };
    });
  };
}
