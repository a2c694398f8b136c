// GET /health, for the proxy and the operator: 200 while the database answers, 503 when not,
// and how long the oldest alert still unsent has waited (null when all are out).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { oldestUnsent } from '../outbox/store.js';

const TIMEOUT_MS = 2000;

export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get('/health', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      const oldest = await Promise.race([
        oldestUnsent(db),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), TIMEOUT_MS);
        }),
      ]);
      return {
        status: 'ok',
        outbox: {
          oldest_unsent_seconds:
            oldest === undefined ? null : Math.max(0, Math.floor((Date.now() - oldest) / 1000)),
        },
      };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
