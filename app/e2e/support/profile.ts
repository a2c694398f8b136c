/*
 * Prepares server data that journeys need beforehand: a filled-in owner through the HTTP API, and
 * FAQ entries through a command-line import.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { apiSession } from './api';
import { activatedAccount } from './kivora';

const root = resolve(import.meta.dirname, '../../..');

/** An activated account whose record already holds `profile` (a reachable phone by default). */
export async function ownerWithProfile(label: string, profile: Record<string, unknown> = {}) {
  const account = await activatedAccount(label);
  const api = await apiSession(account.email, account.password);
  const { id } = await api<{ id: number }>('GET', 'auth/user');
  // `profile` is spread last, so a `phone` in it replaces the default.
  await api('PUT', `users/${id}`, { phone: '31 612345678', ...profile });
  return { ...account, id, api };
}

/** Loads a FAQ file with the operator command into the journeys' server database. */
export function importFaq(entries: [string, string, string][][]): void {
  // Each inner list is one FAQ entry, holding a [language, question, answer] triple per
  // translation.
  const file = join(process.env['E2E_DATA_DIR'] ?? 'data', 'journey-faq.json');
  const data = entries.map((translations) => ({
    translations: translations.map(([abbreviation, question, answer]) => ({
      language: { abbreviation },
      question,
      answer,
    })),
  }));
  writeFileSync(file, JSON.stringify({ data }));
  // Blocks until the import ends and throws on a non-zero exit; the piped stderr then becomes part
  // of the error message.
  execFileSync(
    resolve(root, 'node_modules/.bin/tsx'),
    [resolve(root, 'server/src/cli/faq.ts'), 'import', file],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'], DATABASE_URL: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
}
