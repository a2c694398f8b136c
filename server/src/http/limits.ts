// What one request may hold of the server: time on its connection, and body size per route.
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings.js';

// Each route takes the body of what it carries: megabytes only where a picture travels.
/** Logins, sign-ups, mail requests and link checks; the finder's scans, positions and messages. */
export const SMALL_BODY_LIMIT = 8 * 1024;
/** Every other route: an owner's record without a picture (the longest text is 5,000 characters). */
export const RECORD_BODY_LIMIT = 64 * 1024;
/** A pet's vaccinations: up to 100 entries. */
export const LIST_BODY_LIMIT = 512 * 1024;
/** Base64 pictures of 2 MB and the record around them: pets, the profile, the activation. */
export const PICTURE_BODY_LIMIT = 4 * 1024 * 1024;

const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 10_000;

/** A request, body included, must arrive within REQUEST_TIMEOUT; its headers sooner. */
export function serverTimeouts(settings: Settings): Partial<FastifyServerOptions> {
  const requestTimeout = settings.requestTimeoutMs;
  return {
    requestTimeout,
    keepAliveTimeout: Math.min(KEEP_ALIVE_TIMEOUT_MS, requestTimeout),
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // How often Node looks for requests over their time (its default, 30 s, would double it).
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
  } as Partial<FastifyServerOptions>;
}

const body = (message: string) => JSON.stringify({ message });

/** Errors Node's parser meets before Fastify sees a request, answered in the API's shape. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'The request is malformed.';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request took too long to arrive.';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'The request headers are too large.';
  }
  if (socket.writable) {
    const text = body(message);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

/** Fastify's own routing failures (a bad escape in the URL, a parameter too long). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'The request URL is malformed.' : 'The request is malformed.';
  if (request.url.startsWith('/oauth/')) {
    void reply.code(400).send({ error: 'invalid_request', error_description: message });
    return;
  }
  void reply.code(400).send({ message });
}
