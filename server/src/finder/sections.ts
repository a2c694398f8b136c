// What a finder may read of a pet and its owner, as labelled entries: the finder page renders
// them as HTML and the poster as PDF, so both show exactly what the privacy switches allow.
import { countryById } from '@kivora/contract/countries';
import { parsePhone } from '../users/phone.js';
import type { PublicTag } from './store.js';
import type { FinderTexts } from './texts.js';

export interface Phone {
  shown: string;
  href: string;
}

/** A label with its lines, or (label null) a phone number under the entry before it. */
export interface Entry {
  label: string | null;
  lines: string[];
  phone?: Phone;
}

export interface FinderSections {
  /** About the pet: breed, extra information. */
  details: Entry[];
  /** The owner, as far as the switches allow. */
  contact: Entry[];
  /** The members the owner chose to show, one list of entries each. */
  members: Entry[][];
  /** Where the pet stays for a while, and its vet. */
  care: Entry[];
}

/** "31 612345678" as shown and as a tel: link; nothing when the text is no number to call. */
function ownerPhone(phone: string): Phone | undefined {
  const number = parsePhone(phone);
  if (!number) return undefined;
  const trimmed = phone.trim();
  if (number.code === undefined) return { shown: trimmed, href: `tel:${number.digits}` };
  return {
    shown: trimmed.startsWith('+') ? trimmed : `+${trimmed}`,
    href: `tel:+${number.code}${number.digits}`,
  };
}

/** A number as someone typed it ("030 123 4567", "+31 30 …"): shown as it stands. */
function typedPhone(phone: string): Phone | undefined {
  const shown = phone.trim();
  const digits = shown.replace(/[^0-9]/g, '');
  return digits ? { shown, href: `tel:${shown.startsWith('+') ? '+' : ''}${digits}` } : undefined;
}

const filled = (lines: (string | null | undefined)[]) =>
  lines.filter((line): line is string => !!line?.trim());

export function finderSections(tag: PublicTag, texts: FinderTexts): FinderSections {
  const pet = tag.pet!;
  const owner = tag.owner!;
  const details: Entry[] = [];
  if (pet.race) details.push({ label: texts.breed, lines: [pet.race] });
  if (pet.information) details.push({ label: texts.information, lines: [pet.information] });

  const contact: Entry[] = [];
  if (owner.name.trim()) contact.push({ label: texts.owner, lines: [owner.name] });
  const phone = ownerPhone(owner.phone);
  if (phone) contact.push({ label: texts.phone, lines: [], phone });
  if (owner.email) contact.push({ label: texts.email, lines: [owner.email] });
  if (owner.dateOfBirth) contact.push({ label: texts.dateOfBirth, lines: [owner.dateOfBirth] });
  const address = filled([filled([owner.street, owner.houseNumber]).join(' '), owner.town, owner.province]);
  if (address.length) contact.push({ label: texts.address, lines: address });
  const country = owner.countryId === null ? undefined : countryById(owner.countryId);
  if (country) contact.push({ label: texts.country, lines: [country.native_name] });

  const members = (tag.members ?? [])
    .map((member) => {
      const entries: Entry[] = member.name.trim() ? [{ label: texts.contact, lines: [member.name] }] : [];
      const memberPhone = ownerPhone(member.phone);
      if (memberPhone) entries.push({ label: texts.phone, lines: [], phone: memberPhone });
      return entries;
    })
    .filter((entries) => entries.length);

  const care: Entry[] = [];
  const stay = pet.temporaryAddress;
  if (stay) {
    care.push({
      label: texts.stayingAt,
      lines: filled([
        stay.name,
        filled([stay.street, stay.houseNumber]).join(' '),
        filled([stay.postalCode, stay.city]).join(' '),
        stay.countryId === null ? '' : countryById(stay.countryId)?.native_name,
      ]),
    });
    const stayPhone = typedPhone(stay.phone);
    if (stayPhone) care.push({ label: null, lines: [], phone: stayPhone });
  }
  if (pet.vet) {
    care.push({ label: texts.vet, lines: [pet.vet.name] });
    const vetPhone = typedPhone(pet.vet.phone);
    if (vetPhone) care.push({ label: null, lines: [], phone: vetPhone });
  }
  return { details, contact, members, care };
}
