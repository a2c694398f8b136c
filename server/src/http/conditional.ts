// Conditional GETs for owner lists: the ETag is a hash of the answer as built (or of the rows it
// is built from), so it follows every change to what the answer holds, whichever code made it,
// and is the same on every process. The owner's id goes into the hash: one owner's tag never matches another's list.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';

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

function send(request: FastifyRequest, reply: FastifyReply, etag: string, body: () => string): FastifyReply {
  reply.header('etag', etag).header('cache-control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body());
}
