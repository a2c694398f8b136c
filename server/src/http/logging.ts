// Logger settings: secrets, tokens and passwords never reach the log.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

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

const logged = new WeakSet<FastifyRequest>();

/** The request has had its line already (the error handler logged the failure). */
export function markLogged(request: FastifyRequest): void {
  logged.add(request);
}

/**
 * One line per request at most: every request when `all`, otherwise only failures (5xx) and
 * requests slower than `slowMs`. Fastify calls the controller as every answer ends, hook or
 * not: writing the line from there spares each request a hook of its own. Fastify's own lines
 * (incoming, completed) stay off.
 */
export class RequestLog extends LogController {
  constructor(
    private readonly all: boolean,
    private readonly slowMs: number,
  ) {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    if (logged.has(request)) return;
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (status >= 500) request.log.error({ req: request, status, ms }, 'request failed');
    else if (ms >= this.slowMs) request.log.warn({ req: request, status, ms }, 'slow request');
    else if (this.all) request.log.info({ req: request, status, ms }, 'request completed');
  }
}

type Logger = FastifyBaseLogger;
type Bindings = Parameters<Logger['child']>[0];
type ChildLoggerOptions = Parameters<Logger['child']>[1];

/**
 * A request's logger, made only when something is logged: most requests log nothing, and a
 * pino child (its bindings serialised, redaction set up) costs more than the request itself.
 */
class LazyChildLogger {
  #child: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  #real(): Logger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.#real().child(bindings, options);
  }

  silent(): void {}

  fatal(...args: unknown[]): void {
    (this.#real().fatal as (...a: unknown[]) => void)(...args);
  }
  error(...args: unknown[]): void {
    (this.#real().error as (...a: unknown[]) => void)(...args);
  }
  warn(...args: unknown[]): void {
    (this.#real().warn as (...a: unknown[]) => void)(...args);
  }
  info(...args: unknown[]): void {
    (this.#real().info as (...a: unknown[]) => void)(...args);
  }
  debug(...args: unknown[]): void {
    (this.#real().debug as (...a: unknown[]) => void)(...args);
  }
  trace(...args: unknown[]): void {
    (this.#real().trace as (...a: unknown[]) => void)(...args);
  }
}

export const lazyChildLogger = (logger: Logger, bindings: Bindings, options: ChildLoggerOptions) =>
  new LazyChildLogger(logger, bindings, options) as unknown as Logger;
