// What one request may hold of the server: its connection's time, the body's size per route,
// the body's nesting; and the framework's own failures answered in the API's shape.
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { UserSchema, VaccinationStoreRequestSchema } from '@kivora/contract';
import { scanJson, valueCapacity } from '../../src/http/json-depth.js';
import { dialects, request, startApp, type TestApp } from '../helpers.js';

/** Writes `text` on a raw connection and gives what comes back before it closes (or gives up). */
function rawExchange(port: number, text: string, waitMs: number) {
  // The promise never rejects: a closed connection and an expired wait both resolve it, and
  // closedAfterMs tells them apart. Undefined means the server had not closed within waitMs.
  return new Promise<{ answer: string; closedAfterMs: number | undefined }>((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const timer = setTimeout(() => {
      // Destroying the socket makes it emit close afterwards, which calls resolve again. That
      // second call has no effect, as a promise settles once.
      socket.destroy();
      resolve({ answer, closedAfterMs: undefined });
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    // Without a listener, an error event such as a connection reset would be thrown and end the
    // test run. Close follows an error, so the promise still resolves.
    socket.on('error', () => {});
  });
}

/**
 * The body starts after the first blank line; the 4 skips the two line ends that form it. This
 * reads a body sent in one piece, not one in chunked encoding.
 */
const jsonBody = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('JSON nesting and width', () => {
  it('counts brackets and values outside strings only', () => {
    // Gives n opening and n closing brackets, so deep(2) is "[[]]" and its nesting is exactly n.
    const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    // Each case is a text, the number of values allowed and the expected problem. Depth ends at
    // 32: deep(32) passes and deep(33) is refused, as is the object of 34 levels. With 3 allowed,
    // three members pass and four are wide. The text with brackets, commas and an escaped quote
    // inside its strings passes, which a scan that lost track of the quotes would refuse.
    const cases: [string, number, 'deep' | 'wide' | undefined][] = [
      [deep(32), 100, undefined],
      [deep(33), 100, 'deep'],
      [`{"a":${'{"b":'.repeat(33)}1${'}'.repeat(34)}`, 100, 'deep'],
      [JSON.stringify({ text: '['.repeat(100), quote: '"\\[[[', list: ',,,,,,' }), 3, undefined],
      [JSON.stringify({ a: 1, b: 2, c: 3 }), 3, undefined],
      [JSON.stringify({ a: 1, b: 2, c: 3, d: 4 }), 3, 'wide'],
      [JSON.stringify([[], [], []]), 3, 'wide'],
    ];
    for (const [text, maxValues, problem] of cases) assert.equal(scanJson(text, maxValues), problem, text);
  });

  it('lets every body through that its schema can hold, open records and full lists included', () => {
    const entry = {
      name: 'Rabies',
      vaccination_valid_until: '2027-01-01',
      id: null,
      counter: 1,
      checked: true,
    };
    // Sixty members the schema doesn't name, each holding a small array. An open record may carry
    // such members, so its limit can't be derived from its named fields alone.
    const extra = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`extra${i}`, [i]]));
    const cases: [string, unknown, unknown][] = [
      [
        'a full list',
        VaccinationStoreRequestSchema,
        Array.from({ length: 100 }, () => ({ ...entry, pet_id: 1 })),
      ],
      [
        'a record with unknown members',
        UserSchema,
        { name: 'Ann', country: { id: 1, name: 'NL' }, ...extra },
      ],
    ];
    for (const [what, schema, body] of cases) {
      // The limit comes from the schema itself, so a schema whose capacity is computed too low
      // shows up here as 'wide' for a legitimate body.
      assert.equal(scanJson(JSON.stringify(body), valueCapacity(schema)), undefined, what);
    }
  });
});

