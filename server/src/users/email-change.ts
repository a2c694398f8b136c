// A new e-mail address takes effect only once a link mailed to it is opened: until then the
// old address stays the login name, so no one can take an address that is not theirs.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import { linkMail } from '../accounts/mails.js';
import { ACCOUNT_TOKEN_TTL_MS } from '../accounts/tokens.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import { sha256Hex } from '../hash.js';
import { pickLanguage } from '../finder/texts.js';
import { pagePolicy } from '../http/headers.js';
import { deliver, type MailMessage } from '../mail/mailer.js';
import { fill } from '../reminders/texts.js';
import { confirmPage } from './email-confirm-page.js';
import { emailChangeMailTexts } from './email-change-mail-texts.js';
import { emailConfirmTexts } from './email-confirm-texts.js';
import { emailTakenByOther } from './store.js';

/**
 * Nothing is put between the two parts, so appUrl must end in a slash. The token needs no escaping
 * because base64url holds only letters, digits, "-" and "_".
 */
export const confirmLink = (appUrl: string, token: string) => `${appUrl}api/email/confirm/${token}`;

/** A fresh confirmation for `newEmail`; earlier unconfirmed ones of the user stop working. */
export async function requestEmailChange(
  db: Db,
  userId: number,
  newEmail: string,
  requestedBy: string,
  now = Date.now(),
): Promise<string> {
  // 32 random bytes become 43 characters, well within the 100 the routes accept. Only the hash is
  // stored, so the return value is the one chance to put the token in a mail.
  const token = randomBytes(32).toString('base64url');
  // Retiring the old links and adding the new one commit together: if the insert fails, the
  // earlier link keeps working.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('email_changes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    // requestedBy is later compared with access_tokens.jti, so it has to be the jti of the session
    // that asks.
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

/**
 * The kinds are also the keys of ANSWERS, so a new kind needs a status and a message there.
 */
export type ConfirmResult =
  | { kind: 'changed'; oldEmail: string; newEmail: string; language: string }
  | { kind: 'invalid' }
  | { kind: 'taken' };

/** Applies the change the token stands for, once, and ends the user's other sessions. */
export async function confirmEmailChange(db: Db, token: string, now = Date.now()): Promise<ConfirmResult> {
  try {
    // A normal return commits, so "invalid" for a missing user and "taken" from the check below
    // still use up the link. A thrown error rolls everything back, the used_at mark included.
    return await db.transaction().execute(async (trx): Promise<ConfirmResult> => {
      // Test and mark are one statement, so a link that was already used matches no row. The
      // expiry is exclusive: with expires_at 1000, a call at 999 succeeds and one at 1000 does
      // not.
      const change = await trx
        .updateTable('email_changes')
        .set({ used_at: now })
        .where('token_hash', '=', sha256Hex(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['user_id', 'new_email', 'requested_by'])
        .executeTakeFirst();
      if (!change) return { kind: 'invalid' };
      // Read before the update below, because the old address is where changedNotice goes.
      const user = await trx
        .selectFrom('users')
        .select(['email', 'language'])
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
      // Tokens revoked earlier keep their original time. Being in the same transaction, the new
      // address and the revocations take effect together.
      let others = trx
        .updateTable('access_tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', change.user_id)
        .where('revoked_at', 'is', null);
      // With sessions a, b and c and a request from a, b and c end. Without a known requester all
      // of them end; comparing with null in SQL would match no row and end none. The builder
      // returns a new query, hence the reassignment.
      if (change.requested_by !== null) others = others.where('jti', '!=', change.requested_by);
      await others.execute();
      return { kind: 'changed', oldEmail: user.email, newEmail: change.new_email, language: user.language };
    });
  } catch (error) {
    // An address claimed between the check and the update surfaces as a unique violation and gets
    // the same answer as the check.
    if (isUniqueViolation(error)) return { kind: 'taken' };
    throw error;
  }
}

export function confirmationMail(
  appUrl: string,
  email: string,
  token: string,
  language: string,
): MailMessage {
  return linkMail(email, emailChangeMailTexts(language).confirmation, confirmLink(appUrl, token));
}

/** To the old address, in the account's own language: the one confirming may be someone else. */
export function changedNotice(
  change: { oldEmail: string; newEmail: string; language: string },
  supportEmail: string,
): MailMessage {
  const texts = emailChangeMailTexts(change.language).changed;
  const values = { email: change.newEmail, support: supportEmail };
  return {
    to: change.oldEmail,
    subject: texts.subject,
    text: [fill(texts.now, values), texts.login, '', fill(texts.unknown, values), ''].join('\n'),
  };
}

/** The change a link stands for while it still works, and the language of its owner. */
export async function pendingEmailChange(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<{ newEmail: string; language: string } | undefined> {
  // Uses the same conditions as confirmEmailChange but writes nothing; keep the two in step. It
  // does not look whether the address is taken, so a page offering the button can still end in a
  // 409.
  const row = await db
    .selectFrom('email_changes')
    .innerJoin('users', 'users.id', 'email_changes.user_id')
    .select(['email_changes.new_email', 'users.language'])
    .where('email_changes.token_hash', '=', sha256Hex(token))
    .where('email_changes.used_at', 'is', null)
    .where('email_changes.expires_at', '>', now)
    .executeTakeFirst();
  return row && { newEmail: row.new_email, language: row.language };
}

/**
 * The page's script goes by the status alone (200, 404, 409), so changing a number here means
 * changing SCRIPT too.
 */
const ANSWERS = {
  changed: [200, 'The e-mail address is changed.'],
  invalid: [404, 'This link does not work: it was used already, has expired, or a newer one was sent.'],
  taken: [409, 'Another account uses this address now.'],
} as const;

export function emailChangeRoutes({ db, mailer, settings }: AppContext): FastifyPluginAsyncTypebox {
  const schema = { params: Type.Object({ token: Type.String({ maxLength: 100 }) }) };
  return async (app) => {
    // Opening the link (a GET, or a mail scanner's HEAD) only shows what the button would do.
    app.get('/email/confirm/:token', { config: { public: true }, schema }, async (request, reply) => {
      const change = await pendingEmailChange(db, request.params.token);
      const code = change ? change.language : pickLanguage(request.headers['accept-language']).code;
      const { texts, lang } = emailConfirmTexts(code);
      // Made anew for each response; the page and the policy header must carry the same value, or
      // the browser blocks the style and the script.
      const nonce = randomBytes(16).toString('base64');
      const html = confirmPage(change ? 'confirm' : 'invalid', {
        texts,
        lang,
        nonce,
        url: request.url.split('?')[0],
        address: change?.newEmail,
      });
      return (
        reply
          .code(change ? 200 : 404)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('x-robots-tag', 'noindex')
          // The link's secret is in the path.
          .header('referrer-policy', 'no-referrer')
          .header('content-security-policy', pagePolicy(nonce))
          .send(html)
      );
    });

    app.post('/email/confirm/:token', { config: { public: true }, schema }, async (request, reply) => {
      const result = await confirmEmailChange(db, request.params.token);
      // The transaction has committed by now, so the old address is told only of a change that
      // really happened.
      if (result.kind === 'changed') {
        await deliver(mailer, app.log, changedNotice(result, settings.supportEmail));
      }
      const [status, message] = ANSWERS[result.kind];
      return reply.code(status).header('cache-control', 'no-store').send({ message });
    });
  };
}
