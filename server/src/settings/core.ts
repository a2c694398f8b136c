// Where the server listens and is reached, its data and files, logging, schedules, and the
// OAuth secrets when given.
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAP_TILE_URL } from '@kivora/contract';
import { SettingsError, withTrailingSlash, type EnvReader } from './env.js';
import { CLIENT_SECRET, JWT_SECRET_MIN_LENGTH, type Secrets } from './secrets.js';

export interface CoreSettings {
  port: number;
  host: string;
  /** Public root URL, always ending in "/". */
  appUrl: string;
  dataDir: string;
  staticDir: string;
  /** The operator's own terms and privacy page; null serves the plain default at /terms. */
  termsUrl: string | null;
  googleMapsKey: string;
  /** Tile URL template of the Spots map shown without a static-map key. */
  mapTileUrl: string;
  /** Access token lifetime in seconds. */
  accessTokenTtl: number;
  logLevel: string;
  /** One log line per request; off by default. Failures and slow requests are logged anyway. */
  logRequests: boolean;
  /** A request that takes this long (milliseconds) is logged as slow. */
  slowRequestMs: number;
  /**
   * The server runs the hourly housekeeping and the daily care reminders itself; false leaves them
   * to `npm run housekeeping` and `npm run reminders` on a timer, once for all processes.
   */
  runSchedules: boolean;
  /** The first retry of an unsent alert comes after about this many milliseconds, then doubling. */
  outboxRetryMs: number;
  /**
   * Which proxies' X-Forwarded-For to believe: false (the default, the header is ignored), true
   * (any peer: only behind a proxy that overwrites the header), or addresses and CIDR ranges.
   */
  trustProxy: boolean | string[];
}

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function dataDirSetting(read: EnvReader, cwd: string): string {
  return resolve(cwd, read.text('DATA_DIR', './data'));
}

export function coreSettings(read: EnvReader, cwd: string): CoreSettings {
  const port = read.integer('PORT', 8100, 0, 65535);
  const appUrl = withTrailingSlash(read.text('APP_URL', localAppUrl(read.optional('HOST'), port)));
  try {
    new URL(appUrl);
  } catch {
    throw new SettingsError('APP_URL must be an absolute URL.');
  }
  const termsUrl = read.optional('TERMS_URL') ?? null;
  if (termsUrl !== null && !/^https?:\/\/\S+$/.test(termsUrl)) {
    throw new SettingsError('TERMS_URL must be an http:// or https:// URL.');
  }
  return {
    port,
    host: read.text('HOST', '127.0.0.1'),
    appUrl,
    dataDir: dataDirSetting(read, cwd),
    staticDir: resolve(cwd, read.text('STATIC_DIR', join(serverRoot, '..', 'app', 'dist', 'browser'))),
    termsUrl,
    googleMapsKey: read.text('GOOGLE_MAPS_KEY', ''),
    mapTileUrl: mapTileUrlSetting(read.text('MAP_TILE_URL', DEFAULT_MAP_TILE_URL)),
    accessTokenTtl: read.integer('ACCESS_TOKEN_TTL', 30 * 24 * 3600, 60),
    logLevel: read.text('LOG_LEVEL', 'info'),
    logRequests: read.flag('LOG_REQUESTS', false),
    slowRequestMs: read.integer('LOG_SLOW_MS', 1000, 1),
    runSchedules: read.flag('RUN_SCHEDULES', true),
    outboxRetryMs: read.integer('OUTBOX_RETRY_MS', 5000, 1),
    trustProxy: trustProxySetting(read.optional('TRUST_PROXY')),
  };
}

/** OAUTH_CLIENT_SECRET and JWT_SECRET as given; the ones left out are generated. */
export function oauthSecrets(read: EnvReader): Partial<Secrets> {
  const oauthClientSecret = read.optional('OAUTH_CLIENT_SECRET');
  if (oauthClientSecret !== undefined && !CLIENT_SECRET.test(oauthClientSecret)) {
    throw new SettingsError('OAUTH_CLIENT_SECRET must be 40 letters and digits.');
  }
  const jwtSecret = read.optional('JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < JWT_SECRET_MIN_LENGTH) {
    throw new SettingsError('JWT_SECRET must be at least 32 characters.');
  }
  return { oauthClientSecret, jwtSecret };
}

/**
 * Without APP_URL the app talks to this very process: its port, and its host unless that is unset
 * or a wildcard, which no browser can reach.
 */
function localAppUrl(host: string | undefined, port: number): string {
  const wildcard = !host || host === '0.0.0.0' || host === '::' || host === '[::]';
  const name = wildcard ? 'localhost' : isIP(host) === 6 ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An IP address, optionally with a CIDR prefix length that fits it. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
}

// A count of hops is not offered: it cannot tell a proxy from a client that sends the header.
function trustProxySetting(value: string | undefined): boolean | string[] {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  const list = value.split(',').map((part) => part.trim());
  if (list.some((part) => !isAddressOrRange(part) && !PROXY_NAMES.includes(part))) {
    throw new SettingsError(
      'TRUST_PROXY must be true or a comma-separated list of proxy addresses and CIDR ranges.',
    );
  }
  return list;
}

/** An http(s) template with {z}, {x} and {y} and no other placeholder: the host must be fixed, as the
 * app shell's content security policy names it. */
export function mapTileUrlSetting(template: string): string {
  const refuse = () =>
    new SettingsError(
      'MAP_TILE_URL must be an http:// or https:// URL template with {z}, {x} and {y}, ' +
        'such as https://tile.openstreetmap.org/{z}/{x}/{y}.png.',
    );
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) throw refuse();
  if (/[{}]/.test(template.replace(/\{[zxy]\}/g, ''))) throw refuse();
  let url: URL;
  try {
    url = new URL(template);
  } catch {
    throw refuse();
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refuse();
  if (/[{}%]/.test(url.host)) throw refuse();
  return template;
}

/** Where the tiles come from, for the content security policy. */
export function mapTileOrigin(template: string): string {
  return new URL(template).origin;
}
