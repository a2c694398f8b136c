// Fixed tables shared by the app and the server. Values only, no schema library, so the app
// can import them without pulling it in.
import type { TreatmentAnswer } from './care.js';
import type { Gender } from './gender.js';

export const DAYS_PER_WEEK = 7;

export interface TreatmentTypeInfo {
  /** Wire id, 1 to 3. */
  readonly id: 1 | 2 | 3;
  /** Position inside the app's lists: id - 1. */
  readonly index: 0 | 1 | 2;
  /** `treatment_type.name` on the wire. */
  readonly name: 'DE_WORMING_TREATMENT' | 'FLEA_TREATMENT' | 'TICK_TREATMENT';
  /** Catalogue key of the overview label. */
  readonly labelKey: string;
  /** Catalogue group of the set-up questions. */
  readonly questionGroup: string;
  /** Fixed Dutch text of the settings tile (not a catalogue key). */
  readonly tileText: string;
  /** The intervals offered, in weeks. */
  readonly intervalWeeks: readonly [number, number, number];
  /** The option marked "Recommended", in weeks. */
  readonly recommendedWeeks: number;
  /** The choice a fresh answer starts with, in weeks. */
  readonly initialWeeks: number;
  /** Sent along with every answer; differs from the offered options for ticks. */
  readonly defaultAnswers: readonly [number, number, number];
}

export const TREATMENT_TYPES: readonly TreatmentTypeInfo[] = [
  {
    id: 1,
    index: 0,
    name: 'DE_WORMING_TREATMENT',
    labelKey: 'treatment.treatment_type.DE_WORMING_TREATMENT',
    questionGroup: 'treatment.first',
    tileText: 'Wormenwijzer',
    intervalWeeks: [4, 8, 12],
    recommendedWeeks: 8,
    initialWeeks: 4,
    defaultAnswers: [4, 8, 12],
  },
  {
    id: 2,
    index: 1,
    name: 'FLEA_TREATMENT',
    labelKey: 'treatment.treatment_type.FLEA_TREATMENT',
    questionGroup: 'treatment.second',
    tileText: 'Vlooienwijzer',
    intervalWeeks: [10, 12, 14],
    recommendedWeeks: 12,
    initialWeeks: 10,
    defaultAnswers: [10, 12, 14],
  },
  {
    id: 3,
    index: 2,
    name: 'TICK_TREATMENT',
    labelKey: 'treatment.treatment_type.TICK_TREATMENT',
    questionGroup: 'treatment.third',
    tileText: 'Tekenwijzer',
    intervalWeeks: [10, 12, 14],
    recommendedWeeks: 12,
    initialWeeks: 10,
    defaultAnswers: [4, 8, 12],
  },
];

export function treatmentTypeById(id: number): TreatmentTypeInfo | undefined {
  return TREATMENT_TYPES.find((type) => type.id === id);
}

/** The vaccinations group of the care questions; it is no treatment type and has no id. */
export const VACCINATION_QUESTION_GROUP = 'treatment.fourth';
export const VACCINATION_TILE_TEXT = 'Inentingen';

/** Offered by both vaccination questions, in this order; never translated. */
export const BUILT_IN_VACCINATIONS = ['Parvo', 'Weil', 'Hepatitis contagiosa Canis'] as const;

/** Fresh working answers, one per type in index order, as the care screens start them. */
export function initialTreatmentAnswers(): TreatmentAnswer[] {
  return TREATMENT_TYPES.map((type) => ({
    treatment_at: null,
    amount_of_days: type.initialWeeks,
    amount_of_days2: 0,
    treatment_type_id: type.id,
    defaultAnswers: [...type.defaultAnswers],
  }));
}

/** The genders the screens offer, in this order; `name` is a catalogue key. */
export const GENDERS: readonly Gender[] = [
  { id: 1, name: 'male' },
  { id: 2, name: 'female' },
  { id: 3, name: 'unknown' },
];
/** A pet stored without a gender gets this one. */
export const UNKNOWN_GENDER_ID = 3;

export const PET_TYPE_DOG = 1;
export const PET_TYPE_CAT = 2;
export const PET_TYPE_IDS: readonly number[] = [PET_TYPE_DOG, PET_TYPE_CAT];
