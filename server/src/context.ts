import type { Db } from './db/database.js';
import type { Mailer } from './mail/mailer.js';
import type { JwtSigner } from './oauth/jwt.js';
import type { SessionCache } from './oauth/sessions.js';
import type { PushSender } from './push/sender.js';
import type { Settings } from './settings.js';

/** What route plugins share: built once in buildApp. */
export interface AppContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  signer: JwtSigner;
  push: PushSender;
  sessions: SessionCache;
}
