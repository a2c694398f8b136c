// The owner's scans (under /api) and the finder page's scan recording (public, under /tags).
import { ScanPositionRequestSchema, ScanRecordRequestSchema } from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { sendConditional } from '../http/conditional.js';
import { HttpError, notFound } from '../http/errors.js';
import { createLimiter } from '../http/rate-limit.js';
import { findPublicTag } from '../finder/store.js';
import { isCrawler } from '../finder/crawlers.js';
import { addPosition, deleteScan, insertScan, listScans, toScanRecord } from './store.js';
import { sha256Hex } from '../hash.js';

const MAX_ID = 2 ** 31 - 1;
/** How long the finder's page may still add its position to the scan it recorded. */
const POSITION_WINDOW_MS = 60 * 60 * 1000;

/** A path id that can name a row; anything else names nothing. */
export function rowId(text: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ID) throw notFound();
  return id;
}

export function scanRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/', async (request, reply) =>
      sendConditional(
        request,
        reply,
        (await listScans(db, request.userId)).map(toScanRecord),
        request.userId,
      ),
    );

    app.delete('/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request) => {
      if (!(await deleteScan(db, request.userId, rowId(request.params.id)))) throw notFound();
      return { message: 'The scan is deleted.' };
    });
  };
}

const TagParams = Type.Object({ batch: Type.String(), id: Type.String() });

export function scanRecordRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, settings, push } = ctx;
  return async (app) => {
    const limit = createLimiter(app, [
      {
        name: 'scan',
        max: settings.rateLimit.scanPerIpAndTag,
        windowMs: settings.rateLimit.windowMs,
        key: (request: FastifyRequest) => `${request.ip}:${(request.params as { id?: string }).id ?? ''}`,
      },
    ]);

    app.post(
      '/:batch/:id/scans',
      { schema: { params: TagParams, body: ScanRecordRequestSchema } },
      async (request, reply) => {
        const tag = await findPublicTag(db, request.params.batch, request.params.id);
        if (!tag?.pet) throw notFound();
        // Link previews and search engines fetch pages; they are not finders.
        if (isCrawler(request.headers['user-agent'])) return reply.code(204).send();
        if (!(await limit(request, reply))) {
          throw new HttpError(429, 'This tag was scanned too often from here; try again later.');
        }
        const { latitude, longitude } = request.body;
        const token = randomBytes(24).toString('base64url');
        const createdAt = Date.now();
        const id = await insertScan(db, {
          guidId: tag.id,
          petId: tag.pet.id,
          latitude,
          longitude,
          positionTokenHash: sha256Hex(token),
          createdAt,
        });
        push.notifyScan(tag.pet.userId, {
          petId: tag.pet.id,
          petName: tag.pet.name,
          scannedAt: createdAt,
          located: latitude !== 0,
        });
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
        const updated = await addPosition(
          db,
          {
            id: rowId(request.params.scan),
            guidId: tag.id,
            positionTokenHash: sha256Hex(token),
            since: Date.now() - POSITION_WINDOW_MS,
          },
          latitude,
          longitude,
        );
        if (!updated) throw notFound();
        if (latitude !== 0) {
          push.notifyScan(tag.pet.userId, {
            petId: tag.pet.id,
            petName: tag.pet.name,
            scannedAt: Date.now(),
            located: true,
          });
        }
        return reply.code(204).send();
      },
    );
  };
}
