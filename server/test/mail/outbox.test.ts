/*
 * Formats one mail with awkward input and checks the resulting text header by header, then the
 * body.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatMessage } from '../../src/mail/outbox.js';

describe('outbox message', () => {
  it('is RFC 822 with UTF-8 text, encoded headers and no injected header lines', () => {
    const raw = formatMessage(
      'Kivora <no-reply@kivora.example>',
      {
        to: 'a@b.c\r\nBcc: evil@example.com',
        subject: 'Wachtwoord – opnieuw',
        text: 'Hallo Zoë\nhttps://x.example/a\n',
      },
      new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
    );
    // The first empty line separates headers from body; the sample text has no empty line of its
    // own, so the split gives two parts.
    const [head, body] = raw.split('\r\n\r\n');
    const headers = head.split('\r\n');
    // The recipient holds a line break followed by a Bcc line. If the break got through, `Bcc`
    // would show up in this list after `To`.
    assert.deepEqual(
      headers.map((line) => line.split(':')[0]),
      [
        'From',
        'To',
        'Subject',
        'Date',
        'Message-ID',
        'MIME-Version',
        'Content-Type',
        'Content-Transfer-Encoding',
      ],
    );
    assert.equal(headers[0], 'From: "Kivora" <no-reply@kivora.example>');
    // The dash in the subject is not ASCII, so the whole subject becomes one base64 encoded word.
    assert.equal(
      headers[2],
      `Subject: =?UTF-8?B?${Buffer.from('Wachtwoord – opnieuw').toString('base64')}?=`,
    );
    assert.equal(headers[3], 'Date: Thu, 02 Jan 2025 03:04:05 +0000');
    // The part after the @ is the domain of the sender's address.
    assert.match(headers[4], /^Message-ID: <[\w-]+@kivora\.example>$/);
    assert.equal(headers[6], 'Content-Type: text/plain; charset=UTF-8');
    // Bare line feeds in the text become CRLF, while the ë stays as it is.
    assert.equal(body, 'Hallo Zoë\r\nhttps://x.example/a\r\n');
  });
});
