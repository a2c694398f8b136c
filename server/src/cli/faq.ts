// Operator command: npm run faq -- import <file.json>
// Makes the server's FAQ the file's entries, in the file's order (the shape GET api/faq gives).
// The FAQ is replaced as a whole, so importing the same file again leaves one copy.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { FaqFileError, parseFaqFile } from '../faq/faq-file.js';
import { replaceFaq } from '../faq/store.js';
import { loadSettings, SettingsError } from '../settings.js';

const USAGE = `Usage: npm run faq -- import <file.json>
  The file holds { "data": [ { "translations": [ { "language": { "abbreviation": "en" },
  "question": "...", "answer": "..." } ] } ] }, as GET api/faq answers. It replaces the whole FAQ.`;

async function main(argv: string[]): Promise<number> {
  if (argv.length !== 2 || argv[0] !== 'import') {
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts in the repository root; the path is meant from where the operator stands.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), argv[1]);
  let entries;
  try {
    entries = parseFaqFile(readFileSync(path, 'utf8'));
  } catch (error) {
    if (error instanceof FaqFileError || (error as NodeJS.ErrnoException).code) {
      console.error(`${path}: ${(error as Error).message}`);
      return 1;
    }
    throw error;
  }

  const settings = loadSettings();
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    await replaceFaq(db, entries);
  } finally {
    await db.destroy();
  }
  const languages = [...new Set(entries.flat().map((t) => t.language))].sort();
  console.error(`FAQ: ${entries.length} entries in ${languages.join(', ') || 'no languages'} from ${path}`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
    process.exitCode = 1;
  },
);
