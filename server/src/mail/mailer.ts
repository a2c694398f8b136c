// Outbound mail: the message, what sends it (mail/transport.ts picks SMTP or .eml files), and
// sending within a request.
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http/errors.js';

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

/** Sends, or fails with a 503 that the client may retry; why it failed goes to the log only. */
export async function deliver(mailer: Mailer, log: FastifyBaseLogger, message: MailMessage): Promise<void> {
  try {
    await mailer.send(message);
  } catch (error) {
    log.error({ err: error }, 'mail not sent');
    throw new HttpError(503, 'The e-mail could not be sent. Please try again later.');
  }
}
