/*
 * Sends a real registration mail from the app to an SMTP server running in the same process, and
 * checks what arrives. The server starts first, since the app needs its port, and puts each
 * message in a list shared by the suite. A separate app, pointed at a port where no mail server is
 * expected, covers the failure.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { outbox, request, startApp, type TestApp } from '../helpers.js';

/**
 * The addresses come from the SMTP envelope, not from the mail's headers; `data` is the full
 * message, headers and body.
 */
interface Received {
  from: string;
  to: string[];
  data: string;
}

/** Undoes quoted-printable, which SMTP bodies may use for long lines. */
const fromQuotedPrintable = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

describe('mail through SMTP', () => {
  const received: Received[] = [];
  let server: SMTPServer;
  let t: TestApp;

  before(async () => {
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The message is recorded before the callback accepts it, so a sender that has its
        // confirmation can rely on the entry being in the list. Without the callback the sender
        // would be left waiting.
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            data: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.server.address() as AddressInfo;
    t = await startApp('sqlite', {
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Kivora <hello@kivora.example>',
    });
  });
  after(async () => {
    // The app goes first, so that it is done with the mail server before that one closes.
    await t.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('sends the activation link', async () => {
    const response = await request(t, {
      method: 'POST',
      url: '/api/register',
      payload: { email: 'smtp@example.com' },
    });
    assert.equal(response.status, 201);
    assert.equal(received.length, 1);
    const [mail] = received;
    assert.equal(mail.from, 'hello@kivora.example');
    assert.deepEqual(mail.to, ['smtp@example.com']);
    assert.match(mail.data, /^Subject: Activate your Kivora account/m);
    // Cuts off the headers at the first empty line and rejoins the rest, because the body may have
    // empty lines too. Decoding comes before the match, as a long link can be split over lines.
    const body = fromQuotedPrintable(mail.data.split('\r\n\r\n').slice(1).join('\r\n\r\n'));
    assert.match(body, /^http:\/\/localhost:8100\/activate\/smtp%40example\.com\/[\w-]{43}\r?$/m);
    // With an SMTP address set, the mail must not land in the outbox as well.
    assert.equal(outbox(t).length, 0);
  });

  it('answers 503 when the mail server cannot be reached', async () => {
    // This app has its own settings, so the suite's working one is left alone.
    const down = await startApp('sqlite', { SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const response = await request(down, {
        method: 'POST',
        url: '/api/register',
        payload: { email: 'late@example.com' },
      });
      // A mail that cannot be sent is reported to the caller instead of being passed over with a
      // 201.
      assert.equal(response.status, 503);
      assert.equal(typeof response.body.message, 'string');
    } finally {
      await down.close();
    }
  });
});
