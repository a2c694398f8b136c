import { InjectionToken } from '@angular/core';
import { DAYS_PER_WEEK, initialTreatmentAnswers, type TreatmentAnswer } from '@kivora/contract';

/**
 * The working answers of the three treatment types, index = type id - 1, shared by every Care
 * screen for the whole run: an interval chosen in one is the starting choice of the next.
 * They hold weeks (or -1 with the own number in `amount_of_days2`); days exist only on the wire.
 */
export const TREATMENT_ANSWERS = new InjectionToken<TreatmentAnswer[]>('treatmentAnswers', {
  providedIn: 'root',
  factory: initialTreatmentAnswers,
});

/** The interval in weeks that the answer holds; an own number not typed yet counts as 0. */
export function answerWeeks(answer: TreatmentAnswer): number {
  if (answer.amount_of_days !== -1) return answer.amount_of_days;
  const own = Number(answer.amount_of_days2 ?? 0);
  return Number.isFinite(own) ? own : 0;
}

/** The copy a store request carries: the interval in days, everything else unchanged. */
export function wireAnswer(answer: TreatmentAnswer): TreatmentAnswer {
  return { ...answer, amount_of_days: answerWeeks(answer) * DAYS_PER_WEEK };
}
