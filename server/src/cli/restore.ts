// Operator command: npm run restore -- <file> [--force]
// Brings a backup back into an empty database (a new data folder, or a new PostgreSQL database).
// A database that holds tables is replaced only with --force, and only with the server stopped.
import { BackupError, restoreDatabase } from '../db/backup.js';
import { loadDatabaseSettings, SettingsError } from '../settings.js';

async function main(args: string[]): Promise<number> {
  const force = args.includes('--force');
  const files = args.filter((arg) => arg !== '--force');
  if (files.length !== 1 || files[0].startsWith('-')) {
    console.error('Usage: npm run restore -- <file> [--force]');
    return 2;
  }
  const { database } = loadDatabaseSettings();
  await restoreDatabase(database, files[0], { force });
  console.error(
    `Restore: ${files[0]} restored into the ${database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database. ` +
      'The server migrates it when it starts.',
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
    else if (error instanceof BackupError) console.error(`Restore: ${error.message}`);
    else console.error(error);
    process.exitCode = 1;
  },
);
