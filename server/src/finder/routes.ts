// The public tag page that a finder reaches by the tag's QR code or NFC chip, and the pet's
// picture at a stable URL for the page and for link previews.
import { typedTagCode } from '@kivora/contract/tag-code';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { randomBytes, randomFillSync } from 'node:crypto';
import type { AppContext } from '../context.js';
import { pagePolicy } from '../http/headers.js';
import { isCrawler } from './crawlers.js';
import { freeTagPage, notFoundPage, petPage, retiredTagPage, type PageOptions } from './page.js';
import { findKeptTag } from './kept-tags.js';
import { RETIRED_TEXTS } from './retired-texts.js';
import type { PublicTag } from './store.js';
import { FINDER_TEXTS, pickLanguage } from './texts.js';
import { messageTexts } from '../messages/texts.js';
import { phonePicture } from '../pictures/store.js';

const TagParams = Type.Object({ batch: Type.String(), id: Type.String() });

// One CSPRNG call per page cost more than the page's query: nonces come from a pool filled a few
// kilobytes at a time. Each is still 16 random bytes, used once.
const noncePool = Buffer.alloc(4096);
let noncesUsed = noncePool.length;
function freshNonce(): string {
  if (noncesUsed + 16 > noncePool.length) {
    randomFillSync(noncePool);
    noncesUsed = 0;
  }
  noncesUsed += 16;
  return noncePool.toString('base64', noncesUsed - 16, noncesUsed);
}

// While a tag's data is kept (the same object comes back), its page differs between views only
// by the nonce: it is rendered once per language and kind with a stand-in that each view's nonce
// replaces. The stand-in is random per process, so no stored text can hold it by design.
const NONCE_STAND_IN = randomBytes(18).toString('base64url');
const renderedPages = new WeakMap<PublicTag, Map<string, string[]>>();

function renderedPetPage(tag: PublicTag, options: PageOptions, language: string): string {
  let pages = renderedPages.get(tag);
  if (!pages) renderedPages.set(tag, (pages = new Map()));
  const key = `${language}:${options.share}:${options.script}`;
  let parts = pages.get(key);
  if (!parts) {
    parts = petPage(tag, { ...options, nonce: NONCE_STAND_IN }).split(NONCE_STAND_IN);
    pages.set(key, parts);
  }
  return parts.join(options.nonce);
}

function sendHtml(reply: FastifyReply, status: number, html: string, nonce: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The owner's details change with the privacy switches: never from a cache.
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .header('content-security-policy', pagePolicy(nonce))
      .header('vary', 'accept-language')
      .send(html)
  );
}

/** The URL's path without its last `drop` segments. */
function pathOf(url: string, drop: number): string {
  const query = url.indexOf('?');
  const segments = (query < 0 ? url : url.slice(0, query)).split('/');
  return segments.slice(0, segments.length - drop).join('/');
}

/** `path` with the query of `url`, if it has one. */
function withQuery(url: string, path: string): string {
  const query = url.indexOf('?');
  return query < 0 ? path : path + url.slice(query);
}

export function finderRoutes({ db, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/:batch/:id',
      {
        schema: { params: TagParams, querystring: Type.Object({ share: Type.Optional(Type.String()) }) },
        // Within the page budget it fits the first round trip as it is: compressing it per
        // request (its nonce changes) cost five times the page itself and saved no round trip.
        compress: false,
      },
      async (request, reply) => {
        const { code, lang } = pickLanguage(request.headers['accept-language']);
        const nonce = freshNonce();
        const share = request.query.share !== undefined;
        const options: PageOptions = {
          texts: FINDER_TEXTS[code],
          lang,
          appUrl: settings.appUrl,
          nonce,
          share,
          script: !isCrawler(request.headers['user-agent']),
          messages: messageTexts(code),
        };
        const { batch, id } = request.params;
        const tag = await findKeptTag(db, batch, id);
        if (!tag) {
          // A code typed by hand from the tag's print: lower case, dashes, O for 0.
          const typed = typedTagCode(id);
          if (typed !== id && (await findKeptTag(db, batch, typed))) {
            return reply.redirect(withQuery(request.url, `${pathOf(request.url, 1)}/${typed}`), 301);
          }
          return sendHtml(reply, 404, notFoundPage(options), nonce);
        }
        if (tag.retired) return sendHtml(reply, 200, retiredTagPage(options, RETIRED_TEXTS[code]), nonce);
        if (!tag.pet) return sendHtml(reply, 200, freeTagPage(options, tag.id), nonce);
        return sendHtml(reply, 200, renderedPetPage(tag, options, `${code}:${lang}`), nonce);
      },
    );

    // A link typed by hand with a slash at its end: the page, not the API's 404.
    app.get('/:batch/:id/', { schema: { params: TagParams, hide: true } }, (request, reply) =>
      reply.redirect(withQuery(request.url, pathOf(request.url, 1)), 301),
    );

    app.get('/:batch/:id/picture', { schema: { params: TagParams } }, async (request, reply) => {
      const tag = await findKeptTag(db, request.params.batch, request.params.id);
      // The full stored picture may be megabytes; the page shows it 160 px wide.
      const pictureId = tag?.pet?.pictureId;
      const picture = pictureId ? await phonePicture(db, pictureId) : undefined;
      if (!picture) return reply.code(404).send({ message: 'Not found.' });
      return reply
        .type(picture.mime)
        .header('cache-control', 'public, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .send(picture.bytes);
    });
  };
}
