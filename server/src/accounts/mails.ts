import type { MailMessage } from '../mail/mailer.js';
import { accountMailTexts, type LinkMailTexts } from './mail-texts.js';

const link = (appUrl: string, path: string, email: string, token: string) =>
  `${appUrl}${path}/${encodeURIComponent(email)}/${token}`;

/** A mail whose one job is its link: what it is for, the link on its own line, when it ends. */
export function linkMail(to: string, texts: LinkMailTexts, url: string): MailMessage {
  return {
    to,
    subject: texts.subject,
    text: [texts.lead, '', texts.open, '', url, '', texts.expires, texts.ignore, ''].join('\n'),
  };
}

export function activationMail(appUrl: string, email: string, token: string, language: string): MailMessage {
  return linkMail(email, accountMailTexts(language).activation, link(appUrl, 'activate', email, token));
}

export function passwordResetMail(
  appUrl: string,
  email: string,
  token: string,
  language: string,
): MailMessage {
  return linkMail(email, accountMailTexts(language).reset, link(appUrl, 'password/reset', email, token));
}
