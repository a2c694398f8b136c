// Sign-up, activation and password reset: the API requests that work without a session.
import {
  AccountLinkCheckSchema,
  ActivateRequestSchema,
  PasswordMailRequestSchema,
  PasswordResetRequestSchema,
  RegisterRequestSchema,
} from '@kivora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/database.js';
import { invalid } from '../http/errors.js';
import { PICTURE_BODY_LIMIT, SMALL_BODY_LIMIT } from '../http/limits.js';
import { clientKey } from '../http/client-address.js';
import { createLimiter } from '../http/rate-limit.js';
import { deliver, type MailMessage } from '../mail/mailer.js';
import { revokeUserAccessTokens } from '../oauth/store.js';
import { applyProfile, readProfile, toUserRecord } from '../users/record.js';
import { findUserByEmail, findUserWithPicture, insertInactiveUser, updateUser } from '../users/store.js';
import { mailLanguage } from './mail-texts.js';
import { activationMail, passwordResetMail } from './mails.js';
import { hashPassword } from './passwords.js';
import { isAccountTokenValid, issueAccountToken, useAccountToken } from './tokens.js';

const PUBLIC = { public: true } as const;

// The date field starts out holding today's date as text ("Tue Dec 23 2025") and sends that
// when the owner picks no date; it means "not given".
const UNPICKED_DATE = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4}$/;

// A phone keyboard puts a space after an address it suggests: these forms forgive it, as the
// login does, rather than refuse an address that looks right to the owner.
async function trimEmail(request: FastifyRequest): Promise<void> {
  const body = request.body as { email?: unknown } | null;
  if (body && typeof body.email === 'string') body.email = body.email.trim();
}

const badToken = (what: string) => invalid('token', `This ${what} link is invalid or has expired.`);
const mismatch = () => invalid('password', 'The password confirmation does not match.');

