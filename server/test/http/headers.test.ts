/*
 * Starts an app on SQLite and checks, request by request, the headers it sends, who may call it
 * without a token, its OpenAPI document and its health answer. Most of the tests share one app
 * with an https address and one signed-up user, both made before the first test, along with a
 * small index page for the shell. The tests that need plain http or a broken database start an app
 * of their own and close it themselves, so the shared one stays usable for the others whatever
 * their order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { bearer, request, startApp, userWithToken, type TestApp } from '../helpers.js';

describe('security headers, health and the API document', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // The https address matters: the first test expects strict-transport-security on each answer,
    // while the app started without an APP_URL further down must not send it.
    t = await startApp('sqlite', { APP_URL: 'https://kivora.example/' });
    // The directory's path comes from the running app's settings, so the page can only be written
    // after startApp. It has to be there before the first request for the shell.
    mkdirSync(t.settings.staticDir, { recursive: true });
    writeFileSync(
      join(t.settings.staticDir, 'index.html'),
      `<html><meta name="kivora-env" content=""><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'"></html>`,
    );
    token = (await userWithToken(t, 'headers@example.com')).token;
  });
  after(() => t.close());

  it('puts the safety headers on every kind of answer', async () => {
    // One request per way of answering: the page, a route with a token, the same route without
    // one, the token endpoint with an empty body, and an unknown API path. A header set in only
    // one of those paths would be missed by the others.
    const answers = {
      shell: await request(t, { method: 'GET', url: '/pets' }),
      api: await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(token) }),
      refused: await request(t, { method: 'GET', url: '/api/auth/user' }),
      token: await request(t, { method: 'POST', url: '/oauth/token', payload: {} }),
      missing: await request(t, { method: 'GET', url: '/api/nothing-here', headers: bearer(token) }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      // The name is passed as the message, so a failure tells which kind of answer lacks the
      // header.
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin', name);
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, name);
      assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000', name);
    }
    const shell = String(answers.shell.headers['content-security-policy']);
    // The group after 'self' demands the end of the directive, so adding a further script source
    // would fail here, which a plain match on the prefix would let pass.
    assert.match(shell, /script-src 'self'(;|$)/);
    assert.match(shell, /default-src 'self'/);
    // Without a static-map key the map's tiles come from their one host, and Google gets nothing.
    assert.match(shell, /img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org;/);
    // The policy refuses inline handlers: the stylesheet must not wait for one.
    assert.match(answers.shell.body, /<link rel="stylesheet" href="styles-AB12CD34.css">/);
    // The page written above has both media="print" and an onload handler. The served body must
    // have lost both, or the stylesheet would stay limited to print once the handler is refused.
    assert.doesNotMatch(answers.shell.body, /onload=/);
    assert.equal(answers.api.headers['cache-control'], 'private, no-cache');
    assert.equal(answers.token.headers['cache-control'], 'no-store');
  });

  it('checks the token on every API route but the public ones', async () => {
    const owners = 'private, no-cache';
    const cases = [
      { url: '/api/auth/user', method: 'HEAD', auth: false, status: 401, cache: owners },
      { url: '/api/auth/user', method: 'HEAD', auth: true, status: 200, cache: owners },
      { url: '/api/pets', method: 'GET', auth: false, status: 401, cache: owners },
      // Public: the mailed link opens without a session, and its page sets its own header.
      { url: '/api/email/confirm/unknown-token', method: 'GET', auth: false, status: 404, cache: 'no-store' },
    ] as const;
    // The cache header is checked on refusals too: a 401 on an owner's route must carry the same
    // private, no-cache as its 200.
    for (const { url, method, auth, status, cache } of cases) {
      const answer = await request(t, { method, url, headers: auth ? bearer(token) : {} });
      assert.equal(answer.status, status, `${method} ${url}`);
      assert.equal(answer.headers['cache-control'], cache, `${method} ${url}`);
    }
  });

  it('lets any origin call the API and read its ETag, and answers the preflight without a token', async () => {
    const api = await request(t, {
      method: 'GET',
      url: '/api/pets',
      headers: { ...bearer(token), origin: 'capacitor://localhost' },
    });
    assert.equal(api.headers['access-control-allow-origin'], '*');
    assert.equal(api.headers['access-control-expose-headers'], 'ETag');
    // A browser sends its preflight without the authorization header, so a token check on OPTIONS
    // would block each cross-origin PUT before it started.
    const preflight = await request(t, {
      method: 'OPTIONS',
      url: '/api/pets/1',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type, if-none-match',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-methods']), /\bPUT\b/);
    assert.equal(
      preflight.headers['access-control-allow-headers'],
      'authorization, content-type, if-none-match',
    );
    assert.equal(preflight.headers['access-control-max-age'], '86400');
  });

  it('sends no HSTS over plain http', async () => {
    // A separate app, because the shared one is configured with an https address.
    const plain = await startApp('sqlite');
    try {
      const answer = await request(plain, { method: 'GET', url: '/health' });
      assert.equal(answer.headers['strict-transport-security'], undefined);
    } finally {
      await plain.close();
    }
  });

  it('lists every route in an OpenAPI 3 document, without a token', async () => {
    const answer = await request(t, { method: 'GET', url: '/api/openapi.json' });
    assert.equal(answer.status, 200);
    assert.match(answer.body.openapi, /^3\./);
    const paths = Object.keys(answer.body.paths);
    for (const path of [
      '/oauth/token',
      '/api/auth/user',
      '/api/pets',
      '/api/pets/{id}',
      '/api/register',
      '/tags/{batch}/{id}',
    ]) {
      assert.ok(paths.includes(path), `${path} in ${paths.join(' ')}`);
    }
    assert.ok(answer.body.paths['/api/register'].post.requestBody, 'request bodies come from the schemas');
    // Answers are documented from the contract's records, as named components.
    const pets = answer.body.paths['/api/pets'].get.responses;
    // The items must be a reference to the named record; a schema written out in place would fail
    // even if it had the same fields.
    assert.equal(pets['200'].content['application/json'].schema.items.$ref, '#/components/schemas/Pet');
    assert.ok(answer.body.components.schemas.Pet.properties.missing_since);
    assert.ok(answer.body.paths['/api/register'].post.responses['422']);
  });

  it('answers /health with 200 while the database answers and 503 when it does not', async () => {
    const other = await startApp('sqlite');
    try {
      assert.deepEqual((await request(other, { method: 'GET', url: '/health' })).body, {
        status: 'ok',
        outbox: { oldest_unsent_seconds: null },
      });
      // Pulling the database away under a running app is what makes the second health request
      // fail; the first one has shown that the same app was healthy.
      await other.db.destroy();
      const down = await request(other, { method: 'GET', url: '/health' });
      assert.equal(down.status, 503);
    } finally {
      // The test destroys the database itself, so only the app is left to close here.
      await other.app.close();
    }
  });
});
