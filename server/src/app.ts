// The Fastify instance: plugins, error handling, routes and the static app.
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { RouteOptions } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import { COMPRESS_OPTIONS } from './http/compression.js';
import { registerAppLinks } from './applinks/applinks.js';
import { addressRoutes } from './addresses/routes.js';
import { careRoutes } from './care/routes.js';
import type { AppContext } from './context.js';
import { changeFeed, type Db } from './db/database.js';
import { scheduleHousekeeping } from './housekeeping.js';
import { registerBearerCheck } from './http/auth.js';
import { registerErrorHandler } from './http/errors.js';
import { registerSecurityHeaders } from './http/headers.js';
import { registerHealth } from './http/health.js';
import { registerJsonDepthLimit } from './http/json-depth.js';
import {
  clientErrorHandler,
  frameworkErrors,
  RECORD_BODY_LIMIT,
  serverTimeouts,
  SMALL_BODY_LIMIT,
} from './http/limits.js';
import { lazyChildLogger, loggerOptions, RequestLog, type LogStream } from './http/logging.js';
import { registerOpenApi } from './http/openapi.js';
import { databaseRateStore } from './http/rate-limit.js';
import { registerStaticApp } from './http/static.js';
import { posterRoutes } from './poster/routes.js';
import { validatorCompiler } from './http/validation.js';
import { deviceRoutes } from './devices/routes.js';
import { faqRoutes } from './faq/routes.js';
import type { Mailer } from './mail/mailer.js';
import { createMailer } from './mail/transport.js';
import { JwtSigner } from './oauth/jwt.js';
import { SessionCache } from './oauth/sessions.js';
import { sessionRoutes, tokenRoutes } from './oauth/routes.js';
import { finderRoutes } from './finder/routes.js';
import { finderMessageRoutes } from './messages/routes.js';
import { accountDataRoutes } from './export/routes.js';
import { petRoutes } from './pets/routes.js';
import { householdRoutes } from './household/routes.js';
import { Outbox } from './outbox/outbox.js';
import { PushSender } from './push/sender.js';
import { scheduleReminders } from './reminders/run.js';
import { scanRecordRoutes, scanRoutes } from './scans/routes.js';
import { termsRoutes } from './terms/routes.js';
import type { Settings } from './settings.js';
import { tagRoutes } from './tags/routes.js';
import { emailChangeRoutes } from './users/email-change.js';
import { userRoutes } from './users/routes.js';
import { vetRoutes } from './vets/routes.js';

export interface AppOptions {
  /** Log lines go here instead of stdout. */
  logStream?: LogStream;
  mailer?: Mailer;
  /** Purge stale rows on a schedule (the server process does; tests purge when they mean to). */
  housekeeping?: boolean;
  /** Send care reminders once a day (the server process does). */
  reminders?: boolean;
  /** Sees every route as it is added (tests walk the route table with it). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(
  settings: Settings,
  db: Db,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: RECORD_BODY_LIMIT,
    return503OnClosing: true,
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    // One line a request, and only when asked to or when it matters.
    logController: new RequestLog(settings.logRequests, settings.slowRequestMs),
    childLoggerFactory: lazyChildLogger,
    ...serverTimeouts(settings),
    clientErrorHandler,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const mailer = options.mailer ?? createMailer(settings);
  const push = new PushSender(settings, app.log);
  const outbox = new Outbox(db, mailer, push, app.log, settings.outboxRetryMs, settings.appUrl);
  app.decorate('push', push);
  app.decorate('outbox', outbox);
  const sessions = new SessionCache(db, changeFeed(db));
  const signer = new JwtSigner(settings.jwtSecret);
  const ctx: AppContext = { settings, db, mailer, signer, outbox, sessions };

  app.setValidatorCompiler(validatorCompiler);
  registerErrorHandler(app);
  registerJsonDepthLimit(app);
  registerSecurityHeaders(app, settings);
  const stopHousekeeping = options.housekeeping
    ? scheduleHousekeeping(db, (error) => app.log.error({ err: error }, 'housekeeping failed'))
    : () => {};
  const stopReminders = options.reminders ? scheduleReminders({ ...ctx, log: app.log }) : async () => {};
  outbox.start();
  // The signal stops the outbox taking rows at once; what it has in flight it finishes.
  app.addHook('preClose', async () => void outbox.stop());
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await stopReminders();
    await outbox.stop();
    await mailer.close();
  });

  await app.register(compress, COMPRESS_OPTIONS);
  await app.register(formbody, { bodyLimit: RECORD_BODY_LIMIT });
  // Several processes on one PostgreSQL database count together.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) });
  await registerOpenApi(app, settings);
  registerHealth(app, db);
  registerAppLinks(app, settings);

  await app.register(tokenRoutes(ctx), { prefix: '/oauth' });
  await app.register(
    async (finder) => {
      // A finder sends a few fields (a position, a message), never a picture.
      finder.addHook('onRoute', (route) => {
        route.bodyLimit ??= SMALL_BODY_LIMIT;
      });
      await finder.register(finderRoutes(ctx));
      await finder.register(scanRecordRoutes(ctx));
      await finder.register(finderMessageRoutes(ctx));
    },
    { prefix: '/tags' },
  );
  await app.register(termsRoutes(ctx));
  await app.register(
    async (api) => {
      registerBearerCheck(api, ctx);
      await api.register(accountRoutes(ctx));
      await api.register(sessionRoutes(ctx), { prefix: '/auth' });
      await api.register(userRoutes(ctx), { prefix: '/users' });
      await api.register(emailChangeRoutes(ctx));
      await api.register(accountDataRoutes(ctx), { prefix: '/users' });
      await api.register(petRoutes(ctx), { prefix: '/pets' });
      await api.register(householdRoutes(ctx));
      await api.register(posterRoutes(ctx), { prefix: '/pets' });
      await api.register(tagRoutes(ctx), { prefix: '/tags' });
      await api.register(deviceRoutes(ctx), { prefix: '/devices' });
      await api.register(scanRoutes(ctx), { prefix: '/scans' });
      await api.register(addressRoutes(ctx), { prefix: '/addresses' });
      await api.register(vetRoutes(ctx), { prefix: '/vets' });
      await api.register(careRoutes(ctx));
      await api.register(faqRoutes(ctx), { prefix: '/faq' });
    },
    { prefix: '/api' },
  );
  await registerStaticApp(app, settings);

  return app;
}
