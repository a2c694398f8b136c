// Outbound mail goes through SMTP when SMTP_URL is set, else as .eml files in DATA_DIR/outbox.
// Kept apart from mailer.ts, whose types both transports import, so neither imports its importer.
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import type { Mailer } from './mailer.js';
import { OutboxMailer } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export function createMailer(settings: Settings): Mailer {
  return settings.smtpUrl
    ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
    : new OutboxMailer(join(settings.dataDir, 'outbox'), settings.mailFrom);
}
