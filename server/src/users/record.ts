// The user record on the wire, and the profile members a client may change.
import {
  FAQ_LANGUAGES,
  formatWireDate,
  parseWireDate,
  type Country,
  type User,
  USER_PRIVACY_FLAGS,
} from '@kivora/contract';
import { countryById } from '@kivora/contract/countries';
import type { Db } from '../db/database.js';
import { ValidationFailure, type FieldErrors } from '../http/errors.js';
import { codePointLength, tooLongMessage } from '../http/text-check.js';
import { readPicture, toDataUrl, type Picture } from '../pictures/picture.js';
import { deletePicture, insertPicture } from '../pictures/store.js';
import { isBlankPhone, parsePhone } from './phone.js';
import { updateUser, type UserChanges, type UserRow } from './store.js';

const TEXT_MEMBERS = [
  'name',
  'phone',
  'backup_phone',
  'street',
  'house_number',
  'town',
  'province',
  'timezone',
] as const;
const FLAG_MEMBERS = [
  ...USER_PRIVACY_FLAGS,
  'share_information',
  'usefull_information',
  'care_reminders',
] as const;
const TEXT_MAX = 255;
const PHONE_MESSAGE = 'Please fill in a phone number with at least 6 digits.';

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
  backup_phone: string;
  date_of_birth: string | null;
  street: string;
  house_number: string;
  town: string;
  province: string;
  country: Country | null;
  country_id: number | null;
  timezone: string;
  profileImage: { encoded: string };
  email_is_public: boolean;
  date_of_birth_is_public: boolean;
  street_is_public: boolean;
  house_number_is_public: boolean;
  town_is_public: boolean;
  province_is_public: boolean;
  country_is_public: boolean;
  share_information: boolean;
  usefull_information: boolean;
  language: string;
  care_reminders: boolean;
  scan_mails: boolean;
}

/** Whether the owner gets scan mails: the owner's choice, else while no push device is known. */
export const scanMailsOn = (row: { scan_mails: number | null; has_device: unknown }) =>
  row.scan_mails === null ? !Number(row.has_device) : row.scan_mails === 1;

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    backup_phone: row.backup_phone,
    date_of_birth: row.date_of_birth ? `${row.date_of_birth} 00:00:00` : null,
    street: row.street,
    house_number: row.house_number,
    town: row.town,
    province: row.province,
    country: row.country_id === null ? null : (countryById(row.country_id) ?? null),
    country_id: row.country_id,
    timezone: row.timezone,
    profileImage: {
      encoded:
        row.picture_mime && row.picture_bytes
          ? toDataUrl({ mime: row.picture_mime, bytes: row.picture_bytes })
          : '',
    },
    email_is_public: row.email_is_public === 1,
    date_of_birth_is_public: row.date_of_birth_is_public === 1,
    street_is_public: row.street_is_public === 1,
    house_number_is_public: row.house_number_is_public === 1,
    town_is_public: row.town_is_public === 1,
    province_is_public: row.province_is_public === 1,
    country_is_public: row.country_is_public === 1,
    share_information: row.share_information === 1,
    usefull_information: row.usefull_information === 1,
    language: row.language,
    care_reminders: row.care_reminders === 1,
    scan_mails: scanMailsOn(row),
  };
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export interface ProfileChanges {
  columns: UserChanges;
  /** A new picture; undefined keeps the stored one. */
  picture?: Picture;
}

/** Today where the day is furthest on (UTC+14): an owner's own today is never refused. */
export function latestToday(): string {
  return formatWireDate(new Date(Date.now() + 14 * 3600 * 1000));
}

/**
 * The profile members present in `body`, checked; members that are absent stay as stored.
 * Throws a ValidationFailure naming every refused member.
 */
