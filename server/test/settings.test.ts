/*
 * Checks how loadSettings and loadDatabaseSettings turn an environment object and a working folder
 * into settings. Values come from the environment passed in, then from a .env file in the folder,
 * then from defaults, while missing secrets are generated and kept in the data folder. Bad values
 * must end in a SettingsError. Each test gets a fresh temporary folder, since loading can write
 * files there that the next load reads.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { loadDatabaseSettings, loadSettings, SettingsError } from '../src/settings.js';
import { tempDir } from './helpers.js';

describe('settings', () => {
  let cwd: string;
  beforeEach(() => (cwd = tempDir()));
  afterEach(() => rmSync(cwd, { recursive: true, force: true }));

  it('has working defaults', () => {
    // The environment is passed in as an object, so variables set on the machine running the tests
    // do not leak into the expected defaults.
    const settings = loadSettings({}, cwd);
    assert.equal(settings.port, 8100);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.appUrl, 'http://localhost:8100/');
    assert.equal(settings.dataDir, join(cwd, 'data'));
    assert.deepEqual(settings.database, { dialect: 'sqlite', file: join(cwd, 'data', 'kivora.sqlite') });
    assert.equal(settings.smtpUrl, null);
    assert.equal(settings.mailFrom, 'Kivora <no-reply@localhost>');
    assert.equal(settings.googleMapsKey, '');
    assert.equal(settings.mapTileUrl, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    // The lifetime is in seconds: 30 days make 2,592,000.
    assert.equal(settings.accessTokenTtl, 30 * 24 * 3600);
    assert.equal(settings.staticDir, resolve(import.meta.dirname, '../../app/dist/browser'));
    assert.match(settings.oauthClientSecret, /^[A-Za-z0-9]{40}$/);
    assert.equal(settings.vapidSubject, 'mailto:admin@localhost');
    assert.equal(settings.supportEmail, 'support@localhost');
    assert.equal(settings.runSchedules, true);
    assert.equal(loadSettings({ RUN_SCHEDULES: 'false' }, cwd).runSchedules, false);
    // Only the address inside the angle brackets is taken over. The push subject puts mailto:
    // before it, and the support address uses it bare.
    const withFrom = loadSettings({ MAIL_FROM: 'Kivora <ops@kivora.example>' }, cwd);
    assert.equal(withFrom.vapidSubject, 'mailto:ops@kivora.example');
    assert.equal(withFrom.supportEmail, 'ops@kivora.example');
  });

  it('generates missing secrets once, privately, and reuses them', () => {
    const first = loadSettings({}, cwd);
    const file = join(cwd, 'data', 'secrets.json');
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner and nothing for anyone else.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const second = loadSettings({}, cwd);
    assert.equal(second.oauthClientSecret, first.oauthClientSecret);
    assert.equal(second.jwtSecret, first.jwtSecret);
    // An uncompressed P-256 public key is 65 bytes starting with 0x04, which in unpadded base64url
    // gives 87 characters starting with B.
    assert.match(first.vapidPublicKey, /^B[A-Za-z0-9_-]{86}$/);
    assert.equal(second.vapidPublicKey, first.vapidPublicKey);
    assert.equal(second.vapidPrivateKey, first.vapidPrivateKey);
    // Secrets belong to a data folder, so pointing DATA_DIR elsewhere makes new ones. Tokens
    // signed under the old folder's secret would no longer verify.
    assert.notEqual(loadSettings({ DATA_DIR: 'elsewhere' }, cwd).jwtSecret, first.jwtSecret);

    const given = 'A'.repeat(40);
    // A given secret replaces just that one; the others still come from the file. It must not be
    // copied into the file, where it would outlive its removal from the environment.
    const explicit = loadSettings({ OAUTH_CLIENT_SECRET: given }, cwd);
    assert.equal(explicit.oauthClientSecret, given);
    assert.equal(explicit.jwtSecret, first.jwtSecret);
    assert.doesNotMatch(readFileSync(file, 'utf8'), new RegExp(given));
  });

  it('reads DATABASE_URL as PostgreSQL or a SQLite file', () => {
    const cases: [string, unknown][] = [
      [
        'postgres://u:p@db/kivora',
        { dialect: 'postgres', url: 'postgres://u:p@db/kivora', statementTimeoutMs: 10_000 },
      ],
      [
        'postgresql://db/kivora',
        { dialect: 'postgres', url: 'postgresql://db/kivora', statementTimeoutMs: 10_000 },
      ],
      ['file:./db.sqlite', { dialect: 'sqlite', file: join(cwd, 'db.sqlite') }],
      ['file:///var/lib/kivora.sqlite', { dialect: 'sqlite', file: '/var/lib/kivora.sqlite' }],
      ['/srv/kivora.sqlite', { dialect: 'sqlite', file: '/srv/kivora.sqlite' }],
    ];
    for (const [url, expected] of cases) {
      assert.deepEqual(loadSettings({ DATABASE_URL: url }, cwd).database, expected, url);
      // The backup commands run no statement timeout.
      const { statementTimeoutMs: _timeout, ...where } = expected as { statementTimeoutMs?: number };
      assert.deepEqual(loadDatabaseSettings({ DATABASE_URL: url }, cwd).database, where, url);
    }
    // The backup commands read where the database is without making secrets in a new data folder.
    assert.deepEqual(loadDatabaseSettings({ DATA_DIR: 'fresh' }, cwd), {
      dataDir: join(cwd, 'fresh'),
      database: { dialect: 'sqlite', file: join(cwd, 'fresh', 'kivora.sqlite') },
    });
    // loadSettings would have to create this folder to store its secrets, so its absence shows
    // that the database-only path stays free of writes.
    assert.equal(existsSync(join(cwd, 'fresh')), false);
    // The variable is in seconds and the setting in milliseconds, so 3 becomes 3000.
    assert.deepEqual(
      loadSettings({ DATABASE_URL: 'postgres://db/k', DATABASE_STATEMENT_TIMEOUT: '3' }, cwd).database,
      { dialect: 'postgres', url: 'postgres://db/k', statementTimeoutMs: 3000 },
    );
    // PostgreSQL takes a statement timeout of 0 to mean no limit, so the value is refused instead
    // of passed on.
    assert.throws(() => loadSettings({ DATABASE_STATEMENT_TIMEOUT: '0' }, cwd), SettingsError);
    assert.throws(() => loadSettings({ DATABASE_URL: 'mysql://db/kivora' }, cwd), SettingsError);
  });

  it('points APP_URL, when unset, at the port and the host this process listens on', () => {
    const cases: [Record<string, string>, string][] = [
      [{ PORT: '18300' }, 'http://localhost:18300/'],
      [{ PORT: '18300', HOST: '0.0.0.0' }, 'http://localhost:18300/'],
      [{ PORT: '18300', HOST: '::' }, 'http://localhost:18300/'],
      [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8100/'],
      [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000/'],
      [{ HOST: 'kivora.lan', PORT: '80' }, 'http://kivora.lan:80/'],
      [{ PORT: '18300', APP_URL: 'https://kivora.example' }, 'https://kivora.example/'],
    ];
    for (const [env, expected] of cases)
      assert.equal(loadSettings(env, cwd).appUrl, expected, JSON.stringify(env));
  });

  it('reads .env, with the environment taking precedence, and refuses bad values', () => {
    writeFileSync(join(cwd, '.env'), 'PORT=9000\nAPP_URL=https://kivora.example\nHOST=0.0.0.0\n');
    // HOST is in both places and the environment's ::1 wins; PORT and APP_URL are only in the file
    // and come through.
    const settings = loadSettings({ HOST: '::1' }, cwd);
    assert.equal(settings.port, 9000);
    assert.equal(settings.appUrl, 'https://kivora.example/');
    assert.equal(settings.host, '::1');
    assert.equal(settings.trustProxy, false);
    const tiles = 'http://127.0.0.1:9100/tiles/{z}/{x}/{y}.png?style=light';
    // The braces must survive as they are: URL serialisation would percent-encode those in the
    // path, and the placeholders would no longer be found.
    assert.equal(loadSettings({ MAP_TILE_URL: tiles }, cwd).mapTileUrl, tiles);
    assert.deepEqual(loadSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }, cwd).trustProxy, [
      '10.0.0.1',
      '192.168.0.0/16',
    ]);
    // Each entry has one fault, so a failure names the rule that broke. 70000 is above the highest
    // port, 65535. The first VAPID case is a valid public key without its private half, and the
    // second a pair of the wrong length. The subject lacks its mailto:, and the support address
    // must be bare, without a display name.
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { OAUTH_CLIENT_SECRET: 'too-short' },
      { APP_URL: 'not a url' },
      { VAPID_PUBLIC_KEY: loadSettings({}, cwd).vapidPublicKey },
      { VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'short' },
      { VAPID_SUBJECT: 'ops@kivora.example' },
      { SUPPORT_EMAIL: 'Desk <desk@kivora.example>' },
      { LOG_REQUESTS: 'yes please' },
      { RUN_SCHEDULES: 'only at night' },
      // A hop count cannot tell a proxy from a client that sends the header itself.
      { TRUST_PROXY: '2' },
      { TRUST_PROXY: 'proxy.example.com' },
      // The tile host goes into the app's content security policy: it must be one fixed http(s) host.
      { MAP_TILE_URL: 'https://tiles.example/{z}/{x}.png' },
      { MAP_TILE_URL: 'ftp://tiles.example/{z}/{x}/{y}.png' },
      { MAP_TILE_URL: 'tiles.example/{z}/{x}/{y}.png' },
      { MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
      { MAP_TILE_URL: 'https://{z}.tiles.example/{x}/{y}.png' },
      { MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png?key={key}' },
    ]) {
      assert.throws(() => loadSettings(env, cwd), SettingsError, JSON.stringify(env));
    }
  });
});
