// A new e-mail address takes effect only once a link mailed to it is opened: until then the
// old address stays the login name, so no one can take an address that is not theirs.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { ACCOUNT_TOKEN_TTL_MS } from '../accounts/tokens.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import { sha256Hex } from '../hash.js';
import { escapeAttribute as escapeHtml } from '../http/static.js';
import { deliver, type MailMessage } from '../mail/mailer.js';
import { emailTakenByOther } from './store.js';

export const confirmLink = (appUrl: string, token: string) => `${appUrl}api/email/confirm/${token}`;

/** A fresh confirmation for `newEmail`; earlier unconfirmed ones of the user stop working. */
export async function requestEmailChange(
  db: Db,
  userId: number,
  newEmail: string,
  requestedBy: string,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('email_changes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('email_changes')
      .values({
        user_id: userId,
        new_email: newEmail,
        token_hash: sha256Hex(token),
        requested_by: requestedBy,
        created_at: now,
        expires_at: now + ACCOUNT_TOKEN_TTL_MS,
        used_at: null,
      })
      .execute();
  });
  return token;
}

export type ConfirmResult =
  { kind: 'changed'; oldEmail: string; newEmail: string } | { kind: 'invalid' } | { kind: 'taken' };

/** Applies the change the token stands for, once, and ends the user's other sessions. */
export async function confirmEmailChange(db: Db, token: string, now = Date.now()): Promise<ConfirmResult> {
  try {
    return await db.transaction().execute(async (trx): Promise<ConfirmResult> => {
      const change = await trx
        .updateTable('email_changes')
        .set({ used_at: now })
        .where('token_hash', '=', sha256Hex(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['user_id', 'new_email', 'requested_by'])
        .executeTakeFirst();
      if (!change) return { kind: 'invalid' };
      const user = await trx
        .selectFrom('users')
        .select('email')
        .where('id', '=', change.user_id)
        .executeTakeFirst();
      if (!user) return { kind: 'invalid' };
      // Someone signed up with the address in the meantime.
      if (await emailTakenByOther(trx, change.new_email, change.user_id)) return { kind: 'taken' };
      await trx
        .updateTable('users')
        .set({ email: change.new_email, updated_at: now })
        .where('id', '=', change.user_id)
        .execute();
      let others = trx
        .updateTable('access_tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', change.user_id)
        .where('revoked_at', 'is', null);
      if (change.requested_by !== null) others = others.where('jti', '!=', change.requested_by);
      await others.execute();
      return { kind: 'changed', oldEmail: user.email, newEmail: change.new_email };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'taken' };
    throw error;
  }
}

export function confirmationMail(appUrl: string, email: string, token: string): MailMessage {
  return {
    to: email,
    subject: 'Confirm your new Kivora e-mail address',
    text: [
      'Someone asked to use this address for their Kivora account.',
      '',
      'Open this link to confirm it:',
      '',
      confirmLink(appUrl, token),
      '',
      'Until then the account keeps its current address. The link works once and expires in 24 hours.',
      'If you did not ask for this, you can ignore this e-mail.',
      '',
    ].join('\n'),
  };
}

export function changedNotice(oldEmail: string, newEmail: string, supportEmail: string): MailMessage {
  return {
    to: oldEmail,
    subject: 'Your Kivora e-mail address was changed',
    text: [
      `The e-mail address of your Kivora account is now ${newEmail}.`,
      'You log in with that address from now on; other devices have been logged out.',
      '',
      `If you did not make this change, write to ${supportEmail} at once.`,
      '',
    ].join('\n'),
  };
}

const PAGES = {
  changed: [
    'E-mail address confirmed',
    'Your Kivora account now uses this address. Log in with it in the app.',
  ],
  invalid: ['This link does not work', 'It was used already, has expired, or a newer one was sent.'],
  taken: ['This address is in use', 'Another Kivora account uses this address now, so it cannot be changed.'],
} as const;

function page(reply: FastifyReply, status: number, [title, text]: readonly [string, string]) {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; frame-ancestors 'none'`,
    ).send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">body{margin:0;font:16px/1.45 system-ui,sans-serif;color:#1d2b36;background:#f7f5f0}
main{max-width:480px;margin:0 auto;padding:16px}.brand{font-weight:700;color:#1f7a6d;margin:4px 0 12px}
.card{background:#fff;border-radius:16px;box-shadow:0 1px 4px rgba(0,0,0,.08);padding:20px}h1{font-size:1.4em;margin:0 0 8px}</style>
</head><body><main><div class="brand">Kivora</div><div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div></main></body></html>
`);
}

export function emailChangeRoutes({ db, mailer, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/email/confirm/:token',
      {
        config: { public: true },
        schema: { params: Type.Object({ token: Type.String({ maxLength: 100 }) }) },
      },
      async (request, reply) => {
        const result = await confirmEmailChange(db, request.params.token);
        if (result.kind === 'changed') {
          await deliver(
            mailer,
            app.log,
            changedNotice(result.oldEmail, result.newEmail, settings.supportEmail),
          );
        }
        return page(
          reply,
          result.kind === 'changed' ? 200 : result.kind === 'taken' ? 409 : 404,
          PAGES[result.kind],
        );
      },
    );
  };
}
