import { Type, type Static } from '@sinclair/typebox';
import { CountrySchema } from './country.js';
import { Nullable } from './nullable.js';

/** Where a pet stays for a while (a pension during a holiday). */
export const AddressSchema = Type.Object(
  {
    id: Type.Integer(),
    /** Name of the place; may be empty. */
    name: Type.String(),
    street: Type.String(),
    house_number: Type.String(),
    postal_code: Type.String(),
    city: Type.String(),
    country: Nullable(CountrySchema),
    phone_number: Type.String(),
  },
  { additionalProperties: true },
);
export type Address = Static<typeof AddressSchema>;

/** POST addresses. Missing text members are stored as empty text. */
export const AddressStoreRequestSchema = Type.Object(
  {
    name: Type.Optional(Nullable(Type.String({ maxLength: 255 }))),
    street: Type.String({ minLength: 1, maxLength: 255 }),
    house_number: Type.Optional(Nullable(Type.String({ maxLength: 255 }))),
    city: Type.String({ minLength: 1, maxLength: 255 }),
    postal_code: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
    country_id: Type.Optional(Nullable(Type.Integer())),
    phone_number: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    /** The pet that gets this address as its `temporary_address`. */
    pet_id: Type.Integer(),
  },
  { additionalProperties: true },
);
export type AddressStoreRequest = Static<typeof AddressStoreRequestSchema>;

/** The form's record before it is sent; the service maps it to the wire names. */
export interface NewAddress {
  name: string;
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  country: Partial<Static<typeof CountrySchema>>;
  phoneNumber: string;
  petId?: number;
}
