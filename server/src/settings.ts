// Typed settings from the environment (and an optional .env file in the working directory).
// Secrets that are not set (OAuth client secret, JWT secret, VAPID keys) are generated once and
// kept in DATA_DIR/secrets.json.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import webPush from 'web-push';
import { DEFAULT_MAP_TILE_URL } from '@kivora/contract';
import { appLinkSettings, type AppLinkSettings } from './applinks/applinks.js';

export type DatabaseSettings =
  | { dialect: 'sqlite'; file: string }
  /** `statementTimeoutMs`: how long one statement may run before PostgreSQL cancels it. */
  | { dialect: 'postgres'; url: string; statementTimeoutMs?: number };

export interface RateLimitSettings {
  /** Length of one counting window in milliseconds. */
  windowMs: number;
  /** Token requests per client address and window; 0 turns the limit off. */
  loginPerIp: number;
  /** Failed password checks per username and window; 0 turns the limit off. */
  loginPerUser: number;
  /** Sign-up and password mail requests per client address and window; 0 turns the limit off. */
  mailPerIp: number;
  /** Recorded scans per client address and tag and window; 0 turns the limit off. */
  scanPerIpAndTag: number;
  /** Finders' messages per client address and tag and hour; 0 turns the limit off. */
  messagePerIpAndTag: number;
  /** Finders' messages from one address (IPv6: its /64) to all tags together, per hour. */
  messagePerSender: number;
}

/** FCM HTTP v1, from a Google service account. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
  /** Root of the FCM API, ending in "/". */
  apiUrl: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Public root URL, always ending in "/". */
  appUrl: string;
  dataDir: string;
  database: DatabaseSettings;
  smtpUrl: string | null;
  mailFrom: string;
  /** Where the owners' questions from the Help screen are mailed. */
  supportEmail: string;
  oauthClientSecret: string;
  jwtSecret: string;
  /** Web push (VAPID) key pair, base64url as web-push writes it. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may use: a mailto: or https: URL. */
  vapidSubject: string;
  /** Null when FCM_SERVICE_ACCOUNT is not set: native tokens get no alerts. */
  fcm: FcmSettings | null;
  /** Lets push subscriptions use plain http:// endpoints (a local test push service). */
  pushAllowHttp: boolean;
  /** The first retry of an unsent alert comes after about this many milliseconds, then doubling. */
  outboxRetryMs: number;
  googleMapsKey: string;
  /** Tile URL template of the Spots map shown without a static-map key. */
  mapTileUrl: string;
  /** The operator's own terms and privacy page; null serves the plain default at /terms. */
  termsUrl: string | null;
  staticDir: string;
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
  /** A request must have arrived whole (headers and body) within this many milliseconds. */
  requestTimeoutMs: number;
  /**
   * Which proxies' X-Forwarded-For to believe: false (the default, the header is ignored), true
   * (any peer: only behind a proxy that overwrites the header), or addresses and CIDR ranges.
   */
  trustProxy: boolean | string[];
  rateLimit: RateLimitSettings;
  /** What the app-link files name; empty without native apps. */
  appLinks: AppLinkSettings;
}

export class SettingsError extends Error {}

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENT_SECRET = /^[A-Za-z0-9]{40}$/;
// An uncompressed P-256 point (65 bytes) and a P-256 private key (32 bytes), base64url.
const VAPID_PUBLIC = /^B[A-Za-z0-9_-]{86}$/;
const VAPID_PRIVATE = /^[A-Za-z0-9_-]{43}$/;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type Env = Record<string, string | undefined>;

/** Where the database is, and nothing else: for commands that must not generate secrets (restore). */
export function loadDatabaseSettings(
  env: Env = process.env,
  cwd = process.cwd(),
): { dataDir: string; database: DatabaseSettings } {
  const vars = { ...readDotEnv(cwd), ...definedOnly(env) };
  const dataDir = resolve(cwd, vars.DATA_DIR?.trim() || './data');
  return { dataDir, database: databaseSettings(vars.DATABASE_URL?.trim(), dataDir, cwd) };
}

