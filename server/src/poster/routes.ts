// The lost-pet poster of the owner's missing pet, as PDF. It shows what the tag's finder page
// shows, in the owner's language, on the owner's paper size.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import sharp from 'sharp';
import { countryById } from '@kivora/contract/countries';
import type { AppContext } from '../context.js';
import { finderSections } from '../finder/sections.js';
import { findPublicTag } from '../finder/store.js';
import { HttpError, notFound } from '../http/errors.js';
import { inOwnersZone } from '../push/alert.js';
import { fill } from '../reminders/texts.js';
import { phonePicture } from '../pictures/store.js';
import { findPet } from '../pets/store.js';
import { petId } from '../pets/routes.js';
import type { PaperSize } from './render.js';
import { PosterThread } from './thread.js';
import { posterLanguage } from './texts.js';

// Where Letter is the paper in use (CLDR's list); A4 everywhere else.
const LETTER = new Set(['us', 'ca', 'mx', 'cl', 'co', 've', 'ph', 'pr', 'gt', 'cr', 'pa', 'ni', 'sv', 'bz']);

export function paperSize(countryId: number | null): PaperSize {
  const code = countryId === null ? undefined : countryById(countryId)?.code;
  return code && LETTER.has(code) ? 'LETTER' : 'A4';
}

export const notMissing = () =>
  new HttpError(409, 'This pet is not marked as missing: a poster is made only for a missing pet.');

export function posterRoutes({ db, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const thread = new PosterThread();
    app.addHook('onClose', () => thread.close());

    app.get(
      '/:id/poster.pdf',
      { schema: { params: Type.Object({ id: Type.String() }) } },
      async (request, reply) => {
        const pet = await findPet(db, request.userId, petId(request.params.id));
        if (!pet || pet.guid_id === null || pet.guid_batch_id === null) throw notFound();
        if (pet.missing_since === null) throw notMissing();
        const tag = await findPublicTag(db, String(pet.guid_batch_id), pet.guid_id);
        if (!tag?.pet) throw notFound();
        // The owner's poster, whoever of the household prints it.
        const owner = await db
          .selectFrom('pets')
          .innerJoin('users', 'users.id', 'pets.user_id')
          .select(['users.language', 'users.timezone', 'users.country_id'])
          .where('pets.id', '=', pet.id)
          .executeTakeFirstOrThrow();

        const language = posterLanguage(owner.language);
        const day = inOwnersZone(pet.missing_since, owner.timezone, language.locale, { dateStyle: 'long' });
        const stored = tag.pet.pictureId === null ? undefined : await phonePicture(db, tag.pet.pictureId);
        // PDF takes JPEG and PNG; a WebP becomes a JPEG, off the event loop.
        const picture = !stored
          ? null
          : stored.mime === 'image/webp'
            ? await sharp(stored.bytes).jpeg({ quality: 85 }).toBuffer()
            : Buffer.from(stored.bytes);
        const link = `${settings.appUrl}tags/${tag.batch}/${encodeURIComponent(tag.id)}?share`;
        const pdf = await thread.render({
          size: paperSize(owner.country_id),
          lang: language.lang,
          title: `${language.poster.title}: ${tag.pet.name}`,
          headline: language.finder.missing.replace('{name}', () => tag.pet!.name),
          since: fill(language.poster.since, { date: day?.text ?? '' }),
          picture,
          sections: finderSections(tag, language.finder),
          scan: fill(language.poster.scan, { name: tag.pet.name }),
          link,
        });
        return (
          reply
            .type('application/pdf')
            // The owner's contact details are on it: no shared cache keeps it.
            .header('cache-control', 'private, no-store')
            .header(
              'content-disposition',
              `inline; filename="poster.pdf"; filename*=UTF-8''${encodeURIComponent(`${tag.pet.name}.pdf`)}`,
            )
            .send(pdf)
        );
      },
    );
  };
}
