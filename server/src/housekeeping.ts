// Purges rows nobody can use any more: expired account tokens and pet invitations, expired or
// revoked access tokens, rate-limit counters of windows that are over, and outbox rows done
// with. On PostgreSQL several processes run the schedule; an advisory lock lets one of them do
// each round.
import { sql } from 'kysely';
import { dialectOf, type Db } from './db/database.js';
import { purgeInvitations } from './household/store.js';
import { purgeRateLimits } from './http/rate-limit.js';
import { SCAN_MAIL_MS } from './outbox/outbox.js';
import { purgeDone } from './outbox/store.js';

const EVERY_MS = 60 * 60 * 1000;
const FIRST_AFTER_MS = 60 * 1000;
/** Any fixed number: the processes only need to agree on it. */
export const LOCK_KEY = 7_283_640_211;

/**
 * Inside a transaction: whether this process holds `key` until the transaction ends. Always
 * true on SQLite, where one process owns the file.
 */
export async function tryTransactionLock(trx: Db, key: number): Promise<boolean> {
  if (dialectOf(trx) !== 'postgres') return true;
  const { rows } = await sql<{ locked: boolean }>`
    select pg_try_advisory_xact_lock(${key}) as locked`.execute(trx);
  return rows[0]?.locked === true;
}

export async function purge(db: Db, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await tryTransactionLock(trx, LOCK_KEY))) return false;
    await trx.deleteFrom('account_tokens').where('expires_at', '<=', now).execute();
    await trx.deleteFrom('email_changes').where('expires_at', '<=', now).execute();
    await purgeInvitations(trx, now);
    await trx
      .deleteFrom('access_tokens')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
      .execute();
    await purgeRateLimits(trx, now);
    // Kept through the ten minutes in which they bound a pet's scan mails.
    await purgeDone(trx, now - SCAN_MAIL_MS);
    return true;
  });
}

/** Runs purge on a schedule; gives the function that stops it. */
export function scheduleHousekeeping(db: Db, onError: (error: unknown) => void): () => void {
  const run = () => void purge(db).catch(onError);
  const first = setTimeout(run, FIRST_AFTER_MS);
  const every = setInterval(run, EVERY_MS);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
