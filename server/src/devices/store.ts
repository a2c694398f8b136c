import type { Db } from '../db/database.js';
import { sha256Hex } from '../hash.js';

/**
 * Keeps `token` for the user: once per token. A token that another user registered (a phone
 * that changed hands, or a new login) moves to this user.
 */
export async function storeDevice(db: Db, userId: number, token: string, now = Date.now()): Promise<void> {
  const tokenHash = sha256Hex(token);
  await db
    .insertInto('devices')
    .values({ user_id: userId, token, token_hash: tokenHash, created_at: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ user_id: userId }))
    .execute();
}
