import { Type, type Static } from '@sinclair/typebox';
import { TreatmentSchema } from './care.js';
import { PetSchema } from './pet.js';

/** GET treatments/all: the owner's treatments, soonest due first, and the pets without any. */
export const TreatmentsOverviewSchema = Type.Object(
  {
    treatments: Type.Array(TreatmentSchema),
    petsWithoutTreatment: Type.Array(PetSchema),
  },
  { additionalProperties: true },
);
export type TreatmentsOverview = Static<typeof TreatmentsOverviewSchema>;
