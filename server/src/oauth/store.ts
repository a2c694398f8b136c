/*
 * Records issued access tokens as rows looked up by jti; revoking stamps a row instead of deleting
 * it, and the lookup also returns expired and revoked rows, so callers must check both times.
 */
import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';

export async function insertAccessToken(
  db: Db,
  token: { jti: string; userId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  // Times are in milliseconds: the password grant passes exp * 1000, so an exp of 1700 seconds is
  // stored as 1700000.
  await db
    .insertInto('access_tokens')
    .values({
      jti: token.jti,
      user_id: token.userId,
      created_at: token.createdAt,
      expires_at: token.expiresAt,
      revoked_at: null,
    })
    .execute();
}

/** Runs on every API request. */
export const findAccessToken = preparedFirst((db, slot) =>
  db.selectFrom('access_tokens').select(['user_id', 'expires_at', 'revoked_at']).where('jti', '=', slot(0)),
) as (
  db: Db,
  jti: string,
) => Promise<{ user_id: number; expires_at: number; revoked_at: number | null } | undefined>;

export async function revokeAccessToken(db: Db, jti: string, now = Date.now()): Promise<void> {
  // The null check keeps the first revocation time when called again; an unknown jti updates
  // nothing and raises no error.
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('jti', '=', jti)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeUserAccessTokens(db: Db, userId: number, now = Date.now()): Promise<void> {
  // Expired tokens are stamped too, as expires_at is not looked at.
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
