import { Type, type Static } from '@sinclair/typebox';

export const CountrySchema = Type.Object(
  {
    /** ISO 3166-1 numeric code; a user's `country_id`. */
    id: Type.Integer(),
    /** Two-letter region code, lower case ("nl"). */
    code: Type.String(),
    /** International calling code without "+" (31). */
    phone_code: Type.Integer(),
    /** The country's name in its own language; lists show this. */
    native_name: Type.String(),
  },
  { additionalProperties: true },
);
export type Country = Static<typeof CountrySchema>;
