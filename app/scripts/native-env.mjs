// Writes the deployment settings into the built index.html for a native (Capacitor) build, where no server
// fills the `kivora-env` meta tag. Run after `ng build`, before `npx cap sync`:
//   KIVORA_APP_URL=https://kivora.example/ KIVORA_API_CLIENT_SECRET=… KIVORA_GOOGLE_API_KEY=… \
//     node scripts/native-env.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const index = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'browser', 'index.html');
const appUrl = process.env.KIVORA_APP_URL ?? '';
if (!/^https?:\/\//.test(appUrl)) {
  console.error('KIVORA_APP_URL must be the server root URL, e.g. https://kivora.example/');
  process.exit(1);
}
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
