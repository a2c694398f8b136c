import type { Db } from '../db/database.js';
import { sha256Hex } from '../hash.js';

/** Devices an owner may have; a new one beyond them replaces the oldest. */
export const MAX_DEVICES = 10;

/**
 * Keeps `token` for the user: once per token. A token that another user registered (a phone
 * that changed hands, or a new login) moves to this user, as the user's newest device.
 */
export async function storeDevice(db: Db, userId: number, token: string, now = Date.now()): Promise<void> {
  const tokenHash = sha256Hex(token);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('devices')
      .values({ user_id: userId, token, token_hash: tokenHash, created_at: now })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ user_id: userId, created_at: now }))
      .execute();
    const keep = trx
      .selectFrom('devices')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_DEVICES);
    await trx.deleteFrom('devices').where('user_id', '=', userId).where('id', 'not in', keep).execute();
  });
}
