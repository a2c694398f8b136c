// The owner's scans (under /api) and the finder page's scan recording (public, under /tags).
import { ScanPositionRequestSchema, ScanRecordRequestSchema } from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { sendListConditional } from '../http/conditional.js';
import { HttpError, notFound } from '../http/errors.js';
import { SMALL_BODY_LIMIT } from '../http/limits.js';
import { clientKey } from '../http/client-address.js';
import { createLimiter } from '../http/rate-limit.js';
import { findPublicTag } from '../finder/store.js';
import { isCrawler } from '../finder/crawlers.js';
import {
  addPosition,
  deleteScan,
  findVisit,
  insertScan,
  listNewestScans,
  listScansBefore,
  renewVisit,
  toScanRecord,
  type ScanCursor,
} from './store.js';
import { sha256Hex } from '../hash.js';
import { withMessages } from '../messages/store.js';
import type { ScanAlert } from '../push/alert.js';

/**
 * Ten digits can spell numbers up to 9999999999, so the pattern in `rowId` needs this upper bound
 * beside it: 2147483647 passes, 2147483648 does not.
 */
const MAX_ID = 2 ** 31 - 1;
/** How long the finder's page may still add its position to the scan it recorded. */
const POSITION_WINDOW_MS = 60 * 60 * 1000;
/** Views of one tag by one visitor within this time are one scan. */
const VISIT_WINDOW_MS = 10 * 60 * 1000;
/**
 * Shared by the reader below and the Set-Cookie header of the scan route; the two must agree, or
 * each reload would count as a new visitor.
 */
export const VISITOR_COOKIE = 'kivora_finder';

/**
 * Picks the visitor's value out of a raw Cookie header. A missing header, a missing cookie and a
 * malformed value all give undefined, which the scan route answers by making a new visitor.
 */
export function visitorCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    // The route's own values are 18 random bytes in base64url, 24 characters, so they fit. A
    // malformed cookie of this name is passed over and the search goes on to the next part.
    if (name === VISITOR_COOKIE && value && /^[\w-]{16,64}$/.test(value)) return value;
  }
  return undefined;
}

/** A path id that can name a row; anything else names nothing. */
export function rowId(text: string): number {
  // Signs, leading zeros, spaces and forms like "1e3" fail the pattern and become 0, which the
  // next line turns into a 404.
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ID) throw notFound();
  return id;
}

/**
 * `before`: a scan's id, or "<pet id>.<second>.<scan id>" with the Unix second of its
 * `created_at`, which still pages when that scan has been deleted. Anything else names nothing.
 */
export function scanCursor(text: string): ScanCursor {
  // For example "12.1700000000.345" is pet 12, second 1700000000, scan 345.
  const parts = /^([1-9][0-9]{0,9})\.([0-9]{1,12})\.([1-9][0-9]{0,9})$/.exec(text);
  // A text without the three parts must be a plain scan id; `rowId` refuses the rest.
  if (!parts) return { id: rowId(text) };
  // Both ids go through `rowId` for the range check. Twelve digits of seconds stay exact when the
  // store multiplies them by 1000.
  return { petId: rowId(parts[1]), second: Number(parts[2]), id: rowId(parts[3]) };
}

export function scanRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/',
      { schema: { querystring: Type.Object({ before: Type.Optional(Type.String({ maxLength: 40 })) }) } },
      // Not async: the poll of an unchanged list is answered without a promise.
      (request, reply) => {
        const { before } = request.query;
        // Compared with undefined, not by truthiness: a `before` that is present but empty is a
        // bad cursor and ends in a 404, not in the newest list.
        if (before === undefined) {
          // The list is handed over as a function, so its queries can be left out when the
          // client's copy is still current.
          return sendListConditional(db, request, reply, 'scans', request.userId, async () =>
            withMessages(db, (await listNewestScans(db, request.userId)).map(toScanRecord)),
          );
        }
        return olderScans(db, request.userId, before);
      },
    );

    app.delete('/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request) => {
      // An id that cannot exist, a scan already deleted and a scan of someone else's pet get the
      // same 404, so the answer does not tell them apart.
      if (!(await deleteScan(db, request.userId, rowId(request.params.id)))) throw notFound();
      return { message: 'The scan is deleted.' };
    });
  };
}

/** Older scans of one pet, fetched once as the owner scrolls: nothing to validate. */
async function olderScans(db: Db, userId: number, before: string) {
  const rows = await listScansBefore(db, userId, scanCursor(before));
  // Undefined means the cursor's scan or pet is not the user's. An empty array is a valid answer:
  // the last page has been reached.
  if (!rows) throw notFound();
  return withMessages(db, rows.map(toScanRecord));
}

const TagParams = Type.Object({ batch: Type.String(), id: Type.String() });

function alertOf(pet: { id: number; name: string }, scannedAt: number, latitude: number, longitude: number) {
  // Latitude 0 with longitude 0 stands for "no position". One zero is still a place: 0, 30 counts
  // as located.
  const located = latitude !== 0 || longitude !== 0;
  return {
    petId: pet.id,
    petName: pet.name,
    scannedAt,
    located,
    ...(located ? { position: { latitude, longitude } } : {}),
  } satisfies ScanAlert;
}

