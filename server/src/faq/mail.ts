import type { MailMessage } from '../mail/mailer.js';

export interface Asker {
  id: number;
  name: string;
  email: string;
}

/** The owner's question for the help desk; answering the mail answers the owner. */
export function questionMail(to: string, asker: Asker, question: string): MailMessage {
  const name = asker.name.trim() || asker.email;
  return {
    to,
    replyTo: asker.email,
    subject: `Question from ${name}`,
    text: [
      'A Kivora owner asks a question from the Help screen.',
      '',
      `Name: ${asker.name.trim() || '(none given)'}`,
      `E-mail: ${asker.email}`,
      `Account: ${asker.id}`,
      '',
      'Question:',
      '',
      // Text as typed; a lone carriage return would break the mail's line structure.
      question.replace(/\r\n?/g, '\n'),
      '',
    ].join('\n'),
  };
}
