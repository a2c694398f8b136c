// What every API request reads: its token's row and, for auth/user, the user record. Entries
// live at most a second, and every write to session data clears them all (see db/changes.ts),
// on PostgreSQL on every process. Expiry and revocation are still checked on each use.
import type { ChangeFeed } from '../db/changes.js';
import type { Db } from '../db/database.js';
import { toUserRecord } from '../users/record.js';
import { findUserWithPicture } from '../users/store.js';
import { findAccessToken } from './store.js';

export interface TokenRow {
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
}

const TTL_MS = 1000;
const MAX_TOKENS = 20_000;
/** User records carry their picture inline: bounded by size, not only by count. */
const MAX_USER_CHARS = 32 * 1024 * 1024;

interface Entry<T> {
  value: T;
  until: number;
}

export class SessionCache {
  readonly #tokens = new Map<string, Entry<TokenRow>>();
  readonly #users = new Map<number, Entry<string>>();
  #userChars = 0;
  /** Bumped on every change, so a read that began before it is not kept. */
  #generation = 0;

  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {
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
    return hit && hit.until > now ? hit.value : undefined;
  }

  /** The user record as JSON when it is cached; undefined otherwise. */
  cachedUserJson(userId: number, now = Date.now()): string | undefined {
    const hit = this.#users.get(userId);
    return hit && hit.until > now ? hit.value : undefined;
  }

  async token(jti: string): Promise<TokenRow | undefined> {
    const now = Date.now();
    const hit = this.cachedToken(jti, now);
    if (hit) return hit;
    const generation = this.#generation;
    const row = await findAccessToken(this.db, jti);
    if (row && this.#keeps(generation)) {
      this.#tokens.delete(jti);
      if (this.#tokens.size >= MAX_TOKENS) this.#tokens.delete(this.#tokens.keys().next().value!);
      this.#tokens.set(jti, { value: row, until: now + TTL_MS });
    }
    return row;
  }

  /** The user record as JSON. */
  async userJson(userId: number): Promise<string | undefined> {
    const now = Date.now();
    const hit = this.cachedUserJson(userId, now);
    if (hit !== undefined) return hit;
    const generation = this.#generation;
    const row = await findUserWithPicture(this.db, userId);
    if (!row) return undefined;
    const json = JSON.stringify(toUserRecord(row));
    if (this.#keeps(generation)) {
      this.#dropUser(userId);
      while (this.#users.size > 0 && this.#userChars + json.length > MAX_USER_CHARS) {
        this.#dropUser(this.#users.keys().next().value!);
      }
      this.#users.set(userId, { value: json, until: now + TTL_MS });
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
