// The owner's own user record.
import { UserSchema } from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { mailLanguage } from '../accounts/mail-texts.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/database.js';
import { HttpError, invalid, notFound } from '../http/errors.js';
import { PICTURE_BODY_LIMIT } from '../http/limits.js';
import { createLimiter, ownerMailLimit } from '../http/rate-limit.js';
import { deliver } from '../mail/mailer.js';
import { confirmationMail, requestEmailChange } from './email-change.js';
import { applyProfile, readProfile, toUserRecord } from './record.js';
import { emailTakenByOther, findUserWithPicture, normalizeEmail } from './store.js';

const emailTaken = () => invalid('email', 'This e-mail address is already registered.');

export function userRoutes({ db, mailer, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Each change mails an address the owner names: not without end.
    const changeLimit = createLimiter(app, [ownerMailLimit('email-change', settings.rateLimit)]);

    app.put(
      '/:id',
      {
        bodyLimit: PICTURE_BODY_LIMIT,
        schema: { params: Type.Object({ id: Type.String() }), body: UserSchema },
      },
      async (request, reply) => {
        // Someone else's record answers as if it did not exist.
        if (request.params.id !== String(request.userId)) throw notFound();
        const user = await findUserWithPicture(db, request.userId);
        if (!user) throw notFound();

        // A stored phone sent back unchanged is not checked again.
        const profile = readProfile(request.body, { stored: user });
        const email = request.body.email === undefined ? undefined : normalizeEmail(request.body.email);
        // A new address waits for its confirmation; the rest of the profile changes now.
        let pendingEmail: string | undefined;
        if (email !== undefined && email !== user.email) {
          if (await emailTakenByOther(db, email, user.id)) throw emailTaken();
          if (!(await changeLimit(request, reply))) {
            throw new HttpError(429, 'Too many e-mail changes. Please try again later.');
          }
          pendingEmail = email;
        }
        try {
          await db.transaction().execute((trx) => applyProfile(trx, user, profile));
        } catch (error) {
          if (isUniqueViolation(error)) throw emailTaken();
          throw error;
        }
        const updated = (await findUserWithPicture(db, user.id))!;
        const record = toUserRecord(updated);
        if (pendingEmail === undefined) return record;
        const token = await requestEmailChange(db, user.id, pendingEmail, request.tokenJti);
        // In the language the same request may just have chosen.
        const language = mailLanguage(updated.language, request.headers['accept-language']);
        await deliver(mailer, app.log, confirmationMail(settings.appUrl, pendingEmail, token, language));
        return {
          ...record,
          pending_email: pendingEmail,
          message: `Open the link we sent to ${pendingEmail} to confirm the new address.`,
        };
      },
    );
  };
}