export function scanRecordRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, settings, outbox } = ctx;
  return async (app) => {
    const limit = createLimiter(app, [
      {
        name: 'scan',
        max: settings.rateLimit.scanPerIpAndTag,
        windowMs: settings.rateLimit.windowMs,
        // Each client address has a separate budget per tag id, so scanning one tag often does not
        // block another.
        key: (request: FastifyRequest) =>
          `${clientKey(request.ip)}:${(request.params as { id?: string }).id ?? ''}`,
      },
    ]);

    app.post(
      '/:batch/:id/scans',
      { bodyLimit: SMALL_BODY_LIMIT, schema: { params: TagParams, body: ScanRecordRequestSchema } },
      async (request, reply) => {
        const tag = await findPublicTag(db, request.params.batch, request.params.id);
        // A tag without a pet is answered like an unknown tag.
        if (!tag?.pet) throw notFound();
        // Link previews and search engines fetch pages; they are not finders.
        if (isCrawler(request.headers['user-agent'])) return reply.code(204).send();
        const pet = tag.pet;
        const { latitude, longitude } = request.body;
        const located = latitude !== 0 || longitude !== 0;
        // The page gets the token itself and the database only its hash; the PUT below must
        // present it to add a position.
        const token = randomBytes(24).toString('base64url');
        const now = Date.now();
        let visitor = visitorCookie(request.headers.cookie);
        if (visitor) {
          // A reload, or the position after it: the same scan, with a secret for the new page.
          const visit = await findVisit(db, tag.id, sha256Hex(visitor), now - VISIT_WINDOW_MS);
          if (visit) {
            // A position may fill an empty scan but not replace one. If the visit already has a
            // position and this request brings another, neither case below applies and a new scan
            // is recorded.
            const fillsIn = located && visit.latitude === 0 && visit.longitude === 0;
            if (fillsIn || !located) {
              await outbox.within(db, async (trx) => {
                await renewVisit(
                  trx,
                  visit.id,
                  sha256Hex(token),
                  fillsIn ? { latitude, longitude } : undefined,
                );
                // A plain reload changes the secret without alerting the owner again; a position
                // that was missing is news.
                if (fillsIn) {
                  await outbox.scanAlert(trx, alertOf(pet, now, latitude, longitude), now);
                }
              });
              return reply.code(200).send({ id: visit.id, token });
            }
          }
        } else {
          visitor = randomBytes(18).toString('base64url');
        }
        // Checked here rather than before the handler, so reloads answered above do not use up the
        // budget.
        if (!(await limit(request, reply))) {
          throw new HttpError(429, 'This tag was scanned too often from here; try again later.');
        }
        // The scan and its alert are written with the same transaction, so one is not stored
        // without the other.
        const id = await outbox.within(db, async (trx) => {
          const scanId = await insertScan(trx, {
            guidId: tag.id,
            petId: pet.id,
            latitude,
            longitude,
            positionTokenHash: sha256Hex(token),
            visitorHash: sha256Hex(visitor),
            createdAt: now,
          });
          await outbox.scanAlert(trx, alertOf(pet, now, latitude, longitude), now);
          return scanId;
        });
        // Browsers generally drop a Secure cookie that arrives over plain http, which would break
        // visit detection on such a server.
        const secure = settings.appUrl.startsWith('https:') ? '; Secure' : '';
        // The cookie lasts a day, but `findVisit` looks back ten minutes: a visitor who returns
        // after an hour keeps the same value and still makes a new scan.
        reply.header(
          'set-cookie',
          `${VISITOR_COOKIE}=${visitor}; Path=/tags; Max-Age=86400; HttpOnly; SameSite=Strict${secure}`,
        );
        return reply.code(201).send({ id, token });
      },
    );

    app.put(
      '/:batch/:id/scans/:scan',
      {
        schema: {
          params: Type.Object({ batch: Type.String(), id: Type.String(), scan: Type.String() }),
          body: ScanPositionRequestSchema,
        },
      },
      async (request, reply) => {
        const tag = await findPublicTag(db, request.params.batch, request.params.id);
        if (!tag?.pet) throw notFound();
        const { token, latitude, longitude } = request.body;
        const pet = tag.pet;
        const now = Date.now();
        const updated = await outbox.within(db, async (trx) => {
          const added = await addPosition(
            trx,
            {
              id: rowId(request.params.scan),
              guidId: tag.id,
              positionTokenHash: sha256Hex(token),
              since: now - POSITION_WINDOW_MS,
            },
            latitude,
            longitude,
          );
          if (added && latitude !== 0) {
            await outbox.scanAlert(trx, alertOf(pet, now, latitude, longitude), now);
          }
          return added;
        });
        // Covers a wrong or replaced token, a scan older than an hour and one that already has a
        // position.
        if (!updated) throw notFound();
        return reply.code(204).send();
      },
    );
  };
}
