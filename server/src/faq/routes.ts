// The FAQ the Help screen shows, and the questions owners send to the help desk.
import { FaqMailRequestSchema } from '@kivora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { createLimiter, ownerMailLimit } from '../http/rate-limit.js';
import { deliver } from '../mail/mailer.js';
import { questionMail } from './mail.js';
import { findAsker, listFaq } from './store.js';

export function faqRoutes({ db, mailer, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The mail limit, counted per owner: one account cannot flood the desk from many addresses.
    const mailLimit = createLimiter(app, [ownerMailLimit('faq-mail', settings.rateLimit)]);

    app.get('/', async () => ({ data: await listFaq(db) }));

    app.post('/mail', { schema: { body: FaqMailRequestSchema } }, async (request, reply) => {
      if (!(await mailLimit(request, reply))) {
        return reply.code(429).send({ message: 'Too many requests. Please try again later.' });
      }
      const user = await findAsker(db, request.userId);
      if (!user) throw notFound();
      await deliver(mailer, app.log, questionMail(settings.supportEmail, user, request.body.question));
      return { message: 'Your question has been sent.' };
    });
  };
}
