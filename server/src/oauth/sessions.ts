// What every API request reads: its token's row and, for auth/user, the user record. Entries
// live at most a second, and every write to session data clears them all (see db/changes.ts),
// on PostgreSQL on every process. Expiry and revocation are still checked on each use. On
// PostgreSQL an entry used in its second half is read again in the background, so steady
// traffic does not wait each second for a round trip (SQLite reads at once, without one).
import { CompiledQuery } from 'kysely';
import { batchedByKey } from '../db/batched.js';
import type { ChangeFeed } from '../db/changes.js';
import { dialectOf, type Db } from '../db/database.js';
import { toUserRecord } from '../users/record.js';
import { findUserWithPicture } from '../users/store.js';
import { findAccessToken } from './store.js';

export interface TokenRow {
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
}

/** How long a cached entry lives; other caches of what other processes write follow it. */
export const SESSION_TTL_MS = 1000;
const TTL_MS = SESSION_TTL_MS;
/** How close to the end of its entry's life a hit reads the row again, without waiting for it. */
export function refreshAheadMs(db: Db): number {
  return dialectOf(db) === 'postgres' ? TTL_MS / 2 : 0;
}

/** Whether this hit begins the read that replaces its entry: once, within `aheadMs` of its end. */
export function startsReadAhead(
  entry: { until: number; refreshing: boolean },
  now: number,
  aheadMs: number,
): boolean {
  if (entry.refreshing || entry.until - now >= aheadMs) return false;
  entry.refreshing = true;
  return true;
}
const MAX_TOKENS = 20_000;
/** User records carry their picture inline: bounded by size, not only by count. */
const MAX_USER_CHARS = 32 * 1024 * 1024;

interface Entry<T> {
  value: T;
  until: number;
  /** A read to replace it has begun. */
  refreshing: boolean;
}

interface Pending<T> {
  generation: number;
  read: Promise<T>;
}

export class SessionCache {
  readonly #tokens = new Map<string, Entry<TokenRow>>();
  readonly #users = new Map<number, Entry<string>>();
  #userChars = 0;
  // When an entry runs out, every connection in flight misses at once: they share one read.
  readonly #pendingTokens = new Map<string, Pending<TokenRow | undefined>>();
  readonly #pendingUsers = new Map<number, Pending<string | undefined>>();
  /** Bumped on every change, so a read that began before it is not kept. */
  #generation = 0;
  readonly #findToken: (jti: string) => Promise<TokenRow | undefined>;
  readonly #refreshAhead: number;

  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {
    // SQLite reads synchronously on its own connection; PostgreSQL gathers the reads of a moment.
    this.#findToken =
      dialectOf(db) === 'postgres'
        ? batchedByKey(async (jtis) => {
            const { rows } = await db.executeQuery<TokenRow & { jti: string }>(
              CompiledQuery.raw(
                'select jti, user_id, expires_at, revoked_at from access_tokens where jti = any($1::text[])',
                [jtis],
              ),
            );
            return new Map(
              rows.map(({ jti, user_id, expires_at, revoked_at }) => [
                jti,
                { user_id, expires_at, revoked_at },
              ]),
            );
          })
        : (jti) => findAccessToken(db, jti);
    this.#refreshAhead = refreshAheadMs(db);
    feed.subscribe(() => this.clear());
  }

  clear(): void {
    this.#generation++;
    this.#tokens.clear();
    this.#users.clear();
    this.#userChars = 0;
  }

  /** The token's row when it is cached, without waiting; undefined otherwise. */
  cachedToken(jti: string, now = Date.now()): TokenRow | undefined {
    const hit = this.#tokens.get(jti);
    if (!hit || hit.until <= now) return undefined;
    if (startsReadAhead(hit, now, this.#refreshAhead)) this.#readTokenShared(jti).catch(() => {});
    return hit.value;
  }

  /** The user record as JSON when it is cached; undefined otherwise. */
  cachedUserJson(userId: number, now = Date.now()): string | undefined {
    const hit = this.#users.get(userId);
    if (!hit || hit.until <= now) return undefined;
    if (startsReadAhead(hit, now, this.#refreshAhead)) this.#readUserShared(userId).catch(() => {});
    return hit.value;
  }

  token(jti: string): Promise<TokenRow | undefined> {
    const hit = this.cachedToken(jti);
    if (hit) return Promise.resolve(hit);
    return this.#readTokenShared(jti);
  }

  /** The user record as JSON. */
  userJson(userId: number): Promise<string | undefined> {
    const hit = this.cachedUserJson(userId);
    if (hit !== undefined) return Promise.resolve(hit);
    return this.#readUserShared(userId);
  }

  #readTokenShared(jti: string): Promise<TokenRow | undefined> {
    return this.#shared(this.#pendingTokens, jti, (generation) => this.#readToken(jti, generation));
  }

  #readUserShared(userId: number): Promise<string | undefined> {
    return this.#shared(this.#pendingUsers, userId, (generation) => this.#readUser(userId, generation));
  }

  /** Joins a read of the same key begun since the last change, or begins one. */
  #shared<K, T>(pending: Map<K, Pending<T>>, key: K, read: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.#generation;
    const running = pending.get(key);
    if (running?.generation === generation) return running.read;
    const entry: Pending<T> = {
      generation,
      read: read(generation).finally(() => {
        if (pending.get(key) === entry) pending.delete(key);
      }),
    };
    pending.set(key, entry);
    return entry.read;
  }

  async #readToken(jti: string, generation: number): Promise<TokenRow | undefined> {
    const now = Date.now();
    const row = await this.#findToken(jti);
    if (row && this.#keeps(generation)) {
      this.#tokens.delete(jti);
      if (this.#tokens.size >= MAX_TOKENS) this.#tokens.delete(this.#tokens.keys().next().value!);
      this.#tokens.set(jti, { value: row, until: now + TTL_MS, refreshing: false });
    }
    return row;
  }

  async #readUser(userId: number, generation: number): Promise<string | undefined> {
    const now = Date.now();
    const row = await findUserWithPicture(this.db, userId);
    if (!row) return undefined;
    const json = JSON.stringify(toUserRecord(row));
    if (this.#keeps(generation)) {
      this.#dropUser(userId);
      while (this.#users.size > 0 && this.#userChars + json.length > MAX_USER_CHARS) {
        this.#dropUser(this.#users.keys().next().value!);
      }
      this.#users.set(userId, { value: json, until: now + TTL_MS, refreshing: false });
      this.#userChars += json.length;
    }
    return json;
  }

  #keeps(generation: number): boolean {
    return generation === this.#generation && this.feed.reliable;
  }

  #dropUser(userId: number): void {
    const entry = this.#users.get(userId);
    if (!entry) return;
    this.#userChars -= entry.value.length;
    this.#users.delete(userId);
  }
}
