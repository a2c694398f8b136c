// Conditional GETs for owner lists. The ETag comes from the owner's list version, which triggers
// move on with every write to what the lists hold, whichever code or process made it, so an
// unchanged refresh is answered without building the list; without a version it is a hash of
// the answer as built. The owner's id goes into the hash: one owner's tag never matches another's list.
import { PetSchema, ScanSchema } from '@kivora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';

/** Changes when the records' shape does, so that tags from before a release do not match. */
const FORMAT = hash('sha256', JSON.stringify([PetSchema, ScanSchema, 1]), 'base64url').slice(0, 8);

const listVersion = preparedFirst((db, slot) =>
  db.selectFrom('list_versions').select('version').where('user_id', '=', slot(0)),
) as (db: Db, userId: number) => Promise<{ version: number | string } | undefined>;

/** A weak tag: compression changes the bytes, not the list. */
export function etagOf(body: string, ownerId?: number): string {
  const text = ownerId === undefined ? body : `${ownerId}\n${body}`;
  return `W/"${hash('sha256', text, 'base64url')}"`;
}

export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.slice(2);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || tag === bare || tag.replace(/^W\//, '') === bare);
}

/** Sends the JSON answer with its ETag, or 304 and no body when the client holds it already. */
export function sendConditional(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
  ownerId: number,
): FastifyReply {
  const body = JSON.stringify(value);
  return send(request, reply, etagOf(body, ownerId), () => body);
}

/**
 * Like sendConditional for a list of `kind` that `build` makes: a client that holds the current
 * version gets its 304 before anything is built. The version is read first, so a list built
 * after it is never older than its tag.
 */
export async function sendListConditional(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: 'pets' | 'scans',
  ownerId: number,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const row = await listVersion(db, ownerId);
  if (!row) return sendConditional(request, reply, await build(), ownerId);
  const etag = `W/"${hash('sha256', `${FORMAT}:${kind}:${ownerId}:${row.version}`, 'base64url')}"`;
  if (matches(request.headers['if-none-match'], etag)) return send(request, reply, etag, () => '');
  const body = JSON.stringify(await build());
  return send(request, reply, etag, () => body);
}

function send(request: FastifyRequest, reply: FastifyReply, etag: string, body: () => string): FastifyReply {
  reply.header('etag', etag).header('cache-control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body());
}
