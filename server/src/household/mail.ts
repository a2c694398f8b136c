// The invitation to share a pet, by e-mail: who invites, to which pet, the link, and the address
// the invitation is bound to. Plain text; typed names stay on their lines.
import { INVITATION_DAYS } from '@kivora/contract';
import type { MailMessage } from '../mail/mailer.js';
import { fill } from '../reminders/texts.js';
import { oneLine } from '../scans/mail.js';
import { invitationMailTexts } from './mail-texts.js';

export const invitationLink = (appUrl: string, token: string) => `${appUrl}invitations/${token}`;

export function invitationMail(
  invitation: { email: string; token: string; language: string },
  names: { owner: string; pet: string },
  appUrl: string,
): MailMessage {
  const texts = invitationMailTexts(invitation.language);
  const values = {
    owner: oneLine(names.owner),
    pet: oneLine(names.pet),
    email: invitation.email,
    days: String(INVITATION_DAYS),
  };
  return {
    to: invitation.email,
    subject: fill(texts.subject, values),
    text: [
      fill(texts.invited, values),
      fill(texts.shares, values),
      '',
      fill(texts.open, values),
      '',
      invitationLink(appUrl, invitation.token),
      '',
      fill(texts.bound, values),
      fill(texts.expires, values),
      fill(texts.ignore, values),
      '',
    ].join('\n'),
  };
}
