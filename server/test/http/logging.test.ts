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
    t = await startApp(
      'sqlite',
      { LOG_LEVEL: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
  });
  after(() => t.close());

  it('keeps secrets, tokens and passwords out of the log', async () => {
    await signUp(t, 'secretive@example.com', 'my password 123');
    const activation = lastLink(t, 'secretive@example.com');
    const access = await login(t, 'secretive@example.com', 'my password 123');
    await tokenRequest(t, 'secretive@example.com', 'wrong password 456');
    await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(access) });
    await request(t, { method: 'GET', url: new URL(activation.url).pathname });
    await request(t, {
      method: 'POST',
      url: '/api/password/mail',
      payload: { email: 'secretive@example.com' },
    });
    const reset = lastLink(t, 'secretive@example.com');
    await request(t, { method: 'GET', url: new URL(reset.url).pathname });

    const log = lines.join('');
    assert.match(log, /request completed/);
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
