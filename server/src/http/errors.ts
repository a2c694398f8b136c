// Failures and how they reach the client. A database out of reach is a 503 the client may retry;
// anything else unexpected becomes a bare 500.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/database.js';
import { markLogged } from './logging.js';

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** 422 with messages keyed by field; `reason` names the refusal for a client that words it itself. */
export class ValidationFailure extends Error {
  readonly statusCode = 422;
  constructor(
    readonly errors: FieldErrors,
    message = 'The given data was invalid.',
    readonly reason?: string,
  ) {
    super(message);
  }
}

export const invalid = (field: string, message: string) => new ValidationFailure({ [field]: [message] });

export const notFound = () => new HttpError(404, 'Not found.');

/** A member of the pet's household asked for what only its owner may do. */
export const ownerOnly = () => new HttpError(403, "Only the pet's owner can do this.");

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has an unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

function clientMessage(error: FastifyError): string {
  if (error.code && CLIENT_MESSAGES[error.code]) return CLIENT_MESSAGES[error.code];
  // The JSON parser's own message quotes the body back; keep the answer plain.
  if (error instanceof SyntaxError) return CLIENT_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY;
  return error.message;
}

const isOAuthRoute = (request: FastifyRequest) => request.url.startsWith('/oauth/');

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ValidationFailure) {
      const { message, errors, reason } = error;
      return reply.code(422).send(reason ? { message, errors, reason } : { message, errors });
    }
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = clientMessage(error);
      if (isOAuthRoute(request) && status !== 429) {
        return reply.code(status).send({ error: 'invalid_request', error_description: message });
      }
      return reply.code(status).send({ message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error, req: request }, 'database unavailable');
      markLogged(request);
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: 'The service is unavailable for a moment. Please try again shortly.' });
    }
    request.log.error({ err: error, req: request }, 'request failed');
    markLogged(request);
    return reply.code(500).send({ message: 'Server error.' });
  });
}
