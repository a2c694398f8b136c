/*
 * Captures what the app logs, through a stream that appends each line to an array, and checks the
 * text afterwards. The first suite takes one user through sign-up, logins and a password reset at
 * the most detailed level, then searches the joined log for each secret used on the way. The
 * second starts a fresh app per setting, sends the same three requests to each and compares which
 * of them left a line.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  lastLink,
  login,
  request,
  signUp,
  startApp,
  tokenRequest,
  type TestApp,
} from '../helpers.js';

describe('logging', () => {
  const lines: string[] = [];
  let t: TestApp;
  before(async () => {
    // Trace is the most detailed level, so a secret that would only show up in debugging output is
    // caught as well.
    t = await startApp(
      'sqlite',
      { LOG_LEVEL: 'trace', LOG_REQUESTS: 'true' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
  });
  after(() => t.close());

  it('keeps secrets, tokens and passwords out of the log', async () => {
    await signUp(t, 'secretive@example.com', 'my password 123');
    // Has to be read before the reset is requested below, because lastLink then finds the newer
    // mail for the same address.
    const activation = lastLink(t, 'secretive@example.com');
    const access = await login(t, 'secretive@example.com', 'my password 123');
    await tokenRequest(t, 'secretive@example.com', 'wrong password 456');
    await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(access) });
    // Visiting the link puts its token in a request URL, the place from which a request log could
    // most easily pick it up.
    await request(t, { method: 'GET', url: new URL(activation.url).pathname });
    await request(t, {
      method: 'POST',
      url: '/api/password/mail',
      payload: { email: 'secretive@example.com' },
    });
    const reset = lastLink(t, 'secretive@example.com');
    await request(t, { method: 'GET', url: new URL(reset.url).pathname });

    const log = lines.join('');
    // Proves that the log was really captured; with an empty log, the searches below would all
    // succeed without showing anything.
    assert.match(log, /request completed/);
    // The third part of the access token, its signature, is searched for separately, so a log that
    // cut the token up would still be caught.
    for (const secret of [
      'my password 123',
      'wrong password 456',
      access,
      access.split('.')[2],
      activation.token,
      reset.token,
      t.settings.oauthClientSecret,
      t.settings.jwtSecret,
    ]) {
      assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 12)}…`);
    }
  });
});

describe('request log lines', () => {
  const run = async (env: Record<string, string>) => {
    const lines: string[] = [];
    const t = await startApp(
      'sqlite',
      { LOG_LEVEL: 'info', ...env },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    // Fastify takes new routes only until it is ready, so this comes before the first request.
    // Being public, the route reaches its error without a token.
    t.app.get('/broken', { config: { public: true } }, async () => {
      throw new Error('boom');
    });
    try {
      await request(t, { method: 'GET', url: '/api/auth/user' });
      await request(t, { method: 'GET', url: '/health' });
      await request(t, { method: 'GET', url: '/broken' });
      // The lines are parsed before finally closes the app, so whatever is logged during closing
      // is not in the result.
      return lines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string }; err?: unknown });
    } finally {
      await t.close();
    }
  };
  // Keeps the entries that belong to a request and shortens them to text such as "/broken request
  // failed", leaving out start-up lines.
  const perRequest = (entries: Awaited<ReturnType<typeof run>>) =>
    entries.filter((entry) => entry.req).map((entry) => `${entry.req!.url} ${entry.msg}`);

  it('logs only failures by default, one line each with the error', async () => {
    const entries = await run({});
    // The 401 on /api/auth/user leaves no line: a refused request doesn't count as a failure here,
    // an error thrown by a route does.
    assert.deepEqual(perRequest(entries), ['/broken request failed']);
    assert.ok(entries.find((entry) => entry.req?.url === '/broken')?.err);
  });

  it('logs one line per request when asked to, and slow requests always', async () => {
    assert.deepEqual(perRequest(await run({ LOG_REQUESTS: 'true' })), [
      '/api/auth/user request completed',
      '/health request completed',
      '/broken request failed',
    ]);
    // Whether a request takes longer than 1 ms varies from run to run, so the test doesn't demand
    // a slow line. It only requires the failure to be there and no ordinary "request completed"
    // line beside it.
    const slow = perRequest(await run({ LOG_SLOW_MS: '1' }));
    assert.ok(slow.includes('/broken request failed'));
    assert.ok(slow.every((line) => /slow request|request failed/.test(line)));
  });
});
