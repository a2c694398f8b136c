/*
 * Checks both answers of the terms page and the rule for the setting that chooses between them.
 * The choice is made from the environment given at start, so the first test starts a separate app
 * for each case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../../src/settings.js';
import { request, startApp, tempDir } from '../helpers.js';

describe('terms page', () => {
  it('serves the plain default, or sends the browser to the operator’s own page', async () => {
    for (const [env, check] of [
      [
        {},
        (answer: Awaited<ReturnType<typeof request>>) => {
          assert.equal(answer.status, 200);
          assert.match(String(answer.headers['content-type']), /^text\/html/);
          assert.match(answer.body, /<h1>Terms and privacy<\/h1>/);
        },
      ],
      [
        { TERMS_URL: 'https://example.org/our-terms' },
        (answer: Awaited<ReturnType<typeof request>>) => {
          assert.equal(answer.status, 302);
          assert.equal(answer.headers.location, 'https://example.org/our-terms');
        },
      ],
    ] as const) {
      const t = await startApp('sqlite', env);
      // An assertion in `check` may throw; `finally` still closes the app before the error leaves
      // the loop.
      try {
        check(await request(t, { method: 'GET', url: '/terms' }));
      } finally {
        await t.close();
      }
    }
  });

  it('refuses a TERMS_URL that is no web address', () => {
    // A script URL, a bare path and a non-web scheme all have to fail while settings load, before
    // any app serves them.
    for (const value of ['javascript:alert(1)', '/terms', 'ftp://example.org/x']) {
      assert.throws(() => loadSettings({ TERMS_URL: value }, tempDir()), SettingsError, value);
    }
  });
});