/** Reads the settings; `env` wins over the .env file in `cwd`. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const vars = { ...readDotEnv(cwd), ...definedOnly(env) };
  const text = (name: string, fallback: string) => {
    const value = vars[name]?.trim();
    return value ? value : fallback;
  };
  const integer = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER) => {
    const raw = vars[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
    }
    return value;
  };

  const flag = (name: string, fallback: boolean) => {
    const raw = vars[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    throw new SettingsError(`${name} must be true or false.`);
  };

  const dataDir = resolve(cwd, text('DATA_DIR', './data'));
  const port = integer('PORT', 8100, 0, 65535);
  const host = text('HOST', '127.0.0.1');
  const appUrl = withTrailingSlash(text('APP_URL', localAppUrl(vars.HOST?.trim(), port)));
  try {
    new URL(appUrl);
  } catch {
    throw new SettingsError('APP_URL must be an absolute URL.');
  }

  const clientSecret = vars.OAUTH_CLIENT_SECRET?.trim() || undefined;
  if (clientSecret !== undefined && !CLIENT_SECRET.test(clientSecret)) {
    throw new SettingsError('OAUTH_CLIENT_SECRET must be 40 letters and digits.');
  }
  const jwtSecret = vars.JWT_SECRET?.trim() || undefined;
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 characters.');
  }
  const vapidPublicKey = vars.VAPID_PUBLIC_KEY?.trim() || undefined;
  const vapidPrivateKey = vars.VAPID_PRIVATE_KEY?.trim() || undefined;
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together.');
  }
  if (vapidPublicKey !== undefined && !VAPID_PUBLIC.test(vapidPublicKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY must be a base64url P-256 public key (87 characters).');
  }
  if (vapidPrivateKey !== undefined && !VAPID_PRIVATE.test(vapidPrivateKey)) {
    throw new SettingsError('VAPID_PRIVATE_KEY must be a base64url P-256 private key (43 characters).');
  }
  const termsUrl = vars.TERMS_URL?.trim() || null;
  if (termsUrl !== null && !/^https?:\/\/\S+$/.test(termsUrl)) {
    throw new SettingsError('TERMS_URL must be an http:// or https:// URL.');
  }
  const mailFrom = text('MAIL_FROM', 'Kivora <no-reply@localhost>');
  const supportEmail = text('SUPPORT_EMAIL', mailAddress(vars.MAIL_FROM ?? '') || 'support@localhost');
  if (!/^[^<>\s@]+@[^<>\s@]+$/.test(supportEmail)) {
    throw new SettingsError('SUPPORT_EMAIL must be an e-mail address.');
  }
  const vapidSubject = text('VAPID_SUBJECT', defaultVapidSubject(vars.MAIL_FROM));
  if (!/^(?:mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    throw new SettingsError('VAPID_SUBJECT must be a mailto: or https:// URL.');
  }
  const secrets = ensureSecrets(dataDir, {
    oauthClientSecret: clientSecret,
    jwtSecret,
    vapidPublicKey,
    vapidPrivateKey,
  });

  return {
    port,
    host,
    appUrl,
    dataDir,
    database: databaseSettings(
      vars.DATABASE_URL?.trim(),
      dataDir,
      cwd,
      integer('DATABASE_STATEMENT_TIMEOUT', 10, 1, 3600) * 1000,
    ),
    smtpUrl: vars.SMTP_URL?.trim() || null,
    mailFrom,
    supportEmail,
    oauthClientSecret: secrets.oauthClientSecret,
    jwtSecret: secrets.jwtSecret,
    vapidPublicKey: secrets.vapidPublicKey,
    vapidPrivateKey: secrets.vapidPrivateKey,
    vapidSubject,
    fcm: fcmSettings(
      vars.FCM_SERVICE_ACCOUNT?.trim(),
      text('FCM_API_URL', 'https://fcm.googleapis.com/'),
      cwd,
    ),
    pushAllowHttp: text('PUSH_ALLOW_HTTP', 'false') === 'true',
    outboxRetryMs: integer('OUTBOX_RETRY_MS', 5000, 1),
    googleMapsKey: text('GOOGLE_MAPS_KEY', ''),
    mapTileUrl: mapTileUrlSetting(text('MAP_TILE_URL', DEFAULT_MAP_TILE_URL)),
    termsUrl,
    staticDir: resolve(cwd, text('STATIC_DIR', join(serverRoot, '..', 'app', 'dist', 'browser'))),
    accessTokenTtl: integer('ACCESS_TOKEN_TTL', 30 * 24 * 3600, 60),
    logLevel: text('LOG_LEVEL', 'info'),
    logRequests: flag('LOG_REQUESTS', false),
    runSchedules: flag('RUN_SCHEDULES', true),
    slowRequestMs: integer('LOG_SLOW_MS', 1000, 1),
    requestTimeoutMs: integer('REQUEST_TIMEOUT', 30, 1, 3600) * 1000,
    trustProxy: trustProxySetting(vars.TRUST_PROXY?.trim()),
    rateLimit: {
      windowMs: integer('RATE_LIMIT_WINDOW', 60, 1) * 1000,
      loginPerIp: integer('RATE_LIMIT_LOGIN_PER_IP', 30, 0),
      loginPerUser: integer('RATE_LIMIT_LOGIN_PER_USER', 10, 0),
      mailPerIp: integer('RATE_LIMIT_MAIL_PER_IP', 10, 0),
      scanPerIpAndTag: integer('RATE_LIMIT_SCAN_PER_TAG', 5, 0),
      messagePerIpAndTag: integer('RATE_LIMIT_MESSAGE_PER_TAG', 3, 0),
      messagePerSender: integer('RATE_LIMIT_MESSAGE_PER_SENDER', 10, 0),
    },
    appLinks: appLinkSettings(
      text('ANDROID_PACKAGE', ''),
      text('ANDROID_CERT_SHA256', ''),
      text('IOS_APP_IDS', ''),
    ),
  };
}

// ---- MAP_TILE_URL: the map tiles of Spots without a static-map key ----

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

// ---- end of MAP_TILE_URL ----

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

function definedOnly(env: Env): Env {
  return Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
}

function readDotEnv(cwd: string): Env {
  const file = join(cwd, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function databaseSettings(
  url: string | undefined,
  dataDir: string,
  cwd: string,
  // Unset for the backup commands: a long copy must not be cancelled.
  statementTimeoutMs?: number,
): DatabaseSettings {
  if (!url) return { dialect: 'sqlite', file: join(dataDir, 'kivora.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) {
    return { dialect: 'postgres', url, ...(statementTimeoutMs === undefined ? {} : { statementTimeoutMs }) };
  }
  if (url.startsWith('file://')) return { dialect: 'sqlite', file: fileURLToPath(url) };
  const path = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (path === ':memory:') return { dialect: 'sqlite', file: path };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL or a SQLite file.');
  }
  return { dialect: 'sqlite', file: isAbsolute(path) ? path : resolve(cwd, path) };
}

/** FCM_SERVICE_ACCOUNT holds the service account's JSON itself, or the path of its file. */
function fcmSettings(value: string | undefined, apiUrl: string, cwd: string): FcmSettings | null {
  if (!value) return null;
  let text = value;
  if (!value.startsWith('{')) {
    try {
      text = readFileSync(resolve(cwd, value), 'utf8');
    } catch {
      throw new SettingsError(
        'FCM_SERVICE_ACCOUNT must be the service account JSON or the path of its file.',
      );
    }
  }
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new SettingsError('FCM_SERVICE_ACCOUNT is not valid JSON.');
  }
  const field = (name: string) => (typeof account[name] === 'string' ? (account[name] as string) : '');
  if (!field('project_id') || !field('client_email') || !field('private_key')) {
    throw new SettingsError('FCM_SERVICE_ACCOUNT needs project_id, client_email and private_key.');
  }
  try {
    new URL(apiUrl);
  } catch {
    throw new SettingsError('FCM_API_URL must be an absolute URL.');
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri') || 'https://oauth2.googleapis.com/token',
    apiUrl: withTrailingSlash(apiUrl),
  };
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

