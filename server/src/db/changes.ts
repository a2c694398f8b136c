// Tells the caches when what they hold may have changed: the session cache of writes to the
// tables a session is read from, the list versions of writes to what owner lists are built from,
// the kept finder pages of writes to what a tag's page shows.
// Writes by this process are seen at the driver (every query counts, raw ones too); on
// PostgreSQL, triggers notify every process when the writing transaction commits, naming the
// owner whose lists or pages changed.
import pg from 'pg';

/** The tables a session (its token row, its user record) is read from. */
export const SESSION_TABLES = ['users', 'access_tokens', 'pictures'] as const;
export const SESSION_CHANNEL = 'kivora_sessions';
/** Its payload is the id of the owner whose list version moved on, or empty for every owner. */
export const LIST_CHANNEL = 'kivora_lists';
/** What the list-version triggers watch, and the counters themselves. */
const LIST_TABLES = [
  'pets',
  'addresses',
  'scans',
  'guids',
  'treatments',
  'vaccinations',
  'finder_messages',
  'pictures',
  'vets',
  'pet_members',
  'list_versions',
];
/** Its payload is the id of the owner whose tags' pages changed, or empty for every tag. */
export const TAG_CHANNEL = 'kivora_tags';
/** What a tag's page is read from (finder/store.ts). */
export const TAG_TABLES = ['guids', 'pets', 'users', 'addresses', 'vets', 'pet_members'] as const;

const table = (names: readonly string[]) => `"?(?:${names.join('|')})"?[\\s(]`;
const TABLE = table(SESSION_TABLES);
// Anywhere in the statement: a CTE may update, and an insert may update on conflict.
const SESSION_WRITE = new RegExp(
  `\\b(?:update\\s+${TABLE}|delete\\s+from\\s+${TABLE}|insert\\s+into\\s+${TABLE}[\\s\\S]*\\bdo\\s+update\\b)`,
  'i',
);
// New rows count here: a new scan is on the list.
const anyWrite = (names: readonly string[]) =>
  new RegExp(`\\b(?:update|delete\\s+from|insert\\s+into)\\s+${table(names)}`, 'i');
const LIST_WRITE = anyWrite(LIST_TABLES);
const TAG_WRITE = anyWrite(TAG_TABLES);
const TRANSACTION_END = /^\s*(?:commit|rollback|end)\b/i;
const LISTEN_RETRY_MS = 1000;

/** Whether a statement changes session data. New rows change no cached entry. */
export const writesSessionData = (sql: string) => SESSION_WRITE.test(sql);

/** Whether a statement may change an owner's list. */
export const writesListData = (sql: string) => LIST_WRITE.test(sql);

/** Whether a statement may change what a tag's page shows. */
export const writesTagData = (sql: string) => TAG_WRITE.test(sql);

/** Told the owner whose lists (or tags' pages) changed; undefined: any owner's may have. */
export type ListListener = (ownerId: number | undefined) => void;

export class ChangeFeed {
  readonly #listeners = new Set<() => void>();
  readonly #listListeners = new Set<ListListener>();
  readonly #tagListeners = new Set<ListListener>();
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
    this.#startListening();
    return () => this.#listeners.delete(listener);
  }

  subscribeLists(listener: ListListener): () => void {
    this.#listListeners.add(listener);
    this.#startListening();
    return () => this.#listListeners.delete(listener);
  }

  subscribeTags(listener: ListListener): () => void {
    this.#tagListeners.add(listener);
    this.#startListening();
    return () => this.#tagListeners.delete(listener);
  }

  #startListening(): void {
    if (this.listen && !this.#stop) this.#stop = this.listen(this);
  }

  async close(): Promise<void> {
    const stop = this.#stop;
    this.#stop = undefined;
    await stop?.();
  }

  changed(): void {
    for (const listener of this.#listeners) listener();
  }

  listsChanged(ownerId?: number): void {
    for (const listener of this.#listListeners) listener(ownerId);
  }

  tagsChanged(ownerId?: number): void {
    for (const listener of this.#tagListeners) listener(ownerId);
  }

  setReliable(reliable: boolean): void {
    this.#reliable = reliable;
    this.changed();
    this.listsChanged();
    this.tagsChanged();
  }

  /**
   * Follows one connection's statements: a write is announced at once and, inside a
   * transaction, again when it ends, since readers elsewhere see the old rows until the commit.
   * The statement does not say whose list or page it changed, so every owner's is let go.
   */
  connectionWatcher(): (sql: string) => void {
    let pendingSession = false;
    let pendingLists = false;
    let pendingTags = false;
    return (sql) => {
      if (TRANSACTION_END.test(sql)) {
        if (pendingSession) this.changed();
        if (pendingLists) this.listsChanged();
        if (pendingTags) this.tagsChanged();
        pendingSession = pendingLists = pendingTags = false;
        return;
      }
      if (writesSessionData(sql)) {
        pendingSession = true;
        this.changed();
      }
      if (writesListData(sql)) {
        pendingLists = true;
        this.listsChanged();
      }
      if (writesTagData(sql)) {
        pendingTags = true;
        this.tagsChanged();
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
    next.on('notification', ({ channel, payload }) => {
      if (channel === SESSION_CHANNEL) return feed.changed();
      const number = Number(payload);
      const ownerId = payload && Number.isInteger(number) ? number : undefined;
      if (channel === TAG_CHANNEL) feed.tagsChanged(ownerId);
      else feed.listsChanged(ownerId);
    });
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${SESSION_CHANNEL}; LISTEN ${LIST_CHANNEL}; LISTEN ${TAG_CHANNEL}`);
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
