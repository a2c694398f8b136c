// Outbound mail: through SMTP when SMTP_URL is set, else as .eml files in DATA_DIR/outbox.
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { OutboxMailer } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export interface MailMessage {
  to: string;
  subject: string;
  /** Plain text; lines end in "\n". */
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function createMailer(settings: Settings): Mailer {
  return settings.smtpUrl
    ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
    : new OutboxMailer(join(settings.dataDir, 'outbox'), settings.mailFrom);
}
