/*
 * Checks the two files under /.well-known that tie a domain to its native apps, and the settings
 * they are built from. Two SQLite apps run side by side, one with the app settings and one
 * without, so that both the served files and their absence can be tested. The last test calls the
 * settings function directly and needs no app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { appLinkSettings } from '../../src/settings/applinks.js';
import { SettingsError } from '../../src/settings.js';
import { request, startApp, type TestApp } from '../helpers.js';

/**
 * Builds 32 pairs of hex digits, 00:01:02 up to 1F. The padding turns 10, "a" in hex, into "0a"
 * and then "0A".
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('app links', () => {
  let withApps: TestApp;
  let without: TestApp;
  before(async () => {
    // The fingerprint goes in with lowercase letters and is expected in capitals below, so the
    // settings must normalise it.
    withApps = await startApp('sqlite', {
      ANDROID_PACKAGE: 'app.kivora',
      ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(),
      IOS_APP_IDS: 'ABCDE12345.app.kivora',
    });
    without = await startApp('sqlite');
  });
  after(async () => {
    await withApps.close();
    await without.close();
  });

  it('serves both files from the settings, as JSON the platforms read', async () => {
    const android = await request(withApps, { method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(android.status, 200);
    assert.match(String(android.headers['content-type']), /^application\/json/);
    assert.deepEqual(android.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kivora',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    // This file name has no .json ending, so a content type derived from the ending would not be
    // JSON.
    const apple = await request(withApps, { method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(apple.status, 200);
    assert.match(String(apple.headers['content-type']), /^application\/json/);
    assert.deepEqual(apple.body, {
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.kivora'],
            components: [
              { '/': '/activate/*' },
              { '/': '/password/reset/*' },
              { '/': '/invitations/*' },
              { '/': '/tags/*' },
            ],
          },
        ],
      },
    });
  });

  it('answers 404 without a native app, not the web app', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const answer = await request(without, { method: 'GET', url });
      assert.equal(answer.status, 404, url);
      // A JSON content type shows that the server itself answered and did not fall back to the web
      // app's page.
      assert.match(String(answer.headers['content-type']), /json/);
    }
  });

  it('refuses settings the platforms would reject', () => {
    const cases: [string, string, string][] = [
      ['kivora', FINGERPRINT, ''],
      ['app.kivora', '', ''],
      ['app.kivora', 'AB:CD', ''],
      ['', '', 'app.kivora'],
    ];
    // The rows are a package name without a dot, a package without a fingerprint, a fingerprint of
    // two bytes where the valid one has 32, and an iOS id without the prefix that ABCDE12345
    // supplies above.
    for (const [pkg, fingerprints, ios] of cases) {
      assert.throws(
        () => appLinkSettings(pkg, fingerprints, ios),
        SettingsError,
        `${pkg} ${fingerprints} ${ios}`,
      );
    }
  });
});
