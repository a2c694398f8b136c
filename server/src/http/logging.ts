// Logger settings: secrets, tokens and passwords never reach the log.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Where log lines go, when not to stdout. */
export interface LogStream {
  write(line: string): void;
}

// Mailed links carry the address and a one-time token in the path.
const TOKEN_PATH = /^(\/(?:activate|password\/reset)\/)[^?]*/;

export function redactUrl(url: string): string {
  return url.replace(TOKEN_PATH, '$1[redacted]');
}

export function loggerOptions(level: string, stream?: LogStream): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'password',
        'token',
        '*.password',
        '*.password_confirmation',
        '*.token',
        '*.access_token',
        '*.client_secret',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}
