// Conditional GETs for owner lists. The ETag comes from the owner's list version, which triggers
// move on with every write to what the lists hold, whichever code or process made it, so an
// unchanged refresh is answered without building the list. The owner's id goes into the hash:
// one owner's tag never matches another's list.
import { PetSchema, ScanSchema } from '@kivora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';
import { chooseEncoding, COMPRESS_OPTIONS, encode, type Encoding } from './compression.js';

/** Changes when the records' shape does, so that tags from before a release do not match. */
const FORMAT = hash('sha256', JSON.stringify([PetSchema, ScanSchema, 1]), 'base64url').slice(0, 8);

const listVersion = preparedFirst((db, slot) =>
  db.selectFrom('list_versions').select('version').where('user_id', '=', slot(0)),
) as (db: Db, userId: number) => Promise<{ version: number | string } | undefined>;

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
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
 * version. The version is read first, so a list built after it is never older than its tag.
 */
export async function sendListConditional(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: 'pets' | 'scans',
  ownerId: number,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  reply.header('cache-control', 'private, no-cache');
  const row = await listVersion(db, ownerId);
  // Every account gets its row from a trigger; without one there is nothing to validate against.
  if (!row) return reply.type('application/json; charset=utf-8').send(JSON.stringify(await build()));
  // Weak: compression changes the bytes, not the list.
  const etag = `W/"${hash('sha256', `${FORMAT}:${kind}:${ownerId}:${row.version}`, 'base64url')}"`;
  reply.header('etag', etag);
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();

  const key = `${kind}:${ownerId}`;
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