/** The address in "Kivora <ops@example.com>" or a bare address; empty when there is none. */
function mailAddress(from: string): string {
  const text = from.trim();
  return /<([^<>\s]+@[^<>\s]+)>/.exec(text)?.[1] ?? (/^[^<>\s]+@[^<>\s]+$/.test(text) ? text : '');
}

/** The address of MAIL_FROM, when it is set. */
function defaultVapidSubject(mailFrom: string | undefined): string {
  return `mailto:${mailAddress(mailFrom ?? '') || 'admin@localhost'}`;
}

interface Secrets {
  oauthClientSecret: string;
  jwtSecret: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

/** Fills in the secrets not given from DATA_DIR/secrets.json, generating and saving missing ones. */
function ensureSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
  if (given.oauthClientSecret && given.jwtSecret && given.vapidPublicKey && given.vapidPrivateKey) {
    return given as Secrets;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      throw new SettingsError(`${file} is not valid JSON; fix or remove it.`);
    }
  }
  let changed = false;
  if (!given.oauthClientSecret && !CLIENT_SECRET.test(stored.oauthClientSecret ?? '')) {
    stored.oauthClientSecret = randomAlphanumeric(40);
    changed = true;
  }
  if (!given.jwtSecret && (stored.jwtSecret ?? '').length < 32) {
    stored.jwtSecret = randomBytes(48).toString('base64url');
    changed = true;
  }
  // The pair belongs together: a browser subscribed with one public key needs the same pair.
  if (
    !given.vapidPublicKey &&
    !(VAPID_PUBLIC.test(stored.vapidPublicKey ?? '') && VAPID_PRIVATE.test(stored.vapidPrivateKey ?? ''))
  ) {
    const keys = webPush.generateVAPIDKeys();
    stored.vapidPublicKey = keys.publicKey;
    stored.vapidPrivateKey = keys.privateKey;
    changed = true;
  }
  if (changed) {
    // Written aside and renamed, so a crash never leaves half a file behind.
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    chmodSync(temp, 0o600);
    renameSync(temp, file);
  }
  return {
    oauthClientSecret: given.oauthClientSecret ?? stored.oauthClientSecret!,
    jwtSecret: given.jwtSecret ?? stored.jwtSecret!,
    vapidPublicKey: given.vapidPublicKey ?? stored.vapidPublicKey!,
    vapidPrivateKey: given.vapidPrivateKey ?? stored.vapidPrivateKey!,
  };
}

/** Uniform over the alphabet: bytes of 248 and up are dropped rather than folded in. */
export function randomAlphanumeric(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}
