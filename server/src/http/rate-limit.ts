// Fixed-window limits on top of @fastify/rate-limit's store. Several limits may apply to one
// request (address and username), which the plugin's own route hook does not allow.
// The counters live in a table: every process on PostgreSQL shares it, and unlike an in-memory
// cache of bounded size a flood of other keys cannot push a count out.
import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';

export interface Limit {
  /** Keeps this limit's counters apart from the others' in a shared store. */
  name: string;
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
        keyGenerator: (request) => `${limit.name}:${limit.key(request) ?? ''}`,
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

/**
 * A limit on what one owner's requests make the server mail (help-desk questions, address
 * changes, invitations): `RATE_LIMIT_MAIL_PER_IP`, counted per account.
 */
export function ownerMailLimit(name: string, settings: { mailPerIp: number; windowMs: number }): Limit {
  return {
    name,
    max: settings.mailPerIp,
    windowMs: settings.windowMs,
    key: (request) => String(request.userId),
  };
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit in the rate_limits table. One statement counts the request
 * and starts a new window when the last one is over, by the database's clock, so processes on
 * machines whose clocks differ still agree.
 */
export function databaseRateStore(db: Db) {
  const postgres = dialectOf(db) === 'postgres';
  return class DatabaseRateStore {
    // The plugin passes the window of the limit that counts (its types leave it out).
    incr(key: string, callback: Counted, timeWindow = 60_000): void {
      // SQLite has one process, whose clock is the one that counts.
      const now = postgres
        ? sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`
        : sql<number>`${Date.now()}`;
      sql<{ count: number; ttl: number }>`
        insert into rate_limits as r (key, count, reset_at) values (${key}, 1, ${now} + ${timeWindow})
        on conflict (key) do update set
          count = case when r.reset_at <= ${now} then 1 else r.count + 1 end,
          reset_at = case when r.reset_at <= ${now} then ${now} + ${timeWindow} else r.reset_at end
        returning count, reset_at - ${now} as ttl`
        .execute(db)
        .then(
          ({ rows }) => callback(null, { current: rows[0].count, ttl: Number(rows[0].ttl) }),
          (error: Error) => callback(error),
        );
    }

    child(): DatabaseRateStore {
      return this;
    }
  };
}

/** Forgets the counters of windows that are over. */
export async function purgeRateLimits(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}
