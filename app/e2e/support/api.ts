import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { activatedAccount, baseUrl } from './kivora';

const root = resolve(import.meta.dirname, '../../..');

export interface MadeTag {
  url: string;
  batch: string;
  id: string;
}

/** Makes free tags with the operator command, against the journeys' server database. */
export function createTags(count: number): MadeTag[] {
  const output = execFileSync(
    resolve(root, 'node_modules/.bin/tsx'),
    [resolve(root, 'server/src/cli/tags.ts'), 'create-batch', '--count', String(count)],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'], APP_URL: baseUrl(), DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  return output
    .trim()
    .split('\n')
    .map((url) => {
      const [batch, id] = new URL(url).pathname.split('/').slice(-2);
      return { url, batch, id };
    });
}

/** The settings the server hands the app (its meta tag), among them the OAuth client secret. */
async function servedSettings(): Promise<{ apiClientSecret: string }> {
  const html = await (await fetch(baseUrl())).text();
  const content = html.match(/<meta name="kivora-env" content="([^"]*)"/)?.[1] ?? '{}';
  const json = content
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return JSON.parse(json) as { apiClientSecret: string };
}

/** A bearer session for API calls made by the journey itself (not through the app). */
export async function apiSession(email: string, password: string) {
  const { apiClientSecret } = await servedSettings();
  const answer = await fetch(`${baseUrl()}oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: 1,
      client_secret: apiClientSecret,
      username: email,
      password,
    }),
  });
  if (!answer.ok) throw new Error(`login for ${email} failed: ${answer.status}`);
  const { access_token } = (await answer.json()) as { access_token: string };
  return async function api<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${baseUrl()}api/${path}`, {
      method,
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
}

/** Puts a pet on the tag through the API, for this owner or a new one. */
export async function petOnTag(
  tag: MadeTag,
  name: string,
  account?: { email: string; password: string },
  picture?: string,
) {
  const owner = account ?? (await activatedAccount('owner'));
  const api = await apiSession(owner.email, owner.password);
  const pet = await api<{ id: number }>('POST', 'pets', {
    guid: tag.id,
    pet: {
      name,
      race: 'Tabby',
      gender_id: 2,
      pet_type_id: 2,
      information: 'Allergic to fish',
      date_of_birth: null,
      ...(picture
        ? { profile_image: { encoded: `data:image/jpeg;base64,${readFileSync(picture).toString('base64')}` } }
        : {}),
    },
  });
  return { owner, api, pet };
}

/** A new owner's pet on a new tag, scanned once by a finder at `place`. */
export async function scannedPet(
  label: string,
  name: string,
  place: { latitude: number; longitude: number },
) {
  const [tag] = createTags(1);
  const account = await activatedAccount(label);
  await petOnTag(tag, name, account);
  const scan = await fetch(`${baseUrl()}tags/${tag.batch}/${tag.id}/scans`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(place),
  });
  if (scan.status !== 201) throw new Error(`the scan was refused: ${scan.status}`);
  return account;
}
