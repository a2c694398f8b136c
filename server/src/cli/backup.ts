// Operator command: npm run backup -- <file>
// A consistent copy of the whole database, pictures included, while the server runs.
import { BackupError, backupDatabase } from '../db/backup.js';
import { loadDatabaseSettings, SettingsError } from '../settings.js';

/**
 * Resolves to the exit code: 2 for wrong usage, 0 once the backup is written. Failures are thrown
 * and end as 1 below.
 */
async function main(args: string[]): Promise<number> {
  const [file, ...rest] = args;
  // A second argument is refused too, such as the rest of an unquoted path with a space.
  if (!file || rest.length) {
    console.error('Usage: npm run backup -- <file>');
    return 2;
  }
  const { database } = loadDatabaseSettings();
  await backupDatabase(database, file);
  console.error(
    `Backup: ${database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database written to ${file}. ` +
      'Keep DATA_DIR/secrets.json (or the secrets you set) safe as well: they are not in it.',
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
    else if (error instanceof BackupError) console.error(`Backup: ${error.message}`);
    else console.error(error);
    // Setting exitCode instead of calling process.exit lets pending output finish.
    process.exitCode = 1;
  },
);
