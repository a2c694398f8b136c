import { Type, type Static } from '@sinclair/typebox';
import { CountrySchema } from './country.js';
import { Nullable } from './nullable.js';

/** A practice the server knows; shared by every owner who picks it. */
export const VetSchema = Type.Object(
  {
    id: Type.Integer(),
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
export type Vet = Static<typeof VetSchema>;

/** POST vets. It names no pet: attaching goes through the pet's `vet_id`. */
export const VetStoreRequestSchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 255 }),
    street: Type.Optional(Nullable(Type.String({ maxLength: 255 }))),
    house_number: Type.Optional(Nullable(Type.String({ maxLength: 255 }))),
    city: Type.Optional(Nullable(Type.String({ maxLength: 255 }))),
    postal_code: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
    country_id: Type.Optional(Nullable(Type.Integer())),
    phone_number: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  },
  { additionalProperties: true },
);
export type VetStoreRequest = Static<typeof VetStoreRequestSchema>;

/** GET vets?search=… */
export const VetSearchQuerySchema = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 255 })),
});
export type VetSearchQuery = Static<typeof VetSearchQuerySchema>;

/** The form's record before it is sent; the service maps it to the wire names. */
export interface NewVet {
  name: string;
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  country: Partial<Static<typeof CountrySchema>>;
  countryId?: number;
  phoneNumber: string;
}
