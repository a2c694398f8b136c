// Fixed-window limits on top of @fastify/rate-limit's store. Several limits may apply to one
// request (address and username), which the plugin's own route hook does not allow.
import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Limit {
  /** Requests per window; 0 means no limit. */
  max: number;
  windowMs: number;
  key: (request: FastifyRequest) => string | undefined;
}

/**
 * Counts the request against every limit and answers true when it may go on. When a limit is
 * exceeded, sets Retry-After and gives false; the caller sends the 429 in its own format.
 */
export type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

export function createLimiter(app: FastifyInstance, limits: Limit[]): Limiter {
  const checks = limits
    .filter((limit) => limit.max > 0)
    .map((limit) =>
      app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (request) => limit.key(request) ?? '',
      }),
    );
  return async (request, reply) => {
    let retryAfter = 0;
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) retryAfter = Math.max(retryAfter, result.ttlInSeconds);
    }
    if (retryAfter === 0) return true;
    reply.header('retry-after', String(retryAfter));
    return false;
  };
}
