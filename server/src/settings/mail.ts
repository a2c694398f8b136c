// Outbound mail: the SMTP server (unset: .eml files in DATA_DIR/outbox), the sender, and where
// the owners' questions go.
import { SettingsError, type EnvReader } from './env.js';

export interface MailSettings {
  smtpUrl: string | null;
  mailFrom: string;
  /** Where the owners' questions from the Help screen are mailed. */
  supportEmail: string;
}

export function mailSettings(read: EnvReader): MailSettings {
  const supportEmail = read.text(
    'SUPPORT_EMAIL',
    mailAddress(read.optional('MAIL_FROM') ?? '') || 'support@localhost',
  );
  if (!/^[^<>\s@]+@[^<>\s@]+$/.test(supportEmail)) {
    throw new SettingsError('SUPPORT_EMAIL must be an e-mail address.');
  }
  return {
    smtpUrl: read.optional('SMTP_URL') ?? null,
    mailFrom: read.text('MAIL_FROM', 'Kivora <no-reply@localhost>'),
    supportEmail,
  };
}

/** The address in "Kivora <ops@example.com>" or a bare address; empty when there is none. */
export function mailAddress(from: string): string {
  const text = from.trim();
  return /<([^<>\s]+@[^<>\s]+)>/.exec(text)?.[1] ?? (/^[^<>\s]+@[^<>\s]+$/.test(text) ? text : '');
}
