// Secrets that are not set (OAuth client secret, JWT secret, VAPID keys) are generated once and
// kept in DATA_DIR/secrets.json, so every start and every process of one data folder shares them.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webPush from 'web-push';
import { SettingsError } from './env.js';

export interface Secrets {
  oauthClientSecret: string;
  jwtSecret: string;
  /** Web push (VAPID) key pair, base64url as web-push writes it. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

export const CLIENT_SECRET = /^[A-Za-z0-9]{40}$/;
export const JWT_SECRET_MIN_LENGTH = 32;
// An uncompressed P-256 point (65 bytes) and a P-256 private key (32 bytes), base64url.
export const VAPID_PUBLIC = /^B[A-Za-z0-9_-]{86}$/;
export const VAPID_PRIVATE = /^[A-Za-z0-9_-]{43}$/;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Fills in the secrets not given from DATA_DIR/secrets.json, generating and saving missing ones. */
export function ensureSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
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
  if (!given.jwtSecret && (stored.jwtSecret ?? '').length < JWT_SECRET_MIN_LENGTH) {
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
