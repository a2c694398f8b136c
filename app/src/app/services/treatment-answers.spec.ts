/*
 * Checks the starting values of the shared answers and their conversion from weeks to days for a
 * request.
 */
import { TestBed } from '@angular/core/testing';
import { TREATMENT_ANSWERS, wireAnswer } from './treatment-answers';

describe('the shared treatment answers', () => {
  function setup() {
    return { answers: TestBed.inject(TREATMENT_ANSWERS) };
  }

  it('starts one answer per type with its initial weeks; the tick answer carries the deworming defaults', () => {
    const { answers } = setup();
    expect(
      answers.map((a) => [a.treatment_type_id, a.amount_of_days, a.treatment_at, a.defaultAnswers]),
    ).toEqual([
      [1, 4, null, [4, 8, 12]],
      [2, 10, null, [10, 12, 14]],
      [3, 10, null, [4, 8, 12]],
    ]);
  });

  it('sends weeks as days and leaves the shared answer in weeks', () => {
    const { answers } = setup();
    const flea = answers[1];
    flea.amount_of_days = 12;
    expect(wireAnswer(flea).amount_of_days).toBe(84);
    // The second call guards against converting in place: 12 weeks give 84 days, and a stored 84
    // would give 588 next.
    expect(wireAnswer(flea).amount_of_days).toBe(84);
    expect(flea.amount_of_days).toBe(12);

    // Own weeks, days sent, own weeks sent. The -1 selects the own number: 1.5 weeks become 10.5
    // days unrounded, and null counts as 0 but stays null.
    const cases: [number | null, number, number | null][] = [
      [3, 21, 3],
      [1.5, 10.5, 1.5],
      [null, 0, null],
    ];
    for (const [own, days, sent2] of cases) {
      const worming = { ...answers[0], amount_of_days: -1, amount_of_days2: own };
      expect(wireAnswer(worming)).toMatchObject({ amount_of_days: days, amount_of_days2: sent2 });
    }
  });
});
