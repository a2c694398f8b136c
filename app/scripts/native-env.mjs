// Writes the deployment settings into the built index.html for a native (Capacitor) build, where no server
// fills the `kivora-env` meta tag, and the app-link host into the Android and iOS projects. Run after
// `ng build`, before `npx cap sync`:
//   KIVORA_APP_URL=https://kivora.example/ KIVORA_API_CLIENT_SECRET=… KIVORA_GOOGLE_API_KEY=… \
//     node scripts/native-env.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, appLinkHost, writeAppLinkFiles } from './native-links.mjs';

const index = join(appDir, 'dist', 'browser', 'index.html');
const appUrl = process.env.KIVORA_APP_URL ?? '';
let host;
try {
  host = appLinkHost(appUrl);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
writeAppLinkFiles(host);
console.log(`App links for ${host} written into the Android and iOS projects`);
if (!appUrl.startsWith('https://'))
  console.warn('The phones open only https links in the app: these stay in the browser.');
const root = appUrl.endsWith('/') ? appUrl : appUrl + '/';
const settings = {
  appUrl: root,
  apiUrl: root + 'api/',
  apiClientId: Number(process.env.KIVORA_API_CLIENT_ID ?? 1),
  apiClientSecret: process.env.KIVORA_API_CLIENT_SECRET ?? '',
  googleApiKey: process.env.KIVORA_GOOGLE_API_KEY ?? '',
};
const escaped = JSON.stringify(settings)
  .replace(/&/g, '&amp;')
  .replace(/"/g, '&quot;')
  .replace(/</g, '&lt;')
  .replace(/>/g, '&gt;');
const html = readFileSync(index, 'utf8');
const tag = /<meta name="kivora-env"[^>]*>/;
if (!tag.test(html)) {
  console.error(`${index} has no kivora-env meta tag; build the app first`);
  process.exit(1);
}
writeFileSync(index, html.replace(tag, `<meta name="kivora-env" content="${escaped}">`));
console.log(`Settings for ${root} written into ${index}`);
