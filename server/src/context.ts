/*
 * Declares the single object through which route plugins reach shared services; careRoutes, for
 * one, takes just `db` from it.
 */
import type { Db } from './db/database.js';
import type { Mailer } from './mail/mailer.js';
import type { JwtSigner } from './oauth/jwt.js';
import type { SessionCache } from './oauth/sessions.js';
import type { Outbox } from './outbox/outbox.js';
import type { Settings } from './settings.js';

/** What route plugins share: built once in buildApp. */
export interface AppContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  signer: JwtSigner;
  outbox: Outbox;
  sessions: SessionCache;
}
