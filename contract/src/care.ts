import { Type, type Static } from '@sinclair/typebox';
import { CalendarDateSchema, DateInputSchema } from './date-schemas.js';
import { Nullable } from './nullable.js';

/** The type record inside a treatment; `name` is one of the fixed type names. */
export const TreatmentTypeSchema = Type.Object(
  { id: Type.Integer({ minimum: 1, maximum: 3 }), name: Type.String() },
  { additionalProperties: true },
);
export type TreatmentType = Static<typeof TreatmentTypeSchema>;

/** One treatment setting of one pet; the server works out when it is due again. */
export const TreatmentSchema = Type.Object(
  {
    id: Type.Integer(),
    pet_id: Type.Integer(),
    treatment_type_id: Type.Integer({ minimum: 1, maximum: 3 }),
    treatment_type: TreatmentTypeSchema,
    /** The day the treatment was last given. */
    treatment_at: CalendarDateSchema,
    /** The interval in days, as last stored. */
    amount_of_days: Type.Optional(Type.Number()),
    /** The next due date: `treatment_at` plus the interval, rounded up to whole days. */
    treatment_valid_until: CalendarDateSchema,
  },
  { additionalProperties: true },
);
export type Treatment = Static<typeof TreatmentSchema>;

/** The intervals a treatment store takes, in days: below one day there is nothing to schedule. */
export const MIN_INTERVAL_DAYS = 1;
export const MAX_INTERVAL_DAYS = 3650;

/**
 * One entry of a treatment store, and the app's working record while it asks about a type.
 * While choosing, `amount_of_days` is weeks (or -1 for an own number held in
 * `amount_of_days2`); on the wire it is days and may be fractional (1.5 weeks is 10.5 days).
 */
export const TreatmentAnswerSchema = Type.Object(
  {
    /** null: not answered. */
    treatment_at: Nullable(DateInputSchema),
    amount_of_days: Type.Number({ minimum: MIN_INTERVAL_DAYS, maximum: MAX_INTERVAL_DAYS }),
    amount_of_days2: Type.Optional(Nullable(Type.Number())),
    treatment_type_id: Type.Integer({ minimum: 1, maximum: 3 }),
    /** Carried along unchanged; nothing reads it. */
    defaultAnswers: Type.Optional(Type.Array(Type.Number())),
  },
  { additionalProperties: true },
);
export type TreatmentAnswer = Static<typeof TreatmentAnswerSchema>;

/** POST treatments/:petId. An empty list is a valid store that changes nothing. */
export const TreatmentStoreRequestSchema = Type.Array(TreatmentAnswerSchema, { maxItems: 3 });
export type TreatmentStoreRequest = Static<typeof TreatmentStoreRequestSchema>;

/** One vaccination of one pet, as the server lists it. Names are free text, never translated. */
export const VaccinationSchema = Type.Object(
  {
    id: Type.Integer(),
    pet_id: Type.Integer(),
    name: Type.String(),
    vaccination_valid_until: Nullable(CalendarDateSchema),
  },
  { additionalProperties: true },
);
export type Vaccination = Static<typeof VaccinationSchema>;

/**
 * One entry of a vaccination store. Two forms arrive:
 * - the set-up questionnaire sends no `counter`, and its `id` is only the entry's place
 *   (1, 2, 3 …), never a server id, so every such entry is new;
 * - the settings send `counter` (the place) and `id` = the server's id, or null for a new one.
 */
export const VaccinationEntrySchema = Type.Object(
  {
    id: Type.Optional(Nullable(Type.Integer())),
    counter: Type.Optional(Type.Integer({ minimum: 1 })),
    pet_id: Type.Optional(Nullable(Type.Integer())),
    name: Type.String({ minLength: 1, maxLength: 255 }),
    checked: Type.Optional(Type.Boolean()),
    vaccination_valid_until: Nullable(DateInputSchema),
  },
  { additionalProperties: true },
);
export type VaccinationEntry = Static<typeof VaccinationEntrySchema>;

/** POST vaccinations/:petId. */
export const VaccinationStoreRequestSchema = Type.Array(VaccinationEntrySchema, { maxItems: 100 });
export type VaccinationStoreRequest = Static<typeof VaccinationStoreRequestSchema>;
