// What a tag's page shows, kept per tag for at most the sessions' lifetime: a page in demand (a
// missing pet's shared link) costs no join per view. A write to what a page shows lets its
// owner's tags go, in this process and, told by triggers, in every other (db/changes.ts); while
// the change feed may miss other processes' writes, nothing is kept. Only the pages and their
// pictures read through here: recording a scan or a message reads the tag anew.
import type { ChangeFeed } from '../db/changes.js';
import { changeFeed, type Db } from '../db/database.js';
import { SESSION_TTL_MS } from '../oauth/sessions.js';
import { findPublicTag, type PublicTag } from './store.js';

const MAX_TAGS = 10_000;

interface Entry {
  tag: PublicTag & { pet: object };
  until: number;
}

class KeptTags {
  readonly #tags = new Map<string, Entry>();
  /** The kept tags of each owner, to let go of when the owner's data changes. */
  readonly #byOwner = new Map<number, Set<string>>();
  // The views of one tag that miss at the same moment share one read.
  readonly #pending = new Map<string, { generation: number; read: Promise<PublicTag | undefined> }>();
  /** Bumped on every change, so a read that began before it is not kept. */
  #generation = 0;

  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {
    feed.subscribeTags((ownerId) => {
      this.#generation++;
      if (ownerId === undefined) {
        this.#tags.clear();
        this.#byOwner.clear();
        return;
      }
      for (const key of this.#byOwner.get(ownerId) ?? []) this.#tags.delete(key);
      this.#byOwner.delete(ownerId);
    });
  }

  find(batch: string, id: string): Promise<PublicTag | undefined> {
    const key = `${batch}/${id}`;
    const hit = this.#tags.get(key);
    if (hit && hit.until > Date.now()) return Promise.resolve(hit.tag);
    const generation = this.#generation;
    const running = this.#pending.get(key);
    if (running?.generation === generation) return running.read;
    const entry = {
      generation,
      read: this.#read(key, batch, id, generation).finally(() => {
        if (this.#pending.get(key) === entry) this.#pending.delete(key);
      }),
    };
    this.#pending.set(key, entry);
    return entry.read;
  }

  async #read(key: string, batch: string, id: string, generation: number): Promise<PublicTag | undefined> {
    const now = Date.now();
    const tag = await findPublicTag(this.db, batch, id);
    this.#drop(key);
    // A free tag or none at all is not kept: a new batch or a claim must show at once, and
    // what makes one appear is an insert, which tells nobody.
    if (tag?.pet && generation === this.#generation && this.feed.reliable) {
      if (this.#tags.size >= MAX_TAGS) this.#drop(this.#tags.keys().next().value!);
      this.#tags.set(key, { tag: tag as Entry['tag'], until: now + SESSION_TTL_MS });
      const owned = this.#byOwner.get(tag.pet.userId) ?? new Set();
      owned.add(key);
      this.#byOwner.set(tag.pet.userId, owned);
    }
    return tag;
  }

  #drop(key: string): void {
    const entry = this.#tags.get(key);
    if (!entry) return;
    this.#tags.delete(key);
    const owned = this.#byOwner.get(entry.tag.pet.userId);
    owned?.delete(key);
    if (owned?.size === 0) this.#byOwner.delete(entry.tag.pet.userId);
  }
}

const keptOf = new WeakMap<Db, KeptTags>();

/** findPublicTag, answered from what was read within the sessions' lifetime when nothing changed since. */
export function findKeptTag(db: Db, batch: string, id: string): Promise<PublicTag | undefined> {
  let kept = keptOf.get(db);
  if (!kept) {
    kept = new KeptTags(db, changeFeed(db));
    keptOf.set(db, kept);
  }
  return kept.find(batch, id);
}