export function readProfile(
  body: User,
  {
    phoneRequired = false,
    stored,
  }: {
    phoneRequired?: boolean;
    stored?: { phone: string; backup_phone: string; scan_mails?: number | null; has_device?: unknown };
  } = {},
): ProfileChanges {
  const errors: FieldErrors = {};
  const columns: UserChanges = {};

  for (const member of TEXT_MEMBERS) {
    const value = body[member];
    if (value === undefined) continue;
    if (value !== null && codePointLength(value) > TEXT_MAX) {
      errors[member] = [tooLongMessage(member.replace(/_/g, ' '), TEXT_MAX)];
    } else {
      columns[member] = value ?? '';
    }
  }

  // A zone the clock cannot show times in is refused; aliases that phones still report
  // (Asia/Calcutta) are zones like any other.
  if (columns.timezone && !isTimeZone(columns.timezone)) {
    errors.timezone = ['The time zone is not a known time zone.'];
  }

  // A finder must be able to call: the phone holds a number; the backup may stay empty. A value
  // sent back unchanged passes, so that older records still save their other members.
  const phone = columns.phone;
  const phoneChanged = phone !== undefined && phone !== stored?.phone;
  if (!errors.phone && (phoneChanged || (phoneRequired && phone === undefined)) && !parsePhone(phone ?? '')) {
    errors.phone = [PHONE_MESSAGE];
  }
  const backup = columns.backup_phone;
  const backupChanged = backup !== undefined && backup !== stored?.backup_phone;
  if (!errors.backup_phone && backupChanged && !isBlankPhone(backup) && !parsePhone(backup)) {
    errors.backup_phone = [PHONE_MESSAGE];
  }

  for (const member of FLAG_MEMBERS) {
    const value = body[member];
    if (value !== undefined) columns[member] = value ? 1 : 0;
  }

  // The switch as it was shown is no choice: the default keeps following the push devices.
  const scanMails = body.scan_mails;
  const shown =
    stored?.scan_mails === undefined
      ? undefined
      : scanMailsOn({ scan_mails: stored.scan_mails, has_device: stored.has_device });
  if (scanMails !== undefined && scanMails !== shown) columns.scan_mails = scanMails ? 1 : 0;

  // A language the server has no texts in reads as English.
  if (body.language !== undefined) {
    const language = body.language ?? '';
    columns.language = (FAQ_LANGUAGES as readonly string[]).includes(language) ? language : '';
  }

  if (body.date_of_birth !== undefined) {
    if (body.date_of_birth === null || body.date_of_birth === '') {
      columns.date_of_birth = null;
    } else {
      const date = parseWireDate(body.date_of_birth);
      if (!date) errors.date_of_birth = ['The date of birth is not a valid date.'];
      else if (formatWireDate(date) > latestToday())
        errors.date_of_birth = ['The date of birth may not lie in the future.'];
      else columns.date_of_birth = formatWireDate(date);
    }
  }

  // country_id decides; a country record alone (as a form may send it) counts too.
  const countryId =
    body.country_id !== undefined
      ? body.country_id
      : body.country === undefined
        ? undefined
        : (body.country?.id ?? null);
  if (countryId !== undefined) {
    if (countryId === null || countryById(countryId)) columns.country_id = countryId;
    else errors.country_id = ['The selected country does not exist.'];
  }

  let picture: Picture | undefined;
  const encoded = body.profileImage?.encoded;
  if (encoded) {
    const result = readPicture(encoded);
    if ('error' in result) errors.profileImage = [result.error];
    else picture = result.picture;
  }

  if (Object.keys(errors).length) throw new ValidationFailure(errors);
  return { columns, picture };
}

/** Writes profile changes (and a new picture) for a user; run it inside a transaction. */
export async function applyProfile(
  db: Db,
  user: { id: number; picture_id: number | null },
  changes: ProfileChanges,
) {
  const columns = { ...changes.columns };
  if (changes.picture) columns.picture_id = await insertPicture(db, changes.picture);
  await updateUser(db, user.id, columns);
  if (changes.picture && user.picture_id !== null) await deletePicture(db, user.picture_id);
}
