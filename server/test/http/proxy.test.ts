/*
 * Checks when the X-Forwarded-For header decides which client address a login attempt is counted
 * against, by making three failing logins with a limit of two per address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { request, startApp } from '../helpers.js';

describe('TRUST_PROXY', () => {
  // Each call starts its own app, so the counts begin at zero. The usernames differ too, which
  // leaves the address as the thing the attempts can share.
  const attempts = async (env: Record<string, string>) => {
    const t = await startApp('sqlite', { ...env, RATE_LIMIT_LOGIN_PER_IP: '2' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const answer = await request(t, {
          method: 'POST',
          url: '/oauth/token',
          // Each try claims another client address.
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          payload: { grant_type: 'password', username: `u${i}@example.com`, password: 'x' },
        });
        statuses.push(answer.status);
      }
      return statuses;
    } finally {
      await t.close();
    }
  };

  it('ignores X-Forwarded-For unless the proxy is trusted', async () => {
    assert.deepEqual(await attempts({}), [401, 401, 429]);
    assert.deepEqual(await attempts({ TRUST_PROXY: '127.0.0.1' }), [401, 401, 401]);
    assert.deepEqual(await attempts({ TRUST_PROXY: 'loopback' }), [401, 401, 401]);
    // A proxy elsewhere does not make this caller's header believable.
    assert.deepEqual(await attempts({ TRUST_PROXY: '10.0.0.0/8' }), [401, 401, 429]);
  });
});
