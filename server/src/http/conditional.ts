// Conditional GETs for owner lists. The ETag comes from the owner's list version, which triggers
// move on with every write to what the lists hold, whichever code or process made it, so an
// unchanged refresh is answered without building the list. The owner's id goes into the hash:
// one owner's tag never matches another's list.
// Every open Spots screen polls, so the versions are kept in memory as sessions are: for at most
// the sessions' lifetime, and let go when the change feed (db/changes.ts) tells of a write.
import { PetSchema, ScanSchema } from '@kivora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';
import type { ChangeFeed } from '../db/changes.js';
import { CompiledQuery } from 'kysely';
import { batchedByKey } from '../db/batched.js';
import { changeFeed, dialectOf, type Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';
import { refreshAheadMs, SESSION_TTL_MS, startsReadAhead } from '../oauth/sessions.js';
import { chooseEncoding, COMPRESS_OPTIONS, encode, type Encoding } from './compression.js';
import { rawHeader } from './raw-header.js';

/** Changes when the records' shape does, so that tags from before a release do not match. */
const FORMAT = hash('sha256', JSON.stringify([PetSchema, ScanSchema, 1]), 'base64url').slice(0, 8);

export type ListKind = 'pets' | 'scans';

const readVersion = preparedFirst((db, slot) =>
  db.selectFrom('list_versions').select('version').where('user_id', '=', slot(0)),
) as (db: Db, userId: number) => Promise<{ version: number | string } | undefined>;

/** Weak: compression changes the bytes, not the list. */
export const listEtag = (kind: ListKind, ownerId: number, version: number | string) =>
  `W/"${hash('sha256', `${FORMAT}:${kind}:${ownerId}:${version}`, 'base64url')}"`;

interface Version {
  /** The owner's lists' tags at this version, made on first use. */
  etags: Partial<Record<ListKind, string>>;
  version: number | string;
  until: number;
  /** A read to replace it has begun. */
  refreshing: boolean;
}

const MAX_VERSIONS = 100_000;

/** The owners' list versions, with their tags; undefined for an owner without one. */
class ListVersions {
  readonly #versions = new Map<number, Version>();
  // Polls of one owner that miss at the same moment share one read.
  readonly #pending = new Map<number, { generation: number; read: Promise<Version | undefined> }>();
  /** Bumped on every change, so a read that began before it is not kept. */
  #generation = 0;
  readonly #readVersion: (ownerId: number) => Promise<{ version: number | string } | undefined>;
  readonly #refreshAhead: number;

  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {
    // SQLite reads synchronously on its own connection; PostgreSQL gathers the reads.
    this.#readVersion =
      dialectOf(db) === 'postgres'
        ? batchedByKey(async (owners) => {
            const { rows } = await db.executeQuery<{ user_id: number; version: number | string }>(
              CompiledQuery.raw(
                'select user_id, version from list_versions where user_id = any($1::integer[])',
                [owners],
              ),
            );
            return new Map(rows.map((row) => [row.user_id, row]));
          })
        : (ownerId) => readVersion(db, ownerId);
    this.#refreshAhead = refreshAheadMs(db);
    feed.subscribeLists((ownerId) => {
      this.#generation++;
      if (ownerId === undefined) this.#versions.clear();
      else this.#versions.delete(ownerId);
    });
  }

  cached(ownerId: number, now = Date.now()): Version | undefined {
    const hit = this.#versions.get(ownerId);
    if (!hit || hit.until <= now) return undefined;
    // Read again in the background near the end, as the session cache does.
    if (startsReadAhead(hit, now, this.#refreshAhead)) this.read(ownerId).catch(() => {});
    return hit;
  }

  read(ownerId: number): Promise<Version | undefined> {
    const generation = this.#generation;
    const running = this.#pending.get(ownerId);
    if (running?.generation === generation) return running.read;
    const entry = {
      generation,
      read: this.#read(ownerId, generation).finally(() => {
        if (this.#pending.get(ownerId) === entry) this.#pending.delete(ownerId);
      }),
    };
    this.#pending.set(ownerId, entry);
    return entry.read;
  }

  async #read(ownerId: number, generation: number): Promise<Version | undefined> {
    const now = Date.now();
    const row = await this.#readVersion(ownerId);
    if (!row) return undefined;
    const version: Version = {
      etags: {},
      version: row.version,
      until: now + SESSION_TTL_MS,
      refreshing: false,
    };
    if (generation === this.#generation && this.feed.reliable) {
      this.#versions.delete(ownerId);
      if (this.#versions.size >= MAX_VERSIONS) this.#versions.delete(this.#versions.keys().next().value!);
      this.#versions.set(ownerId, version);
    }
    return version;
  }
}

const versionsOf = new WeakMap<Db, ListVersions>();

function listVersions(db: Db): ListVersions {
  let versions = versionsOf.get(db);
  if (!versions) {
    versions = new ListVersions(db, changeFeed(db));
    versionsOf.set(db, versions);
  }
  return versions;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  // What a client sends back almost always: the tag as it came.
  if (ifNoneMatch === etag) return true;
  const bare = etag.slice(2);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || tag === bare || tag.replace(/^W\//, '') === bare);
}

interface Kept {
  etag: string;
  json: Promise<Buffer>;
  encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

/** The last answer of each list, as JSON and as encoded: a full refresh of an unchanged list costs a lookup. */
const kept = new Map<string, Kept>();
let keptBytes = 0;
const MAX_KEPT_BYTES = 32 * 1024 * 1024;

function forget(key: string, entry: Kept): void {
  if (kept.get(key) !== entry) return;
  kept.delete(key);
  keptBytes -= entry.bytes;
}

function account(key: string, entry: Kept, bytes: number): void {
  if (kept.get(key) !== entry) return;
  entry.bytes += bytes;
  keptBytes += bytes;
  for (const [oldest, other] of kept) {
    if (keptBytes <= MAX_KEPT_BYTES || other === entry) break;
    forget(oldest, other);
  }
}

/** The answer for this tag, built once however many requests ask for it at the same time. */
function keptAnswer(key: string, etag: string, build: () => Promise<unknown>): Kept {
  const hit = kept.get(key);
  if (hit?.etag === etag) {
    // Most recently used last.
    kept.delete(key);
    kept.set(key, hit);
    return hit;
  }
  if (hit) forget(key, hit);
  const entry: Kept = {
    etag,
    json: build().then((value) => Buffer.from(JSON.stringify(value))),
    encoded: new Map(),
    bytes: 0,
  };
  kept.set(key, entry);
  entry.json.then(
    (json) => account(key, entry, json.length),
    () => forget(key, entry),
  );
  return entry;
}

function encoded(
  key: string,
  entry: Kept,
  json: Buffer,
  encoding: Exclude<Encoding, 'identity'>,
): Promise<Buffer> {
  let body = entry.encoded.get(encoding);
  if (!body) {
    body = encode(json, encoding);
    entry.encoded.set(encoding, body);
    body.then(
      (bytes) => account(key, entry, bytes.length),
      () => entry.encoded.delete(encoding),
    );
  }
  return body;
}

/**
 * Sends the list of `kind` that `build` makes, with its ETag: a client that holds the current
 * version gets its 304 before anything is built, and a full answer is built and encoded once per
 * version. The version is read first, so a list built after it is never older than its tag. An
 * unchanged poll of a cached version is answered at once, without a promise (undefined then).
 */
export function sendListConditional(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: ListKind,
  ownerId: number,
  build: () => Promise<unknown>,
): Promise<FastifyReply> | undefined {
  reply.header('cache-control', 'private, no-cache');
  const versions = listVersions(db);
  const cached = versions.cached(ownerId);
  if (cached) return answerList(request, reply, kind, ownerId, cached, build);
  return versions
    .read(ownerId)
    .then((version) => answerList(request, reply, kind, ownerId, version, build) ?? reply);
}

function answerList(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: ListKind,
  ownerId: number,
  version: Version | undefined,
  build: () => Promise<unknown>,
): Promise<FastifyReply> | undefined {
  // Every account gets its row from a trigger; without one there is nothing to validate against.
  if (!version) {
    return build().then((list) => reply.type('application/json; charset=utf-8').send(JSON.stringify(list)));
  }
  const etag = (version.etags[kind] ??= listEtag(kind, ownerId, version.version));
  // Another origin's script (the native app's web view) may read it only when told so.
  reply.header('etag', etag).header('access-control-expose-headers', 'ETag');
  if (matches(rawHeader(request.raw, 'if-none-match'), etag)) {
    reply.code(304).send();
    return undefined;
  }
  return sendFullList(request, reply, `${kind}:${ownerId}`, etag, build);
}

async function sendFullList(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  etag: string,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const entry = keptAnswer(key, etag, build);
  const json = await entry.json;
  reply.type('application/json; charset=utf-8');
  const encoding =
    json.length >= COMPRESS_OPTIONS.threshold
      ? chooseEncoding(request.headers['accept-encoding'])
      : 'identity';
  if (encoding === 'identity') return reply.send(json);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  return reply.header('content-encoding', encoding).send(await encoded(key, entry, json, encoding));
}
