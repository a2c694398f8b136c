// Operator command: npm run reminders
// One round of care reminders now, as the server's daily schedule would run it. Reminders that
// already went out are not sent again, so running it twice is harmless. It then sends what is
// due in the outbox, as a server process does; what waits for a retry, the server sends.
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { createMailer } from '../mail/transport.js';
import { Outbox } from '../outbox/outbox.js';
import { PushSender } from '../push/sender.js';
import { runReminders } from '../reminders/run.js';
import { loadSettings, SettingsError } from '../settings.js';

/** Warnings and errors to stderr; nothing of the rest. */
function consoleLogger(): FastifyBaseLogger {
  const quiet = () => {};
  const say =
    (level: string) =>
    (first: unknown, second?: unknown): void => {
      const message = typeof first === 'string' ? first : (second as string | undefined);
      const err = typeof first === 'object' && first ? (first as { err?: Error }).err : undefined;
      console.error(`${level}: ${message ?? ''}${err ? ` (${err.message})` : ''}`);
    };
  const log = {
    level: 'warn',
    fatal: say('fatal'),
    error: say('error'),
    warn: say('warn'),
    info: quiet,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const db = openDatabase(settings.database);
  const log = consoleLogger();
  const mailer = createMailer(settings);
  const outbox = new Outbox(
    db,
    mailer,
    new PushSender(settings, log),
    log,
    settings.outboxRetryMs,
    settings.appUrl,
  );
  try {
    await migrateToLatest(db);
    const result = await runReminders({ db, outbox, settings, log });
    if (!result.ran) {
      console.error('Reminders: another process is sending them right now; nothing done.');
    } else {
      console.error(`Reminders: ${result.reminders} sent to ${result.recipients} people.`);
    }
  } finally {
    await outbox.idle();
    await outbox.stop();
    mailer.close();
    await db.destroy();
  }
  return 0;
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
    process.exitCode = 1;
  },
);
