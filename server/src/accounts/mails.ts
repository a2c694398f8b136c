import type { MailMessage } from '../mail/mailer.js';

const link = (appUrl: string, path: string, email: string, token: string) =>
  `${appUrl}${path}/${encodeURIComponent(email)}/${token}`;

export function activationMail(appUrl: string, email: string, token: string): MailMessage {
  return {
    to: email,
    subject: 'Activate your Kivora account',
    text: [
      'Welcome to Kivora!',
      '',
      'Open this link to choose your password and set up your profile:',
      '',
      link(appUrl, 'activate', email, token),
      '',
      'The link works once and expires in 24 hours.',
      'If you did not sign up for Kivora, you can ignore this e-mail.',
      '',
    ].join('\n'),
  };
}

export function passwordResetMail(appUrl: string, email: string, token: string): MailMessage {
  return {
    to: email,
    subject: 'Reset your Kivora password',
    text: [
      'Someone asked to reset the password of your Kivora account.',
      '',
      'Open this link to choose a new password:',
      '',
      link(appUrl, 'password/reset', email, token),
      '',
      'The link works once and expires in 24 hours.',
      'If you did not ask for this, you can ignore this e-mail; your password stays as it is.',
      '',
    ].join('\n'),
  };
}
