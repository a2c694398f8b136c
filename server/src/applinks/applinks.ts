// The files that let the phone open our links in the native app instead of the browser:
// Android's Digital Asset Links and Apple's app-site association, both from settings. Without
// the settings there is no native app to hand links to, and both answer 404.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { SettingsError } from '../settings.js';

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 bytes). */
  androidFingerprints: string[];
  /** "TEAMID.bundle.id". */
  iosAppIds: string[];
}

/** The paths the native app opens: activation, password reset and the tags' pages. */
export const APP_LINK_PATHS = ['/activate/*', '/password/reset/*', '/tags/*'] as const;

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

const list = (value: string) =>
  value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

export function appLinkSettings(
  androidPackage: string,
  fingerprints: string,
  iosAppIds: string,
): AppLinkSettings {
  const androidFingerprints = list(fingerprints).map((f) => f.toUpperCase());
  const ios = list(iosAppIds);
  if (androidPackage && !PACKAGE.test(androidPackage)) {
    throw new SettingsError('ANDROID_PACKAGE must be an application id such as app.kivora.');
  }
  if (androidPackage && androidFingerprints.length === 0) {
    throw new SettingsError(
      'ANDROID_CERT_SHA256 must name the signing certificate when ANDROID_PACKAGE is set.',
    );
  }
  for (const fingerprint of androidFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new SettingsError(
        'ANDROID_CERT_SHA256 must be SHA-256 fingerprints written as 32 hex pairs with colons.',
      );
    }
  }
  for (const id of ios) {
    if (!IOS_APP_ID.test(id)) throw new SettingsError('IOS_APP_IDS must be TEAMID.bundle.id entries.');
  }
  return { androidPackage, androidFingerprints: androidPackage ? androidFingerprints : [], iosAppIds: ios };
}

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
