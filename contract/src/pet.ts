import { Type, type Static } from '@sinclair/typebox';
import { TreatmentSchema, VaccinationSchema } from './care.js';
import { DateInputSchema } from './date-schemas.js';
import { PetRoleSchema } from './household.js';
import { IdInputSchema } from './ids.js';
import { Nullable } from './nullable.js';
import { PetCoreProperties } from './pet-summary.js';
import { ProfileImageSchema } from './profile-image.js';
import { ScanSchema } from './scan.js';
import { TagSchema } from './tag.js';

/** A pet as the pets endpoints answer it. The app caches it whole, unknown members included. */
export const PetSchema = Type.Object(
  {
    ...PetCoreProperties,
    /** The tag the pet wears. */
    guid: Type.Optional(Nullable(TagSchema)),
    scans: Type.Array(ScanSchema, {
      description:
        "The pet's newest scans, newest first, as many as a page of GET scans holds (SCANS_PER_PAGE); older ones come from GET scans?before=.",
    }),
    treatments: Type.Array(TreatmentSchema),
    vaccinations: Type.Array(VaccinationSchema),
    /** The caller's part: a member sees and edits the pet, only the owner shares or detaches it. */
    role: Type.Optional(PetRoleSchema),
  },
  { additionalProperties: true },
);
export type Pet = Static<typeof PetSchema>;

/** The camel-case copies that the edit screens work on; the update body is built from them. */
export interface PetEditFields {
  dateOfBirth: string | null;
  missingSince: string | null;
  nutritionType: string | null;
  chipNumber: string | null;
}
export type EditablePet = Pet & PetEditFields;

const Text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** Members shared by the create and the update body. */
const PetInputProperties = {
  /** Sent whole; a data URL in `encoded` replaces the picture, "" or null keeps the one stored. */
  profile_image: Type.Optional(Nullable(ProfileImageSchema)),
  gender_id: Type.Optional(Nullable(Type.Integer())),
  race: Text(255),
  information: Text(5000),
  date_of_birth: Type.Optional(Nullable(DateInputSchema)),
  temporary_address_id: Type.Optional(Nullable(Type.Integer())),
};

/** POST pets: a new pet on the tag `guid`. Without a gender the pet's gender is "unknown". */
export const PetStoreRequestSchema = Type.Object(
  {
    guid: Type.String({ minLength: 1, maxLength: 255 }),
    pet: Type.Object(
      {
        ...PetInputProperties,
        name: Type.String({ minLength: 1, maxLength: 255 }),
        pet_type_id: IdInputSchema,
      },
      { additionalProperties: true },
    ),
  },
  { additionalProperties: true },
);
export type PetStoreRequest = Static<typeof PetStoreRequestSchema>;

/**
 * PUT pets/:id. A member left out keeps its stored value; `vet_id` and
 * `temporary_address_id` null detach. The missing state, the tag and the lists never change here.
 */
export const PetUpdateRequestSchema = Type.Object(
  {
    ...PetInputProperties,
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 255 })),
    pet_type_id: Type.Optional(IdInputSchema),
    chip_number: Text(64),
    nutrition_type: Text(255),
    vet_id: Type.Optional(Nullable(Type.Integer())),
  },
  { additionalProperties: true },
);
export type PetUpdateRequest = Static<typeof PetUpdateRequestSchema>;
