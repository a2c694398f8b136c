// Operator command: npm run housekeeping
// One round of the server's hourly purge now: expired account tokens and e-mail changes, expired
// or revoked sessions, rate-limit counters of windows that are over. With RUN_SCHEDULES=false a
// timer runs it in place of the servers; on PostgreSQL a lock keeps two rounds from overlapping.
import { openDatabase } from '../db/database.js';
import { migrateToLatest, NewerDatabaseError } from '../db/migrations/index.js';
import { purge } from '../housekeeping.js';
import { loadSettings, SettingsError } from '../settings.js';

async function main(): Promise<number> {
  const settings = loadSettings();
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    const ran = await purge(db);
    console.error(
      ran ? 'Housekeeping: done.' : 'Housekeeping: another process is at it right now; nothing done.',
    );
  } finally {
    await db.destroy();
  }
  return 0;
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
    else if (error instanceof NewerDatabaseError) console.error(error.message);
    else console.error(error);
    process.exitCode = 1;
  },
);
