// Outbound mail: through SMTP when SMTP_URL is set, else as .eml files in DATA_DIR/outbox.
import type { FastifyBaseLogger } from 'fastify';
import { join } from 'node:path';
import { HttpError } from '../http/errors.js';
import type { Settings } from '../settings.js';
import { OutboxMailer } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export interface MailMessage {
  to: string;
  subject: string;
  /** Where answers go, when not to the sender. */
  replyTo?: string;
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

/** Sends, or fails with a 503 that the client may retry; why it failed goes to the log only. */
export async function deliver(mailer: Mailer, log: FastifyBaseLogger, message: MailMessage): Promise<void> {
  try {
    await mailer.send(message);
  } catch (error) {
    log.error({ err: error }, 'mail not sent');
    throw new HttpError(503, 'The e-mail could not be sent. Please try again later.');
  }
}
