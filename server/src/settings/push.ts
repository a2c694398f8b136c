// Alerts to devices: Web Push (VAPID) for browsers, FCM for native tokens when configured.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SettingsError, withTrailingSlash, type EnvReader } from './env.js';
import { mailAddress } from './mail.js';
import { VAPID_PRIVATE, VAPID_PUBLIC, type Secrets } from './secrets.js';

/** FCM HTTP v1, from a Google service account. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
  /** Root of the FCM API, ending in "/". */
  apiUrl: string;
}

export interface PushSettings {
  /** Contact the push services may use: a mailto: or https: URL. */
  vapidSubject: string;
  /** Null when FCM_SERVICE_ACCOUNT is not set: native tokens get no alerts. */
  fcm: FcmSettings | null;
  /** Lets push subscriptions use plain http:// endpoints (a local test push service). */
  pushAllowHttp: boolean;
}

export function pushSettings(read: EnvReader, cwd: string): PushSettings {
  // The address of MAIL_FROM, when it is set.
  const defaultSubject = `mailto:${mailAddress(read.optional('MAIL_FROM') ?? '') || 'admin@localhost'}`;
  const vapidSubject = read.text('VAPID_SUBJECT', defaultSubject);
  if (!/^(?:mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    throw new SettingsError('VAPID_SUBJECT must be a mailto: or https:// URL.');
  }
  return {
    vapidSubject,
    fcm: fcmSettings(
      read.optional('FCM_SERVICE_ACCOUNT'),
      read.text('FCM_API_URL', 'https://fcm.googleapis.com/'),
      cwd,
    ),
    pushAllowHttp: read.text('PUSH_ALLOW_HTTP', 'false') === 'true',
  };
}

/** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY as given, both or neither; left out, a pair is generated. */
export function vapidKeys(read: EnvReader): Partial<Secrets> {
  const vapidPublicKey = read.optional('VAPID_PUBLIC_KEY');
  const vapidPrivateKey = read.optional('VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together.');
  }
  if (vapidPublicKey !== undefined && !VAPID_PUBLIC.test(vapidPublicKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY must be a base64url P-256 public key (87 characters).');
  }
  if (vapidPrivateKey !== undefined && !VAPID_PRIVATE.test(vapidPrivateKey)) {
    throw new SettingsError('VAPID_PRIVATE_KEY must be a base64url P-256 private key (43 characters).');
  }
  return { vapidPublicKey, vapidPrivateKey };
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
