// The files that let the phone open our links in the native app instead of the browser:
// Android's Digital Asset Links and Apple's app-site association, both from settings. Without
// the settings there is no native app to hand links to, and both answer 404.
import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings, Settings } from '../settings.js';

/** The paths the native app opens: activation, password reset, invitations and the tags' pages. */
export const APP_LINK_PATHS = ['/activate/*', '/password/reset/*', '/invitations/*', '/tags/*'] as const;

export function assetLinks(links: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(links: AppLinkSettings) {
  return {
    applinks: {
      details: [{ appIDs: links.iosAppIds, components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  };
}

export function registerAppLinks(app: FastifyInstance, settings: Settings): void {
  const links = settings.appLinks;
  const send = (body: unknown) => async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body));
  const missing = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.code(404).send({ message: 'Not found.' });
  app.get('/.well-known/assetlinks.json', links.androidPackage ? send(assetLinks(links)) : missing);
  app.get(
    '/.well-known/apple-app-site-association',
    links.iosAppIds.length ? send(appleAppSiteAssociation(links)) : missing,
  );
}
