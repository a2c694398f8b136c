/*
 * Checks how the API answers requests it cannot serve: bodies it cannot read or that are too
 * large, an unexpected failure, and paths it does not know. Each case looks at the status and at
 * the message, which must be plain and must not repeat what was sent or what went wrong inside.
 * All cases of a dialect share one app and one account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PICTURE_BODY_LIMIT as BODY_LIMIT } from '../../src/http/limits.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`bad input (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    let id: number;
    before(async () => {
      t = await startApp(dialect);
      // A route that always fails, added for the 500 case; `public` lets that case call it without
      // a token. The error's text looks like a connection string, so the exact comparison of the
      // body shows that none of it gets out.
      t.app.get('/api/boom', { config: { public: true } }, async () => {
        throw new Error('connection string postgres://secret@db');
      });
      const account = await userWithToken(t, 'me@example.com');
      token = account.token;
      id = account.user.id;
    });
    after(() => t.close());

    it('answers malformed bodies with a clear 4xx', async () => {
      const json = { 'content-type': 'application/json' };
      // The oversized body is 12 bytes over: the wrapping around BODY_LIMIT letters makes the
      // difference.
      const cases: [string, { url: string; headers?: Record<string, string>; payload: string }, number][] = [
        ['broken JSON', { url: '/api/register', headers: json, payload: '{"email": "a@b.c"' }, 400],
        ['an empty JSON body', { url: '/api/register', headers: json, payload: '' }, 400],
        [
          'a body over the limit',
          { url: '/api/register', headers: json, payload: `{"email":"${'a'.repeat(BODY_LIMIT)}"}` },
          413,
        ],
        [
          'an unknown content type',
          { url: '/api/register', headers: { 'content-type': 'text/csv' }, payload: 'email\na@b.c' },
          415,
        ],
      ];
      for (const [name, options, status] of cases) {
        const response = await request(t, { method: 'POST', ...options });
        assert.equal(response.status, status, name);
        assert.equal(typeof response.body.message, 'string', name);
        assert.doesNotMatch(response.body.message, /a@b\.c/, name);
      }
      // Only the account made in `before` may exist, so no refused body has registered anyone.
      const users = await t.db.selectFrom('users').select('email').execute();
      assert.deepEqual(
        users.map((user) => user.email),
        ['me@example.com'],
      );
    });

    it('takes a 2 MB picture in a body, and refuses an oversized one with 413', async () => {
      // The first three bytes mark a JPEG; zeros fill it up to exactly 2,097,152 bytes. In base64
      // that grows to 2,796,204 characters, so the body limit has to lie well above the size of
      // the picture.
      const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024 - 3)]);
      const ok = await request(t, {
        method: 'PUT',
        url: `/api/users/${id}`,
        headers: bearer(token),
        payload: { profileImage: { encoded: `data:image/jpeg;base64,${picture.toString('base64')}` } },
      });
      assert.equal(ok.status, 200);
      const tooLarge = await request(t, {
        method: 'PUT',
        url: `/api/users/${id}`,
        headers: bearer(token),
        payload: { name: 'x'.repeat(BODY_LIMIT) },
      });
      assert.equal(tooLarge.status, 413);
    });

    it('answers an unexpected failure with a generic 500', async () => {
      const response = await request(t, { method: 'GET', url: '/api/boom' });
      assert.equal(response.status, 500);
      assert.deepEqual(response.body, { message: 'Server error.' });
    });

    it('answers unknown API paths with a JSON 404', async () => {
      for (const [method, url] of [
        ['GET', '/api/nothing-here'],
        ['POST', '/oauth/nothing'],
        ['DELETE', '/somewhere'],
      ] as const) {
        const response = await request(t, { method, url, headers: bearer(token) });
        assert.equal(response.status, 404, url);
        assert.deepEqual(response.body, { message: 'Not found.' });
        // A cache in between must not keep it: the route may exist after the next deploy.
        assert.equal(response.headers['cache-control'], 'no-store', url);
      }
    });
  });
}
