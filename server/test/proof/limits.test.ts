// A body over its route's limit is refused from its length, before a byte of it is parsed or
// a handler runs; and a picture is what its bytes are, not what its label says.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { text } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import {
  LIST_BODY_LIMIT,
  PICTURE_BODY_LIMIT,
  RECORD_BODY_LIMIT,
  SMALL_BODY_LIMIT,
} from '../../src/http/limits.js';
import { TOO_MANY_PIXELS } from '../../src/pictures/picture.js';
import sharp from 'sharp';
import { bearer, dialects, outbox, request, type TestApp } from '../helpers.js';
import {
  JPEG,
  ownerWithEverything,
  snapshot,
  startRecordingApp,
  routeKey,
  type Owner,
  type Route,
} from './support.js';
import { slowRequest } from './slow-request.js';

/**
 * An answer without a status line, such as the empty string slowRequest gives when the connection
 * ends or times out with nothing read, makes this NaN. That equals no status, so the assertion
 * fails with its own message instead of throwing here.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
/**
 * The 4 skips the blank line itself. This only makes sense for an answer whose head is complete,
 * so check the status first.
 */
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4);

for (const dialect of dialects()) {
  describe(`body limits and pictures (${dialect})`, () => {
    let t: TestApp;
    let port: number;
    let ann: Owner;
    let routes: Route[];
    // The raw-socket tests need a real port, hence the listen; port 0 lets the system pick a free
    // one, so runs cannot collide. The owner's records must exist before any test builds its URLs
    // from their ids.
    before(async () => {
      ({ t, routes } = await startRecordingApp(dialect));
      ann = await ownerWithEverything(t, 'ann@example.com', 'Zorro');
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as AddressInfo).port;
    });
    // startRecordingApp wraps close, so this also removes the temporary static directory.
    after(() => t.close());

    // Builds a request head by hand so that the stated length is under the test's control. It
    // writes POST whatever the route; callers swap the first word for another method. The closing
    // blank line ends the head, so what is sent next counts as body.
    const head = (url: string, length: number | 'chunked', token?: string) =>
      `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      (token ? `Authorization: Bearer ${token}\r\n` : '') +
      (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
      '\r\n';

    it('answers 413 from the length alone, before the body has arrived', async () => {
      // Method, URL, the limit expected of that route, and a token where the request is sent
      // logged in.
      const cases: [string, string, number, string | undefined][] = [
        ['POST', '/api/register', SMALL_BODY_LIMIT, undefined],
        ['POST', '/oauth/token', SMALL_BODY_LIMIT, undefined],
        ['POST', '/api/activate/check', SMALL_BODY_LIMIT, undefined],
        ['POST', '/api/password/reset/check', SMALL_BODY_LIMIT, undefined],
        ['POST', `${ann.path}/messages`, SMALL_BODY_LIMIT, undefined],
        ['PUT', `${ann.path}/scans/${ann.scanId}`, SMALL_BODY_LIMIT, undefined],
        ['POST', '/api/vets', RECORD_BODY_LIMIT, ann.token],
        ['POST', `/api/vaccinations/${ann.petId}`, LIST_BODY_LIMIT, ann.token],
        ['POST', '/api/activate', PICTURE_BODY_LIMIT, undefined],
        ['POST', '/api/pets', PICTURE_BODY_LIMIT, ann.token],
        ['PUT', `/api/pets/${ann.petId}`, PICTURE_BODY_LIMIT, ann.token],
        ['PUT', `/api/users/${ann.userId}`, PICTURE_BODY_LIMIT, ann.token],
      ];
      const before = await snapshot(t);
      for (const [method, url, limit, token] of cases) {
        // Malformed from its first byte: parsed, it would be a 400, not a 413.
        const body = Buffer.alloc(limit * 4, '{');
        // The body is four times the limit and goes out an eighth of the limit at a time, so 32
        // chunks with 20 ms before each: at least 640 ms in all. A refusal made from the head
        // arrives long before that, which is what the check on `sent` relies on.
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
        // And the limit is the route's own: a body of that size is let through to the parser.
        const fits = await request(t, {
          method: method as 'POST',
          url,
          headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
          payload: `"${'x'.repeat(limit - 2)}"`,
        });
        // The payload is limit - 2 letters and two quotes, exactly the limit in bytes. It is a
        // single value, so the separate 413 for too many values cannot interfere. Any other status
        // will do, even a refusal of its shape.
        assert.notEqual(fits.status, 413, `${url} at its limit`);
      }
      assert.deepEqual(await snapshot(t), before);
    });

    // The server runs in this same process, so anything that blocks its event loop also holds up
    // the /health calls timed below.
    it('refuses six wide bodies at once before parsing them, while /health answers at once', async () => {
      // A flat object of 300,000 members (3.3 MB): each took the parser and the validator
      // most of a second. Public routes and logged-in ones, with and without pictures.
      const wide = Buffer.from(
        `{${Array.from({ length: 300_000 }, (_, i) => `"${i.toString(36)}":0`).join(',')}}`,
      );
      const targets: [string, string, string | undefined][] = [
        ['POST', `${ann.path}/messages`, undefined],
        ['PUT', `${ann.path}/scans/${ann.scanId}`, undefined],
        ['POST', '/api/activate', undefined],
        ['PUT', `/api/users/${ann.userId}`, ann.token],
        ['POST', '/api/pets', ann.token],
        ['PUT', `/api/pets/${ann.petId}`, ann.token],
      ];
      const before = await snapshot(t);
      // Warm the client, so its first connection is not counted as the server's pause.
      await fetch(`http://127.0.0.1:${port}/health`);
      // The senders get a process of their own: writing six large bodies from here would take time
      // on the event loop being measured, and count as the server's pause.
      const senders = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./wide-senders.ts', import.meta.url))],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      // Ending stdin marks the end of the job description. The answers are expected back in the
      // order of these heads, since they are matched to the targets by index.
      senders.stdin.end(
        JSON.stringify({
          port,
          heads: targets.map(([method, url, token]) =>
            head(url, wide.length, token).replace(/^POST/, method),
          ),
          body: wide.toString(),
        }),
      );
      const answers = text(senders.stdout).then((out) => JSON.parse(out) as { answer: string }[]);
      const pauses: number[] = [];
      let settled = false;
      const done = () => (settled = true);
      // Both outcomes end the loop below. If the senders fail, the rejection is handled here and
      // surfaces again where `answers` is awaited, instead of leaving the loop running for ever.
      answers.then(done, done);
      // `settled` cannot change before the first await, so at least one call is timed and the
      // maximum below is never taken of an empty list.
      while (!settled) {
        const started = performance.now();
        const health = await fetch(`http://127.0.0.1:${port}/health`);
        assert.equal(health.status, 200);
        pauses.push(performance.now() - started);
      }
      // The worst call counts, not the average: one long block would vanish among many quick
      // answers.
      assert.ok(Math.max(...pauses) < 100, `/health took ${Math.round(Math.max(...pauses))} ms`);
      for (const [index, { answer }] of (await answers).entries()) {
        assert.equal(statusOf(answer), 413, `${targets[index][1]}: ${answer.slice(0, 200)}`);
      }
      assert.deepEqual(await snapshot(t), before);
    });

    // A member takes at most 10 bytes with its comma ("m7999":0,), so a tenth of the limit in
    // members stays within the byte limit. The 413 must then come from counting values, and the
    // message is matched to tell it from the one for size.
    it('refuses a body wider than its schema on every route that takes one, whatever its size', async () => {
      // As wide as fits under the route's own limit, up to 8,000 members: more than any of
      // their schemas holds, a list of 100 vaccinations included.
      const wide = (limit: number) =>
        `{${Array.from({ length: Math.min(8000, Math.floor(limit / 10)) }, (_, i) => `"m${i}":0`).join(',')}}`;
      const before = await snapshot(t);
      // Taken from the routes the app registered, so a new route is covered without being listed
      // here.
      const taking = routes.filter((route) => ['POST', 'PUT', 'DELETE', 'PATCH'].includes(route.method));
      // Guards against a filter that finds nothing, with which the loop would pass without testing
      // anything.
      assert.ok(taking.length >= 20, `only ${taking.length} routes take a body`);
      for (const route of taking) {
        // Parameters become 1 and a wildcard x, so /api/pets/:id is called as /api/pets/1. The
        // record need not exist, as the refusal is expected before any lookup.
        const answer = await request(t, {
          method: route.method as 'POST',
          url: route.url.replace(/:(\w+)/g, '1').replace('*', 'x'),
          headers: { 'content-type': 'application/json', ...bearer(ann.token) },
          payload: wide(route.bodyLimit ?? RECORD_BODY_LIMIT),
        });
        assert.equal(answer.status, 413, `${routeKey(route)}: ${JSON.stringify(answer.body)}`);
        // Some routes answer with an OAuth-style error, which carries its text in
        // error_description.
        assert.match(
          answer.body.message ?? answer.body.error_description,
          /holds more values/,
          routeKey(route),
        );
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
      // One chunk in HTTP's chunked form: size in hexadecimal, data, then a chunk of size zero to
      // end the body. The padding alone equals the limit, so the JSON around it takes the body
      // over.
      const chunked = Buffer.concat([
        Buffer.from(`${json.length.toString(16)}\r\n`),
        json,
        Buffer.from('\r\n0\r\n\r\n'),
      ]);
      // Here `sent` is not checked: with no length in the head, the server has to read up to the
      // limit before it can refuse.
      const { answer } = await slowRequest(port, head('/api/register', 'chunked'), chunked, 1024, 1);
      assert.equal(statusOf(answer), 413, answer.slice(0, 200));
      assert.deepEqual(await snapshot(t), before);
      assert.equal(outbox(t).length, mails, 'no mail for a refused sign-up');
    });

    it('refuses a picture whose bytes are not the image its label names, storing nothing', async () => {
      const label = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
      // The text, HTML and SVG are no raster image at all; the GIF and the WAV carry a real
      // signature of another format. The WAV shares its first four bytes with WebP and differs
      // only at byte 8. The last two use an intact JPEG, so only the label can be at fault.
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
      // The two routes name the picture field differently, so each target brings its own payload
      // builder and the key its error is expected under.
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
          // A 422 alone could come from some other field; the error must be filed under the
          // picture.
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
      // Base64 adds a third, so the bomb is still a small body and gets past the byte limit; only
      // its dimensions can give it away.
      const encoded = `data:image/png;base64,${bomb.toString('base64')}`;
      const before = await snapshot(t);
      for (const [method, url, payload, field] of [
        ['PUT', `/api/pets/${ann.petId}`, { profile_image: { encoded } }, 'profile_image'],
        ['PUT', `/api/users/${ann.userId}`, { profileImage: { encoded } }, 'profileImage'],
      ] as const) {
        const answer = await request(t, { method, url, headers: bearer(ann.token), payload });
        assert.equal(answer.status, 422, url);
        // Compared whole, so the picture must be the sole complaint, and the message must state
        // the size read from the file.
        assert.deepEqual(answer.body.errors, { [field]: [`${TOO_MANY_PIXELS} This one is 8000 × 8000.`] });
      }
      assert.deepEqual(await snapshot(t), before);
    });
  });
}
