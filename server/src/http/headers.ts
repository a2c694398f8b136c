// Headers on every answer, CORS's included, and the CORS preflight. Routes that serve HTML set their own content security policy (the app
// shell below, the finder page its nonce-based one); the default only refuses framing.
import type { FastifyInstance } from 'fastify';
import { mapTileOrigin, type Settings } from '../settings.js';

const HSTS_SECONDS = 365 * 24 * 3600;

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers: Record<string, string> = {
    // Bearer tokens, no cookies: any origin may call, which the native app needs. The lists that
    // carry an ETag let it be read themselves (sendListConditional).
    'access-control-allow-origin': '*',
    'x-content-type-options': 'nosniff',
    // Cross-origin requests (the map images) still carry the origin, which key restrictions need.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'content-security-policy': "frame-ancestors 'none'",
  };
  if (settings.appUrl.startsWith('https:')) {
    headers['strict-transport-security'] = `max-age=${HSTS_SECONDS}`;
  }
  // One hook for every fixed header: it runs on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Browsers send a preflight without the bearer token: it is answered outside the API's check.
  app.options('*', { schema: { hide: true } }, (request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE')
      .header('access-control-max-age', '86400')
      .header('content-length', '0');
    const asked = request.headers['access-control-request-headers'];
    if (asked)
      reply.header('access-control-allow-headers', asked).header('vary', 'Access-Control-Request-Headers');
    return reply.send();
  });
}

/**
 * The policy the built app runs under: its own scripts only; inline styles, which Ionic's
 * components and the map set; pictures as data and blob URLs (camera, cropper) and the maps: Google's
 * static images with a key, else the tiles of MAP_TILE_URL's host alone.
 */
export function appShellPolicy(settings: Settings): string {
  const api = new URL(settings.appUrl).origin;
  const maps = settings.googleMapsKey ? 'https://maps.googleapis.com' : mapTileOrigin(settings.mapTileUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${maps}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the server's own pages (the finder's page, the e-mail confirmation): nothing but
 * their nonced style and script, requests to this origin, pictures from it; no form posts.
 */
export function pagePolicy(nonce: string): string {
  return (
    `default-src 'none'; img-src 'self'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; ` +
    `connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  );
}
