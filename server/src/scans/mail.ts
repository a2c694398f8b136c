// A scan's alert by e-mail, for owners who hear no push: which pet, when (in the owner's time
// zone and language), where when the finder shared it, and the way to Spots. Plain text.
import type { MailMessage } from '../mail/mailer.js';
import { inOwnersZone, type ScanAlert } from '../push/alert.js';
import { fill, reminderTexts } from '../reminders/texts.js';
import { scanMailTexts, type ScanMailTexts } from './mail-texts.js';

const LONG: Intl.DateTimeFormatOptions = { dateStyle: 'long', timeStyle: 'short' };

/** The moment in the language's long form, in the owner's zone; UTC when the zone is unknown. */
function localMoment(moment: number, timezone: string, locale: string): { when: string; zone: string } {
  const local = inOwnersZone(moment, timezone, locale, LONG);
  return local
    ? { when: local.text, zone: local.zone }
    : { when: new Date(moment).toISOString(), zone: 'UTC' };
}

// A typed name stays on its line: no header or paragraph of its own.
// eslint-disable-next-line no-control-regex -- removing them is the point
export const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();

function positionLines(texts: ScanMailTexts, position: { latitude: number; longitude: number }): string[] {
  const [lat, lng] = [position.latitude, position.longitude].map(String);
  return [
    texts.located,
    `${lat}, ${lng}`,
    '',
    texts.map,
    `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`,
  ];
}

export function scanMail(
  alert: ScanAlert,
  owner: { email: string; language: string; timezone: string },
  appUrl: string,
): MailMessage {
  const texts = scanMailTexts(owner.language);
  const pet = oneLine(alert.petName);
  const values = {
    pet,
    ...localMoment(alert.scannedAt, owner.timezone, reminderTexts(owner.language).locale),
  };
  const where = alert.position ? positionLines(texts, alert.position) : [texts.unlocated];
  return {
    to: owner.email,
    subject: fill(texts.subject, { pet }),
    text: [
      fill(texts.scanned, values),
      '',
      ...where,
      '',
      texts.open,
      `${appUrl}spots`,
      '',
      texts.turnOff,
      '',
    ].join('\n'),
  };
}
