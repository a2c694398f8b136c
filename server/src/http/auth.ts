// The bearer check for /api: a token signed here, not expired, and not revoked.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError } from './errors.js';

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

export function bearerCheck({ sessions, signer }: AppContext) {
  return async function checkBearer(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    if (!header || header.length < 8 || header.slice(0, 7).toLowerCase() !== 'bearer ')
      throw unauthenticated();
    const now = Date.now();
    const claims = signer.verify(header.slice(7).trim(), now / 1000);
    if (!claims) throw unauthenticated();
    const row = await sessions.token(claims.jti);
    if (!row || row.revoked_at !== null || row.expires_at <= now || String(row.user_id) !== claims.sub) {
      throw unauthenticated();
    }
    request.userId = row.user_id;
    request.tokenJti = claims.jti;
  };
}
