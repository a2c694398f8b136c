import type { Country, User } from '@kivora/contract';

// The owner's fields as the activation and the profile screens edit them.

export interface PhoneEntry {
  /** The calling code without "+". */
  country: string;
  phone: string;
}

export interface Phones {
  phone: PhoneEntry;
  backup: PhoneEntry;
}

/** A user made from nothing: the objects screens read into exist, and no date of birth is assumed. */
export function newUser(): User {
  return { profileImage: { encoded: '' }, country: {}, date_of_birth: null };
}

export function noPhones(): Phones {
  return { phone: { country: '', phone: '' }, backup: { country: '', phone: '' } };
}

/** The calling code and the number as the record keeps them: "31 612345678" (a lone space when both are empty). */
export function joinPhone(entry: PhoneEntry): string {
  return entry.country + ' ' + entry.phone;
}

/**
 * A stored number back into its two fields: the calling code before the first space, the number
 * after it. Without a space it is all number, and the code field keeps what it had.
 */
export function splitPhone(stored: string, current: PhoneEntry): PhoneEntry {
  const space = stored.indexOf(' ');
  if (space < 0) return { country: current.country, phone: stored };
  return { country: stored.slice(0, space), phone: stored.slice(space + 1) };
}

/**
 * The calling codes after a change of country: each follows the new country while it still is the
 * code the old one gave (or none); a code the owner typed by hand stays.
 */
export function followCountry(phones: Phones, from: Country | null | undefined, to: Country): Phones {
  const given = from?.phone_code == null ? '' : String(from.phone_code);
  const next = (entry: PhoneEntry): PhoneEntry =>
    entry.country === '' || entry.country === given
      ? { ...entry, country: String(to.phone_code ?? '') }
      : entry;
  return { phone: next(phones.phone), backup: next(phones.backup) };
}

/** One part of one phone changed. */
export function withPhonePart(
  phones: Phones,
  entry: keyof Phones,
  part: keyof PhoneEntry,
  value: string | number | null | undefined,
): Phones {
  return { ...phones, [entry]: { ...phones[entry], [part]: String(value ?? '') } };
}
