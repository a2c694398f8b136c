// Mailed account tokens: random, stored only as their SHA-256, valid for 24 hours, usable once.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { AccountTokenPurpose } from '../db/tables.js';
import { sha256Hex } from '../hash.js';

export const ACCOUNT_TOKEN_TTL_MS = 24 * 3600 * 1000;

/** A fresh token for the purpose; earlier unused ones of the same purpose stop working. */
export async function issueAccountToken(
  db: Db,
  userId: number,
  purpose: AccountTokenPurpose,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .updateTable('account_tokens')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('account_tokens')
    .values({
      user_id: userId,
      purpose,
      token_hash: sha256Hex(token),
      created_at: now,
      expires_at: now + ACCOUNT_TOKEN_TTL_MS,
      used_at: null,
    })
    .execute();
  return token;
}

/** The token is the user's, for the purpose, unused and not expired. */
export async function isAccountTokenValid(
  db: Db,
  userId: number,
  purpose: AccountTokenPurpose,
  token: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('account_tokens')
    .select('id')
    .where('token_hash', '=', sha256Hex(token))
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks the token used; false when it was not valid (or another request used it first). */
export async function useAccountToken(
  db: Db,
  userId: number,
  purpose: AccountTokenPurpose,
  token: string,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('account_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', sha256Hex(token))
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
