// A body over its route's limit is refused from its length, before a byte of it is parsed or
// a handler runs; and a picture is what its bytes are, not what its label says.
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { BODY_LIMIT } from '../../src/app.js';
import { SMALL_BODY_LIMIT } from '../../src/http/limits.js';
import { TOO_MANY_PIXELS } from '../../src/pictures/picture.js';
import sharp from 'sharp';
import { bearer, dialects, outbox, request, type TestApp } from '../helpers.js';
import { JPEG, ownerWithEverything, snapshot, startRecordingApp, type Owner } from './support.js';

/** Sends `head`, then `body` a chunk at a time while the connection stays open; gives the answer. */
function slowRequest(port: number, head: string, body: Buffer, chunk = 64 * 1024, pauseMs = 5) {
  return new Promise<{ answer: string; sent: number }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, sent });
    };
    socket.on('data', (data) => {
      answer += data.toString();
      const split = answer.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(answer.slice(0, split))?.[1];
      if (
        split >= 0 &&
        length !== undefined &&
        Buffer.byteLength(answer.slice(split + 4)) >= Number(length)
      ) {
        finish();
      }
    });
    socket.on('close', finish);
    socket.on('error', finish);
    socket.on('connect', () => {
      socket.write(head);
      const next = () => {
        if (done || sent >= body.length) return;
        socket.write(body.subarray(sent, sent + chunk));
        sent += chunk;
        setTimeout(next, pauseMs);
      };
      next();
    });
    const timer = setTimeout(finish, 10_000);
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4);

for (const dialect of dialects()) {
  describe(`body limits and pictures (${dialect})`, () => {
    let t: TestApp;
    let port: number;
    let ann: Owner;
    before(async () => {
      ({ t } = await startRecordingApp(dialect));
      ann = await ownerWithEverything(t, 'ann@example.com', 'Zorro');
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as AddressInfo).port;
    });
    after(() => t.close());

    const head = (url: string, length: number | 'chunked', token?: string) =>
      `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      (token ? `Authorization: Bearer ${token}\r\n` : '') +
      (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
      '\r\n';

    it('answers 413 from the length alone, before the body has arrived', async () => {
      const cases: [string, number, string | undefined][] = [
        ['/api/register', SMALL_BODY_LIMIT, undefined],
        ['/oauth/token', SMALL_BODY_LIMIT, undefined],
        ['/api/pets', BODY_LIMIT, ann.token],
        [`/api/pets/${ann.petId}`, BODY_LIMIT, ann.token],
      ];
      const before = await snapshot(t);
      for (const [url, limit, token] of cases) {
        // Malformed from its first byte: parsed, it would be a 400, not a 413.
        const body = Buffer.alloc(limit * 4, '{');
        const method = url.startsWith('/api/pets/') ? 'PUT' : 'POST';
        const { answer, sent } = await slowRequest(
          port,
          head(url, body.length, token).replace(/^POST/, method),
          body,
          limit / 8,
          20,
        );
        assert.equal(statusOf(answer), 413, `${url}: ${answer.slice(0, 200)}`);
        assert.match(bodyOf(answer), /The request body is too large\./, url);
        // Refused from its headers: little of the body was ever sent.
        assert.ok(sent < body.length, `${url}: the whole body went out before the answer`);
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it('counts a body of no stated length as it arrives, and stops it at the limit', async () => {
      const before = await snapshot(t);
      const mails = outbox(t).length;
      // Valid JSON but for its size: a sign-up that would mail, were it read.
      const json = Buffer.from(
        JSON.stringify({ email: 'big@example.com', padding: 'x'.repeat(SMALL_BODY_LIMIT) }),
      );
      const chunked = Buffer.concat([
        Buffer.from(`${json.length.toString(16)}\r\n`),
        json,
        Buffer.from('\r\n0\r\n\r\n'),
      ]);
      const { answer } = await slowRequest(port, head('/api/register', 'chunked'), chunked, 1024, 1);
      assert.equal(statusOf(answer), 413, answer.slice(0, 200));
      assert.deepEqual(await snapshot(t), before);
      assert.equal(outbox(t).length, mails, 'no mail for a refused sign-up');
    });

    it('refuses a picture whose bytes are not the image its label names, storing nothing', async () => {
      const label = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
      const lies: [string, string][] = [
        ['text labelled PNG', label('image/png', Buffer.from('just some text, not a picture'))],
        ['HTML labelled JPEG', label('image/jpeg', Buffer.from('<html><script>alert(1)</script></html>'))],
        [
          'SVG labelled PNG',
          label('image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')),
        ],
        ['a PNG signature cut short', label('image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))],
        ['a JPEG with its first byte gone', label('image/jpeg', JPEG.subarray(1))],
        ['a GIF labelled WebP', label('image/webp', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'))],
        [
          'a WAV (RIFF, but no WebP) labelled WebP',
          label('image/webp', Buffer.from('RIFF$\0\0\0WAVEfmt \x10\0\0\0')),
        ],
        ['a script type', label('text/javascript', JPEG)],
        ['a real JPEG labelled PNG', label('image/png', JPEG)],
      ];
      const targets: [string, 'POST' | 'PUT', string, (encoded: string) => unknown, string][] = [
        [
          'a pet update',
          'PUT',
          `/api/pets/${ann.petId}`,
          (encoded) => ({ profile_image: { encoded } }),
          'profile_image',
        ],
        [
          'a profile update',
          'PUT',
          `/api/users/${ann.userId}`,
          (encoded) => ({ profileImage: { encoded } }),
          'profileImage',
        ],
      ];
      const before = await snapshot(t);
      for (const [what, encoded] of lies) {
        for (const [where, method, url, payload, field] of targets) {
          const answer = await request(t, {
            method,
            url,
            headers: bearer(ann.token),
            payload: payload(encoded) as never,
          });
          assert.equal(answer.status, 422, `${what} in ${where}`);
          assert.ok(answer.body.errors?.[field], `${what} in ${where}: ${JSON.stringify(answer.body)}`);
        }
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it('refuses a decompression bomb from its header with 422 and says why, storing nothing', async () => {
      // 64 megapixels of one colour: about 0.2 MB of PNG, 190 MB once decoded.
      const bomb = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#888' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      const encoded = `data:image/png;base64,${bomb.toString('base64')}`;
      const before = await snapshot(t);
      for (const [method, url, payload, field] of [
        ['PUT', `/api/pets/${ann.petId}`, { profile_image: { encoded } }, 'profile_image'],
        ['PUT', `/api/users/${ann.userId}`, { profileImage: { encoded } }, 'profileImage'],
      ] as const) {
        const answer = await request(t, { method, url, headers: bearer(ann.token), payload });
        assert.equal(answer.status, 422, url);
        assert.deepEqual(answer.body.errors, { [field]: [`${TOO_MANY_PIXELS} This one is 8000 × 8000.`] });
      }
      assert.deepEqual(await snapshot(t), before);
    });
  });
}
