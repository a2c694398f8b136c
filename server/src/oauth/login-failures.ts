// Failed password checks per username, in the rate_limits table: only they count against an
// account (a wrong client secret or a good login says nothing about its password), and a flood
// of other names cannot make the table forget them.
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';

const key = (username: string) => `login-fail:${username}`;

function now(db: Db) {
  return dialectOf(db) === 'postgres'
    ? sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`
    : sql<number>`${Date.now()}`;
}

/** Seconds until the user may try again, or 0 when fewer than `max` checks failed this window. */
export async function loginBlockedFor(db: Db, username: string, max: number): Promise<number> {
  if (max <= 0) return 0;
  const { rows } = await sql<{ count: number; ttl: number }>`
    select count, reset_at - ${now(db)} as ttl from rate_limits
    where key = ${key(username)} and reset_at > ${now(db)}`.execute(db);
  const row = rows[0];
  return row && row.count >= max ? Math.max(1, Math.ceil(Number(row.ttl) / 1000)) : 0;
}

export async function countLoginFailure(db: Db, username: string, windowMs: number): Promise<void> {
  const at = now(db);
  await sql`
    insert into rate_limits as r (key, count, reset_at) values (${key(username)}, 1, ${at} + ${windowMs})
    on conflict (key) do update set
      count = case when r.reset_at <= ${at} then 1 else r.count + 1 end,
      reset_at = case when r.reset_at <= ${at} then ${at} + ${windowMs} else r.reset_at end`.execute(db);
}

/** A deleted account leaves no count behind. */
export async function forgetLoginFailures(db: Db, username: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key(username)).execute();
}
