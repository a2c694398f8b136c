import { Type, type Static } from '@sinclair/typebox';
import { AddressSchema } from './address.js';
import { DateInputSchema, MomentSchema } from './date-schemas.js';
import { GenderSchema } from './gender.js';
import { Nullable } from './nullable.js';
import { ProfileImageSchema } from './profile-image.js';
import { VetSchema } from './vet.js';

/** The members of a pet apart from its tag and its lists. */
export const PetCoreProperties = {
  id: Type.Integer(),
  name: Type.String(),
  /** The breed. */
  race: Nullable(Type.String()),
  gender: GenderSchema,
  date_of_birth: Nullable(DateInputSchema),
  /** 1 a dog, 2 a cat. */
  pet_type_id: Type.Integer(),
  chip_number: Nullable(Type.String()),
  nutrition_type: Nullable(Type.String()),
  information: Nullable(Type.String()),
  /** Set exactly while the pet is reported missing. */
  missing_since: Nullable(MomentSchema),
  profileImage: Nullable(ProfileImageSchema),
  vet: Nullable(VetSchema),
  temporary_address: Nullable(AddressSchema),
};

const { id, name, ...rest } = PetCoreProperties;

/**
 * The pet inside a scanned tag: `id` and `name` always, the rest when the server has it.
 * Scan lists leave the picture out; it comes from pets/:id/profile-picture.
 */
export const PetSummarySchema = Type.Object(
  { id, name, ...Type.Partial(Type.Object(rest)).properties },
  { additionalProperties: true },
);
export type PetSummary = Static<typeof PetSummarySchema>;
