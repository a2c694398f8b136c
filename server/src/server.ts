// Process entry: settings → database → migrations → listen; SIGTERM/SIGINT close gracefully.
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest, NewerDatabaseError } from './db/migrations/index.js';
import { loadSettings, SettingsError } from './settings.js';

const SHUTDOWN_TIMEOUT_MS = 10_000;

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildApp(settings, db, {
    housekeeping: settings.runSchedules,
    reminders: settings.runSchedules,
  });
  await app.listen({ port: settings.port, host: settings.host });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    setTimeout(() => {
      app.log.error('shutdown timed out');
      process.exit(1);
    }, SHUTDOWN_TIMEOUT_MS).unref();
    // A keep-alive connection whose answer goes out after the signal would otherwise hold the
    // close until the client lets go of it, long past the pushes and mails still to send.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    try {
      await app.close();
      clearInterval(idle);
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof NewerDatabaseError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