for (const dialect of dialects()) {
  describe(`request limits (${dialect})`, () => {
    let t: TestApp;
    let port: number;
    before(async () => {
      // The short timeout lets the stalled requests end well inside the 6000 ms that the raw
      // exchanges wait for them.
      t = await startApp(dialect, { REQUEST_TIMEOUT: '1' });
      // The raw connections need a real socket, which injected requests don't open. Port 0 lets
      // the system pick a free one, so its number can only be read after listen has finished.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as AddressInfo).port;
    });
    after(() => t.close());

    it('gives logins, sign-ups, mail requests and scans a small body limit; pictures keep theirs', async () => {
      // 20,000 characters are over the limit of each small route, while activation takes 1,000,000
      // and answers 422. That status shows its body was read and got as far as validation.
      const big = 'x'.repeat(20_000);
      const cases: [string, Record<string, unknown>, number][] = [
        ['/oauth/token', { grant_type: 'password', username: big, password: 'x' }, 413],
        ['/api/register', { email: big }, 413],
        ['/api/password/mail', { email: big }, 413],
        ['/api/password/reset', { email: 'a@b.c', token: big, password: 'x' }, 413],
        ['/tags/1/ABC/scans', { latitude: 0, longitude: 0, note: big }, 413],
        // Activation carries the profile picture.
        ['/api/activate', { email: 'a@b.c', token: 'x', password: 'x', padding: 'x'.repeat(1_000_000) }, 422],
      ];
      for (const [url, payload, status] of cases) {
        const answer = await request(t, { method: 'POST', url, payload });
        assert.equal(answer.status, status, url);
        if (status === 413) {
          // The token endpoint reports errors in the OAuth form, with the text in
          // error_description; the other routes put it in message.
          const text = url.startsWith('/oauth/') ? answer.body.error_description : answer.body.message;
          assert.equal(text, 'The request body is too large.', url);
        }
      }
    });

    it('refuses JSON nested deeper than 32 levels before parsing it', async () => {
      // 3.8 MB of brackets: the parser would take most of a second (or overflow its stack).
      const deep = `{"email":${'['.repeat(1_900_000)}${']'.repeat(1_900_000)}}`;
      // The same text meets two different guards. Activation's body limit lets it in, so the
      // nesting check refuses it with 400; the login's smaller limit stops it before that.
      for (const url of ['/api/activate', '/oauth/token']) {
        const answer = await request(t, {
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: deep,
        });
        if (url === '/oauth/token') {
          // Over the login's body limit already.
          assert.equal(answer.status, 413);
          continue;
        }
        assert.equal(answer.status, 400);
        assert.equal(answer.body.message, 'The request body nests deeper than 32 levels.');
      }
      // Thirty brackets inside the object make 31 levels, just within the limit. The 422 shows the
      // body was parsed and then refused for its content, not for its nesting.
      const fine = await request(t, {
        method: 'POST',
        url: '/api/activate',
        headers: { 'content-type': 'application/json' },
        payload: `{"email":"a@b.c","x":${'['.repeat(30)}${']'.repeat(30)}}`,
      });
      assert.equal(fine.status, 422);
    });

    it('answers a bad URL escape in the API shape', async () => {
      // "%ZZ" is no valid percent escape. It is tried both in a path with a parameter and at the
      // end of a fixed path.
      for (const url of ['/api/pets/1%ZZ', '/api/register%ZZ']) {
        const answer = await request(t, { method: 'GET', url });
        assert.equal(answer.status, 400, url);
        assert.deepEqual(answer.body, { message: 'The request URL is malformed.' }, url);
      }
    });

    it('ends a request whose body or headers stall, answering 408 in the API shape', async () => {
      // The headers promise 100 bytes but only the four of {"em follow, so the server waits for 96
      // that never come.
      const stalledBody = await rawExchange(
        port,
        'POST /api/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
        6000,
      );
      assert.ok(stalledBody.closedAfterMs !== undefined, 'the connection stayed open');
      assert.match(stalledBody.answer, /^HTTP\/1\.1 408 /);
      assert.deepEqual(jsonBody(stalledBody.answer), { message: 'The request took too long to arrive.' });
      // The blank line that ends the headers is left out, so the request never becomes complete
      // enough to reach a route.
      const stalledHeaders = await rawExchange(port, 'GET /api/auth/user HTTP/1.1\r\nHost: x\r\n', 6000);
      assert.ok(stalledHeaders.closedAfterMs !== undefined, 'the connection stayed open');
    });

    it('answers headers too large in the API shape', async () => {
      // Node accepts 16 KiB of headers by default, and this single header exceeds that. The
      // failure arises while the request is still being parsed, before a route could shape the
      // answer.
      const answer = await rawExchange(
        port,
        `GET /api/auth/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        3000,
      );
      assert.match(answer.answer, /^HTTP\/1\.1 431 /);
      assert.deepEqual(jsonBody(answer.answer), { message: 'The request headers are too large.' });
    });
  });
}
