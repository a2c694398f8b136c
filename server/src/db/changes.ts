// Tells the session cache when what it holds may have changed: a write to the tables a session
// is read from, by this process (seen at the driver, so every query counts, raw ones too) or,
// on PostgreSQL, by any process (a trigger notifies the channel when its transaction commits).
import pg from 'pg';

/** The tables a session (its token row, its user record) is read from. */
export const SESSION_TABLES = ['users', 'access_tokens', 'pictures'] as const;
export const SESSION_CHANNEL = 'kivora_sessions';

const TABLE = `"?(?:${SESSION_TABLES.join('|')})"?[\\s(]`;
// Anywhere in the statement: a CTE may update, and an insert may update on conflict.
const SESSION_WRITE = new RegExp(
  `\\b(?:update\\s+${TABLE}|delete\\s+from\\s+${TABLE}|insert\\s+into\\s+${TABLE}[\\s\\S]*\\bdo\\s+update\\b)`,
  'i',
);
const TRANSACTION_END = /^\s*(?:commit|rollback|end)\b/i;
const LISTEN_RETRY_MS = 1000;

/** Whether a statement changes session data. New rows change no cached entry. */
export const writesSessionData = (sql: string) => SESSION_WRITE.test(sql);

export class ChangeFeed {
  readonly #listeners = new Set<() => void>();
  #reliable = true;
  #stop: (() => Promise<void>) | undefined;

  /** `listen` starts hearing other processes' writes, once somebody subscribes. */
  constructor(private readonly listen?: (feed: ChangeFeed) => () => Promise<void>) {}

  /**
   * False while this process may miss other processes' writes (the PostgreSQL listener is down):
   * nothing may be cached then.
   */
  get reliable(): boolean {
    return this.#reliable;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.listen && !this.#stop) this.#stop = this.listen(this);
    return () => this.#listeners.delete(listener);
  }

  async close(): Promise<void> {
    const stop = this.#stop;
    this.#stop = undefined;
    await stop?.();
  }

  changed(): void {
    for (const listener of this.#listeners) listener();
  }

  setReliable(reliable: boolean): void {
    this.#reliable = reliable;
    this.changed();
  }

  /**
   * Follows one connection's statements: a session write is announced at once and, inside a
   * transaction, again when it ends, since readers elsewhere see the old rows until the commit.
   */
  connectionWatcher(): (sql: string) => void {
    let pending = false;
    return (sql) => {
      if (writesSessionData(sql)) {
        pending = true;
        this.changed();
      } else if (pending && TRANSACTION_END.test(sql)) {
        pending = false;
        this.changed();
      }
    };
  }
}

/**
 * Listens on the channel with a connection of its own, reconnecting after a failure. Until the
 * listener is up, the feed is not reliable. Gives the function that stops it.
 */
export function listenForChanges(url: string, feed: ChangeFeed): () => Promise<void> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      feed.setReliable(false);
      next.end().catch(() => {});
      if (!stopped) retry = setTimeout(() => void connect(), LISTEN_RETRY_MS);
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', () => feed.changed());
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${SESSION_CHANNEL}`);
      if (stopped) await next.end();
      else if (client === next) feed.setReliable(true);
    } catch {
      lost();
    }
  };

  feed.setReliable(false);
  void connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const last = client;
    client = undefined;
    await last?.end().catch(() => {});
  };
}