export function accountRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, mailer, settings } = ctx;

  return async (app) => {
    const mailLimit = createLimiter(app, [
      {
        name: 'mail-ip',
        max: settings.rateLimit.mailPerIp,
        windowMs: settings.rateLimit.windowMs,
        key: (request) => clientKey(request.ip),
      },
    ]);
    const tooMany = (reply: FastifyReply) =>
      reply.code(429).send({ message: 'Too many requests. Please try again later.' });

    const send = (message: MailMessage) => deliver(mailer, app.log, message);

    // An account that was never activated gets a fresh link, so a lost or expired mail is not
    // a dead end.
    function activationToken(email: string): Promise<string> {
      return db.transaction().execute(async (trx) => {
        const user = await findUserByEmail(trx, email);
        if (user?.active) throw invalid('email', 'This e-mail address is already registered.');
        return issueAccountToken(trx, user?.id ?? (await insertInactiveUser(trx, email)), 'activate');
      });
    }

    app.post(
      '/register',
      {
        config: PUBLIC,
        bodyLimit: SMALL_BODY_LIMIT,
        schema: { body: RegisterRequestSchema },
        preValidation: trimEmail,
      },
      async (request, reply) => {
        if (!(await mailLimit(request, reply))) return tooMany(reply);
        const email = request.body.email.toLowerCase();
        // Two sign-ups racing for one address: the loser finds the winner's account on retry.
        const token = await activationToken(email).catch((error: unknown) => {
          if (isUniqueViolation(error)) return activationToken(email);
          throw error;
        });
        // No language is stored before activation: the browser's or web view's it is.
        const language = mailLanguage(undefined, request.headers['accept-language']);
        await send(activationMail(settings.appUrl, email, token, language));
        return reply.code(201).send({ message: 'Check your e-mail to activate your account.' });
      },
    );

    app.post(
      '/activate',
      {
        config: PUBLIC,
        bodyLimit: PICTURE_BODY_LIMIT,
        schema: { body: ActivateRequestSchema },
        preValidation: async (request) => {
          const body = request.body as { date_of_birth?: unknown } | null;
          if (typeof body?.date_of_birth === 'string' && UNPICKED_DATE.test(body.date_of_birth)) {
            body.date_of_birth = null;
          }
        },
      },
      async (request) => {
        const body = request.body;
        const confirmation = (body as { password_confirmation?: unknown }).password_confirmation;
        if (confirmation !== undefined && confirmation !== body.password) throw mismatch();
        const profile = readProfile(body, { phoneRequired: true });

        const user = await findUserByEmail(db, body.email);
        if (!user || user.active || !(await isAccountTokenValid(db, user.id, 'activate', body.token))) {
          throw badToken('activation');
        }
        const passwordHash = await hashPassword(body.password);
        const now = Date.now();
        await db.transaction().execute(async (trx) => {
          if (!(await useAccountToken(trx, user.id, 'activate', body.token, now)))
            throw badToken('activation');
          await updateUser(trx, user.id, { password_hash: passwordHash, active: 1, activated_at: now }, now);
          await applyProfile(trx, user, profile);
        });
        return toUserRecord((await findUserWithPicture(db, user.id))!);
      },
    );

    // The screens of the mailed links ask first, so that a dead link says so before any typing.
    app.post(
      '/activate/check',
      { config: PUBLIC, bodyLimit: SMALL_BODY_LIMIT, schema: { body: AccountLinkCheckSchema } },
      async (request) => {
        const { email, token } = request.body;
        const user = await findUserByEmail(db, email);
        if (!user || user.active || !(await isAccountTokenValid(db, user.id, 'activate', token))) {
          throw badToken('activation');
        }
        return { message: 'The link works.' };
      },
    );

    app.post(
      '/password/reset/check',
      { config: PUBLIC, bodyLimit: SMALL_BODY_LIMIT, schema: { body: AccountLinkCheckSchema } },
      async (request) => {
        const { email, token } = request.body;
        const user = await findUserByEmail(db, email);
        if (!user?.active || !(await isAccountTokenValid(db, user.id, 'reset', token))) {
          throw badToken('password reset');
        }
        return { message: 'The link works.' };
      },
    );

    app.post(
      '/password/mail',
      {
        config: PUBLIC,
        bodyLimit: SMALL_BODY_LIMIT,
        schema: { body: PasswordMailRequestSchema },
        preValidation: trimEmail,
      },
      async (request, reply) => {
        if (!(await mailLimit(request, reply))) return tooMany(reply);
        const email = request.body.email.toLowerCase();
        const user = await findUserByEmail(db, email);
        // Unknown and inactive addresses get the same answer and no mail.
        if (user?.active) {
          const token = await issueAccountToken(db, user.id, 'reset');
          const language = mailLanguage(user.language, request.headers['accept-language']);
          await send(passwordResetMail(settings.appUrl, email, token, language));
        }
        return {
          message: 'If this address belongs to an account, a link to reset the password is on its way.',
        };
      },
    );

    app.post(
      '/password/reset',
      { config: PUBLIC, bodyLimit: SMALL_BODY_LIMIT, schema: { body: PasswordResetRequestSchema } },
      async (request) => {
        const { email, token, password, password_confirmation } = request.body;
        if (password !== password_confirmation) throw mismatch();
        const user = await findUserByEmail(db, email);
        if (!user?.active || !(await isAccountTokenValid(db, user.id, 'reset', token)))
          throw badToken('password reset');
        const passwordHash = await hashPassword(password);
        const now = Date.now();
        await db.transaction().execute(async (trx) => {
          if (!(await useAccountToken(trx, user.id, 'reset', token, now))) throw badToken('password reset');
          await updateUser(trx, user.id, { password_hash: passwordHash }, now);
          // Whoever knew the old password is signed out everywhere.
          await revokeUserAccessTokens(trx, user.id, now);
        });
        return { message: 'Your password has been changed.' };
      },
    );
  };
}
