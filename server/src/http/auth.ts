// The bearer check for /api: a token signed here, not expired, and not revoked.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { AccessClaims } from '../oauth/jwt.js';
import type { TokenRow } from '../oauth/sessions.js';
import { HttpError } from './errors.js';
import { rawHeader } from './raw-header.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, once the bearer check has passed. */
    userId: number;
    /** The jti of the caller's access token. */
    tokenJti: string;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

const unauthenticated = () => new HttpError(401, 'Unauthenticated.');

/** The token's row decides; a plain function, so a cached session allocates no closure. */
function accept(
  request: FastifyRequest,
  claims: AccessClaims,
  now: number,
  done: (error?: Error) => void,
  row: TokenRow | undefined,
): void {
  if (!row || row.revoked_at !== null || row.expires_at <= now || String(row.user_id) !== claims.sub) {
    return done(unauthenticated());
  }
  request.userId = row.user_id;
  request.tokenJti = claims.jti;
  done();
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/** Owner data: the browser keeps it, but asks again before using it. */
function privateAnswer(_request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
  reply.header('cache-control', 'private, no-cache');
  done();
}

/**
 * The check, with callbacks rather than promises: on a cached session it finishes without
 * waiting for anything, which this hook (every API request) is worth.
 */
export function bearerCheck({ sessions, signer }: AppContext): Hook {
  return function checkBearer(request, reply, done) {
    reply.header('cache-control', 'private, no-cache');
    const header = rawHeader(request.raw, 'authorization', true);
    if (!header || header.length < 8 || header.slice(0, 7).toLowerCase() !== 'bearer ') {
      return done(unauthenticated());
    }
    const now = Date.now();
    const claims = signer.verify(header.slice(7).trim(), now / 1000);
    if (!claims) return done(unauthenticated());
    const cached = sessions.cachedToken(claims.jti, now);
    if (cached) return accept(request, claims, now, done, cached);
    sessions.token(claims.jti).then((row) => accept(request, claims, now, done, row), done);
  };
}

/**
 * Puts the check on every route of `api` as it is added, and on a public one (`config.public`)
 * only the private-answer header: decided once per route, not looked up on every request.
 */
export function registerBearerCheck(api: FastifyInstance, ctx: AppContext): void {
  // Declared up front, so every request has one shape rather than gaining them in the check.
  api.decorateRequest('userId', 0);
  api.decorateRequest('tokenJti', '');
  const check = bearerCheck(ctx);
  api.addHook('onRoute', (route) => {
    const hook = route.config?.public ? privateAnswer : check;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [hook, ...own] as typeof route.onRequest;
  });
}
