// Typed settings from the environment (and an optional .env file in the working directory).
// Each concern reads and checks its own variables in settings/; this file puts them together,
// and is the one place the rest of the server imports settings from. A new setting goes in the
// section of its concern: core.ts, database.ts, mail.ts, push.ts, applinks.ts or limits.ts.
import { type AppLinkSettings, readAppLinkSettings } from './settings/applinks.js';
import { coreSettings, type CoreSettings, dataDirSetting, oauthSecrets } from './settings/core.js';
import { databaseSettings, type DatabaseSettings } from './settings/database.js';
import { envReader, type Env } from './settings/env.js';
import { limitSettings, type LimitSettings } from './settings/limits.js';
import { mailSettings, type MailSettings } from './settings/mail.js';
import { pushSettings, type PushSettings, vapidKeys } from './settings/push.js';
import { ensureSecrets, type Secrets } from './settings/secrets.js';

export type { AppLinkSettings } from './settings/applinks.js';
export type { DatabaseSettings } from './settings/database.js';
export { mapTileOrigin } from './settings/core.js';
export { SettingsError } from './settings/env.js';
export type { RateLimitSettings } from './settings/limits.js';
export type { FcmSettings } from './settings/push.js';
export { randomAlphanumeric } from './settings/secrets.js';

export interface Settings extends CoreSettings, MailSettings, PushSettings, LimitSettings, Secrets {
  database: DatabaseSettings;
  appLinks: AppLinkSettings;
}

/** Where the database is, and nothing else: for commands that must not generate secrets (restore). */
export function loadDatabaseSettings(
  env: Env = process.env,
  cwd = process.cwd(),
): { dataDir: string; database: DatabaseSettings } {
  const read = envReader(env, cwd);
  const dataDir = dataDirSetting(read, cwd);
  return { dataDir, database: databaseSettings(read, dataDir, cwd, false) };
}

/** Reads the settings; `env` wins over the .env file in `cwd`. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const read = envReader(env, cwd);
  const core = coreSettings(read, cwd);
  const given = { ...oauthSecrets(read), ...vapidKeys(read) };
  const settings = {
    ...core,
    database: databaseSettings(read, core.dataDir, cwd, true),
    ...mailSettings(read),
    ...pushSettings(read, cwd),
    ...limitSettings(read),
    appLinks: readAppLinkSettings(read),
  };
  // Last, once every value passed its checks: a bad setting leaves the data folder as it was.
  return { ...settings, ...ensureSecrets(core.dataDir, given) };
}
