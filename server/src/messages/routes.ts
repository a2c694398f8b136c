// A finder's message from the tag's public page, relayed by push and e-mail to the owner and
// each member of the pet's household, so that the owner's number need not be public. It is kept
// with the finder's scan (a new one when this visitor has none), where they read it on Spots.
import { EMAIL_PATTERN, FinderMessageRequestSchema } from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { findPublicTag } from '../finder/store.js';
import { alertRecipients } from '../household/store.js';
import { sha256Hex } from '../hash.js';
import { clientKey } from '../http/client-address.js';
import { HttpError, notFound, ValidationFailure } from '../http/errors.js';
import { createLimiter } from '../http/rate-limit.js';
import { pushContent, SPOTS_URL, type PushContent } from '../push/alert.js';
import { fill } from '../reminders/texts.js';
import { visitorCookie } from '../scans/routes.js';
import { findVisit, insertScan } from '../scans/store.js';
import { insertMessage } from './store.js';
import { messageTexts, type MessageTexts } from './texts.js';

const HOUR_MS = 60 * 60 * 1000;
/** A message belongs to the scan this visitor made today. */
const SCAN_WINDOW_MS = 24 * HOUR_MS;
const PUSH_BODY_MAX = 140;

const TagParams = Type.Object({ batch: Type.String(), id: Type.String() });

/** Control characters other than line breaks and tabs go; line breaks become "\n". */
export function cleanText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- removing them is the point
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f\u2028\u2029]/g, '')
      .trim()
  );
}

const EMAIL = new RegExp(EMAIL_PATTERN);
/** A phone number as people type it: digits with spaces, dashes, dots, brackets and a leading "+". */
const PHONE = /^\+?[0-9][0-9 ()./-]{4,30}$/;

export function contactKind(contact: string): 'email' | 'phone' | undefined {
  if (EMAIL.test(contact)) return 'email';
  if (PHONE.test(contact) && contact.replace(/\D/g, '').length >= 6) return 'phone';
  return undefined;
}

export function relayMail(
  texts: MessageTexts,
  pet: string,
  message: string,
  contact: string,
  appUrl: string,
) {
  return {
    subject: fill(texts.subject, { pet }),
    text: [
      fill(texts.intro, { pet }),
      '',
      ...message.split('\n').map((line) => `> ${line}`),
      '',
      contact ? fill(texts.contact, { contact }) : texts.noContact,
      '',
      fill(texts.open, { pet }),
      `${appUrl}spots`,
      '',
      texts.safety,
      '',
    ].join('\n'),
  };
}

function relayPush(texts: MessageTexts, pet: string, message: string): PushContent {
  const body = message.length > PUSH_BODY_MAX ? `${message.slice(0, PUSH_BODY_MAX - 1)}…` : message;
  return pushContent(
    { title: fill(texts.pushTitle, { pet }), body },
    { url: SPOTS_URL, tag: 'finder-message', renotify: true },
  );
}

export function finderMessageRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, settings, outbox } = ctx;
  return async (app) => {
    // Per sender and tag, and per sender across all tags: one sender cannot mail every owner.
    const limit = createLimiter(app, [
      {
        name: 'message',
        max: settings.rateLimit.messagePerIpAndTag,
        windowMs: HOUR_MS,
        key: (request: FastifyRequest) =>
          `${clientKey(request.ip)}:${(request.params as { id?: string }).id ?? ''}`,
      },
      {
        name: 'message-sender',
        max: settings.rateLimit.messagePerSender,
        windowMs: HOUR_MS,
        key: (request: FastifyRequest) => clientKey(request.ip),
      },
    ]);

    app.post(
      '/:batch/:id/messages',
      { schema: { params: TagParams, body: FinderMessageRequestSchema } },
      async (request, reply) => {
        const tag = await findPublicTag(db, request.params.batch, request.params.id);
        if (!tag?.pet) throw notFound();
        const message = cleanText(request.body.message);
        const contact = cleanText(request.body.contact ?? '').replace(/\s+/g, ' ');
        const errors: Record<string, string[]> = {};
        if (!message) errors.message = ['Please write a message.'];
        if (contact && !contactKind(contact)) {
          errors.contact = ['Please fill in a phone number or an e-mail address, or leave it empty.'];
        }
        if (Object.keys(errors).length) throw new ValidationFailure(errors);
        if (!(await limit(request, reply))) {
          throw new HttpError(429, 'Several messages were sent from here already; try again later.');
        }

        const now = Date.now();
        const visitor = visitorCookie(request.headers.cookie);
        const visit = visitor
          ? await findVisit(db, tag.id, sha256Hex(visitor), now - SCAN_WINDOW_MS)
          : undefined;
        const pet = tag.pet;
        // The message, its scan, and its mail and push to the owner and the members: all or nothing.
        await outbox.within(db, async (trx) => {
          const scanId =
            visit?.id ??
            (await insertScan(trx, {
              guidId: tag.id,
              petId: pet.id,
              latitude: 0,
              longitude: 0,
              positionTokenHash: sha256Hex(randomBytes(24).toString('base64url')),
              ...(visitor ? { visitorHash: sha256Hex(visitor) } : {}),
              createdAt: now,
            }));
          await insertMessage(trx, scanId, message, contact, now);
          // The finder may be answered by whoever of the household reads the mail first.
          const replyTo = contactKind(contact) === 'email' ? { replyTo: contact } : {};
          for (const person of await alertRecipients(trx, [pet.id])) {
            const texts = messageTexts(person.language);
            await outbox.pushTo(trx, person.id, 'message', relayPush(texts, pet.name, message), now);
            await outbox.mailTo(
              trx,
              person.id,
              'message',
              {
                to: person.email,
                ...replyTo,
                ...relayMail(texts, pet.name, message, contact, settings.appUrl),
              },
              now,
            );
          }
        });
        return reply.code(201).send({ message: 'The message was sent.' });
      },
    );
  };
}
