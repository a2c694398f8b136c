import { Type, type Static } from '@sinclair/typebox';
import { CountrySchema } from './country.js';
import { DateInputSchema } from './date-schemas.js';
import { Nullable } from './nullable.js';
import { ProfileImageSchema } from './profile-image.js';

/** Loose check: something@something.tld, no spaces. The mail itself proves the address. */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
export const EmailSchema = Type.String({ pattern: EMAIL_PATTERN, maxLength: 254 });

/** Every member is optional: the app sends back what it received, plus its edits. */
export const UserProperties = {
  id: Type.Optional(Type.Integer()),
  name: Type.Optional(Nullable(Type.String())),
  email: Type.Optional(EmailSchema),
  // Only in the activation request.
  password: Type.Optional(Type.String()),
  /** Calling code without "+", one space, the number ("31 612345678"). */
  phone: Type.Optional(Nullable(Type.String())),
  backup_phone: Type.Optional(Nullable(Type.String())),
  /** Sent by the server as a moment; taken in any date input form. */
  date_of_birth: Type.Optional(Nullable(DateInputSchema)),
  street: Type.Optional(Nullable(Type.String())),
  house_number: Type.Optional(Nullable(Type.String())),
  town: Type.Optional(Nullable(Type.String())),
  province: Type.Optional(Nullable(Type.String())),
  // A user made from nothing carries an empty country, so every member may be missing;
  // `country_id` is what the server goes by.
  country: Type.Optional(Nullable(Type.Partial(CountrySchema))),
  country_id: Type.Optional(Nullable(Type.Integer())),
  /** The `value` of a Timezone. */
  timezone: Type.Optional(Nullable(Type.String())),
  profileImage: Type.Optional(ProfileImageSchema),
  email_is_public: Type.Optional(Type.Boolean()),
  date_of_birth_is_public: Type.Optional(Type.Boolean()),
  street_is_public: Type.Optional(Type.Boolean()),
  house_number_is_public: Type.Optional(Type.Boolean()),
  town_is_public: Type.Optional(Type.Boolean()),
  province_is_public: Type.Optional(Type.Boolean()),
  country_is_public: Type.Optional(Type.Boolean()),
  share_information: Type.Optional(Type.Boolean()),
  // Double "l" on the wire.
  usefull_information: Type.Optional(Type.Boolean()),
  /** In the answer to an update that names a new address: it applies once its mailed link is opened. */
  pending_email: Type.Optional(Type.String()),
  /** The app's catalogue code; the server's mails and pushes to the owner use it. */
  language: Type.Optional(Nullable(Type.String())),
  /** Care reminders by push and e-mail; on unless turned off. */
  care_reminders: Type.Optional(Type.Boolean()),
  /**
   * Scan alerts by e-mail. Until the owner chooses, on while the owner has no push device; a
   * value sent back as it was shown is no choice.
   */
  scan_mails: Type.Optional(Type.Boolean()),
};

export const UserSchema = Type.Object(UserProperties, { additionalProperties: true });
export type User = Static<typeof UserSchema>;

/** What a finder may see of the owner; each flag opens one member on the tag page. */
export const USER_PRIVACY_FLAGS = [
  'email_is_public',
  'date_of_birth_is_public',
  'street_is_public',
  'house_number_is_public',
  'town_is_public',
  'province_is_public',
  'country_is_public',
] as const satisfies readonly (keyof User)[];
