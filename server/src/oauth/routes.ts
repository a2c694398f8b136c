// The OAuth password grant, and the session requests under /api/auth.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OAuthErrorCode } from '@kivora/contract';
import type { FastifyReply } from 'fastify';
import { verifyPassword } from '../accounts/passwords.js';
import type { AppContext } from '../context.js';
import { sendJson } from '../http/compression.js';
import { notFound } from '../http/errors.js';
import { SMALL_BODY_LIMIT } from '../http/limits.js';
import { createLimiter } from '../http/rate-limit.js';
import { findUserByEmail, normalizeEmail } from '../users/store.js';
import { clientKey } from '../http/client-address.js';
import { countLoginFailure, loginBlockedFor } from './login-failures.js';
import { insertAccessToken, revokeAccessToken } from './store.js';

const CLIENT_ID = 1;

function oauthError(reply: FastifyReply, status: number, error: OAuthErrorCode, description: string) {
  // A client that failed to authenticate is told which scheme to use.
  if (error === 'invalid_client') reply.header('www-authenticate', 'Basic realm="kivora"');
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description });
}

const field = (body: Record<string, unknown>, name: string) => {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
};

interface ClientCredentials {
  id: unknown;
  secret: string;
}

/**
 * The client's id and secret from HTTP Basic (each form-urlencoded, then joined by ":"), else
 * from the body. Null for a Basic header that does not decode: the client failed to authenticate.
 */
export function clientCredentials(
  header: string | undefined,
  params: Record<string, unknown>,
): ClientCredentials | null {
  if (header && header.slice(0, 6).toLowerCase() === 'basic ') {
    const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) return null;
    try {
      const unescape = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      return { id: unescape(decoded.slice(0, colon)), secret: unescape(decoded.slice(colon + 1)) };
    } catch {
      return null;
    }
  }
  return { id: params.client_id, secret: field(params, 'client_secret') ?? '' };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // Compare equal-length buffers so the time does not depend on where they differ.
  return timingSafeEqual(a.length === b.length ? a : b, b) && a.length === b.length;
}

export function tokenRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, settings, signer } = ctx;

  return async (app) => {
    const { windowMs, loginPerIp, loginPerUser } = settings.rateLimit;
    const loginLimit = createLimiter(app, [
      { name: 'login-ip', max: loginPerIp, windowMs, key: (request) => clientKey(request.ip) },
    ]);
    const tooMany = (reply: FastifyReply) =>
      oauthError(reply, 429, 'too_many_requests', 'Too many login attempts. Please try again later.');

    // Validated here rather than by a schema: failures must use the OAuth error codes.
    app.post('/token', { bodyLimit: SMALL_BODY_LIMIT }, async (request, reply) => {
      if (!(await loginLimit(request, reply))) return tooMany(reply);
      const body = request.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return oauthError(reply, 400, 'invalid_request', 'The request body must be an object.');
      }
      const params = body as Record<string, unknown>;
      const grantType = field(params, 'grant_type');
      if (grantType === undefined)
        return oauthError(reply, 400, 'invalid_request', 'grant_type is required.');
      if (grantType !== 'password') {
        return oauthError(reply, 400, 'unsupported_grant_type', 'Only the password grant is supported.');
      }
      const client = clientCredentials(request.headers.authorization, params);
      const clientOk =
        client !== null &&
        (client.id === CLIENT_ID || client.id === String(CLIENT_ID)) &&
        sameSecret(client.secret, settings.oauthClientSecret);
      if (!clientOk) return oauthError(reply, 401, 'invalid_client', 'Client authentication failed.');
      const username = field(params, 'username');
      const password = field(params, 'password');
      if (username === undefined || password === undefined) {
        return oauthError(reply, 400, 'invalid_request', 'username and password are required.');
      }

      const name = normalizeEmail(username);
      const blockedFor = name.length <= 254 ? await loginBlockedFor(db, name, loginPerUser) : 0;
      if (blockedFor > 0) return tooMany(reply.header('retry-after', String(blockedFor)));
      const user = name.length <= 254 ? await findUserByEmail(db, name) : undefined;
      // verifyPassword spends the same time on a missing account as on a wrong password.
      const passwordOk = await verifyPassword(password, user?.active ? user.password_hash : null);
      if (!user?.active || !passwordOk) {
        if (loginPerUser > 0 && name.length <= 254) await countLoginFailure(db, name, windowMs);
        return oauthError(reply, 400, 'invalid_grant', 'The e-mail address or password is incorrect.');
      }

      const now = Date.now();
      const iat = Math.floor(now / 1000);
      const exp = iat + settings.accessTokenTtl;
      const jti = randomBytes(16).toString('base64url');
      await insertAccessToken(db, { jti, userId: user.id, createdAt: now, expiresAt: exp * 1000 });
      return reply.header('cache-control', 'no-store').send({
        token_type: 'Bearer',
        expires_in: settings.accessTokenTtl,
        access_token: signer.sign({ sub: String(user.id), jti, iat, exp }),
      });
    });
  };
}

export function sessionRoutes({ db, sessions }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Every app start asks for it: a cached record goes out without waiting for anything. Most
    // records are small; one with a picture is compressed here, not by the plugin's hooks.
    app.get('/user', { compress: false }, (request, reply) => {
      const cached = sessions.cachedUserJson(request.userId);
      // Sent at once: returning the reply would have Fastify wait on it as on a promise.
      if (cached !== undefined) {
        const sent = sendJson(request, reply, cached);
        return sent === reply ? undefined : sent;
      }
      return sessions.userJson(request.userId).then((json) => {
        if (json === undefined) throw notFound();
        return sendJson(request, reply, json);
      });
    });

    app.get('/logout', async (request) => {
      await revokeAccessToken(db, request.tokenJti);
      return { message: 'Logged out.' };
    });
  };
}
