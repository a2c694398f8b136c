// The host whose links the native apps open (app links on Android, universal links on iOS). It is the
// host of KIVORA_APP_URL, the server the build is made for, and reaches each platform project through
// one small generated file (not in git): Gradle fills the manifest's ${appLinkHost} from the first,
// Xcode the entitlements' $(KIVORA_APP_LINK_HOST) from the second.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ANDROID_LINKS_FILE = 'android/app-links.properties';
export const IOS_LINKS_FILE = 'ios/App/AppLinks.xcconfig';

/** The link host of a server root URL. */
export function appLinkHost(appUrl) {
  let url = null;
  try {
    url = new URL(appUrl ?? '');
  } catch {
    // reported below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || !url.hostname) {
    throw new Error('KIVORA_APP_URL must be the server root URL, e.g. https://kivora.example/');
  }
  return url.hostname;
}

/** The two generated files, by path under app/. */
export function appLinkFiles(host) {
  return {
    [ANDROID_LINKS_FILE]: `appLinkHost=${host}\n`,
    [IOS_LINKS_FILE]: `KIVORA_APP_LINK_HOST = ${host}\n`,
  };
}

export function writeAppLinkFiles(host, dir = appDir) {
  for (const [path, text] of Object.entries(appLinkFiles(host))) writeFileSync(join(dir, path), text);
}
