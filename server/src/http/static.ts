// The built app: files from STATIC_DIR, and index.html (with this server's settings in its
// kivora-env meta tag) for every other GET outside the API, so the app's own routes load.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Settings } from '../settings.js';
import { appShellPolicy } from './headers.js';
import { appPreloads, type Preloads } from './preload.js';

/** Paths that never fall back to the app. */
export const RESERVED_PATH = /^\/(?:api|oauth|tags)(?:[/?]|$)/;
// The build names its bundles like "main-ABCD1234.js" or, through the chunk optimiser,
// "chunk-Ab_1-cD2.js"; such a name changes with the content. Files under assets/ keep their names.
const HASHED_FILE = /^(?!assets\/)(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// A last segment with a file extension names a file ("main-ABCD1234.js"), not a page; an
// e-mail address in a link's path ("activate/ann@example.com/…") is not one.
const FILE_PATH = /\/[^/@]*\.[A-Za-z0-9]{1,8}$/;
const ENV_META = /<meta name="kivora-env"[^>]*>/;
// The build loads its stylesheet late through an inline onload handler, which the content
// security policy refuses (and the styles would then never apply): served as a plain link.
const DEFERRED_STYLES = / media="print" onload="this\.media='all'"/g;

export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function envMeta(settings: Settings): string {
  const env = {
    appUrl: settings.appUrl,
    apiUrl: `${settings.appUrl}api/`,
    apiClientId: 1,
    // The app is a public client: its secret ships in the page by design.
    apiClientSecret: settings.oauthClientSecret,
    googleApiKey: settings.googleMapsKey,
    mapTileUrl: settings.mapTileUrl,
    // Public by nature: browsers subscribe to web push with it.
    vapidPublicKey: settings.vapidPublicKey,
  };
  return `<meta name="kivora-env" content="${escapeAttribute(JSON.stringify(env))}">`;
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kivora</title></head>
<body><h1>The app is not built yet</h1><p>Build it with <code>npm run build</code> and reload this page.</p></body></html>
`;

export async function registerStaticApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const meta = envMeta(settings);
  const policy = appShellPolicy(settings);
  // Worked out once per build: index.html names the build's hashed files.
  let preloads: { html: string; of: Preloads } | undefined;
  const preloadLinks = (html: string, path: string) => {
    if (preloads?.html !== html) preloads = { html, of: appPreloads(settings.staticDir, html) };
    return preloads.of
      .forPath(path)
      .map((file) => `<link rel="modulepreload" href="${escapeAttribute(file)}">`)
      .join('');
  };

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    let html: string;
    try {
      // Read on every request: a rebuild of the app shows without a restart.
      html = await readFile(join(settings.staticDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .send(
        html
          .replace(ENV_META, () => meta)
          .replace(DEFERRED_STYLES, '')
          .replace('</body>', () => `${preloadLinks(html, request.url)}</body>`),
      );
  }

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    index: false,
    serveDotFiles: false,
    cacheControl: false,
    // Directories and reserved paths are not files: on to the fallback.
    allowedPath: (pathname) => !pathname.endsWith('/') && !RESERVED_PATH.test(pathname),
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        HASHED_FILE.test(relative(settings.staticDir, path).split(sep).join('/'))
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page = !RESERVED_PATH.test(request.url) && !FILE_PATH.test(path);
    if ((request.method === 'GET' || request.method === 'HEAD') && page) return sendIndex(request, reply);
    return reply.code(404).header('cache-control', 'no-store').send({ message: 'Not found.' });
  });
}
