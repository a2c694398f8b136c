// Writes each mail as an RFC 822 message file. File names sort in the order the mails were
// written; a file appears whole or not at all (written aside, then renamed).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MailMessage, Mailer } from './mailer.js';

/**
 * Shared by every OutboxMailer in the process; it orders mails written within the same
 * millisecond, until it wraps from 999999 to 0.
 */
let sequence = 0;

export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const now = new Date();
    sequence = (sequence + 1) % 1_000_000;
    // Fixed-width parts make text order time order: 10:20:30.456Z becomes 10-20-30-456Z and
    // sequence 7 becomes 000007. The random bytes keep two processes that share the directory from
    // choosing the same name.
    const name = `${now.toISOString().replace(/[:.]/g, '-')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
    // The temporary file lies in the same directory, so the rename never crosses file systems.
    const temp = join(this.dir, `.${name}.tmp`);
    await writeFile(temp, formatMessage(this.from, message, now), { mode: 0o600 });
    await rename(temp, join(this.dir, `${name}.eml`));
  }

  close(): void {}
}

export function formatMessage(from: string, message: MailMessage, date: Date): string {
  const domain = /@([^>\s]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  const headers = [
    `From: ${formatAddress(from)}`,
    `To: ${oneLine(message.to)}`,
    ...(message.replyTo ? [`Reply-To: ${oneLine(message.replyTo)}`] : []),
    `Subject: ${encodeWord(oneLine(message.subject))}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomUUID()}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  const body = message.text.replace(/\r?\n/g, '\r\n');
  return `${headers.join('\r\n')}\r\n\r\n${body}${body.endsWith('\r\n') ? '' : '\r\n'}`;
}

/**
 * A line break inside a value would end its header and let the rest be read as another one.
 */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

/** RFC 2047 for header text that is not plain ASCII. */
function encodeWord(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`;
}

function formatAddress(address: string): string {
  const match = /^\s*(.*?)\s*<([^>]+)>\s*$/.exec(oneLine(address));
  if (!match || !match[1]) return oneLine(address).trim();
  const name = match[1].replace(/^"(.*)"$/, '$1');
  // Quotes and backslashes are escaped inside the quoted name; an encoded word has to stand
  // unquoted, or mail readers would show it undecoded.
  const shown = /^[\x20-\x7e]*$/.test(name) ? `"${name.replace(/(["\\])/g, '\\$1')}"` : encodeWord(name);
  return `${shown} <${match[2]}>`;
}
