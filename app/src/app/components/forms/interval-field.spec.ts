/*
 * Drives the interval field through its rendered buttons and number input, then checks what would
 * be sent. The answer object passed to `render` is the one the component writes into, so reading
 * it through `wireAnswer` after a tap shows the effect without any output event. Elements are
 * found by their `data-test` names.
 */
import { TestBed } from '@angular/core/testing';
import { TREATMENT_TYPES, initialTreatmentAnswers, type TreatmentAnswer } from '@kivora/contract';
import { provideTranslateService } from '@ngx-translate/core';
import { wireAnswer } from '../../services/treatment-answers';
import { IntervalFieldComponent, intervalValid } from './interval-field.component';

function render(answer: TreatmentAnswer) {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(IntervalFieldComponent);
  // The answer is a required input, so it has to be set before the first change detection reads
  // it.
  fixture.componentRef.setInput('answer', answer);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const find = (test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);
  const tap = (test: string) => {
    find(test)!.click();
    fixture.detectChanges();
  };
  const type = (text: string) => {
    const input = find('own-weeks-input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // The own-number radio is the inner mark, which has no `data-test`, so its parent's name stands
  // in. A list is returned so that two radios checked at once would show.
  const checked = () =>
    [...el.querySelectorAll('[aria-checked="true"]')].map(
      (radio) => radio.getAttribute('data-test') ?? radio.parentElement!.getAttribute('data-test'),
    );
  return { find, tap, type, checked };
}

describe('app-interval-field', () => {
  it("offers each type's weeks and sends the one tapped as days", () => {
    for (const info of TREATMENT_TYPES) {
      // A testing module can't be configured again once a component was created from it, and
      // `render` configures one on each pass.
      TestBed.resetTestingModule();
      const answer = initialTreatmentAnswers()[info.index];
      const { tap, checked } = render(answer);
      expect(checked(), info.labelKey).toEqual(['weeks-' + info.initialWeeks]);
      for (const weeks of info.intervalWeeks) {
        tap('weeks-' + weeks);
        expect([checked(), wireAnswer(answer).amount_of_days]).toEqual([['weeks-' + weeks], weeks * 7]);
      }
    }
  });

  it('sends an own number of weeks as days, and only one from a day to ten years can be sent', () => {
    const answer = initialTreatmentAnswers()[0];
    const { tap, type, checked, find } = render(answer);
    expect(find('own-weeks-input')).toBeNull();
    tap('own-weeks');
    expect(checked()).toEqual(['own-weeks']);
    // Typed text, days sent, and whether they may be sent. 0.125 weeks is 0.875 days, under the
    // minimum; 521 weeks give 3647 days and pass, while 522 give 3654 and fail. Empty text is
    // stored as null and goes out as 0 days.
    const cases: [string, number, boolean][] = [
      ['3', 21, true],
      ['1.5', 10.5, true],
      ['0.5', 3.5, true],
      ['0.125', 0.875, false],
      ['521', 3647, true],
      ['522', 3654, false],
      ['0', 0, false],
      ['-2', -14, false],
      ['', 0, false],
    ];
    for (const [typed, days, valid] of cases) {
      type(typed);
      expect([wireAnswer(answer).amount_of_days, intervalValid(answer)], JSON.stringify(typed)).toEqual([
        days,
        valid,
      ]);
    }
    // A choice of the list again wins over the number typed.
    tap('weeks-8');
    expect([wireAnswer(answer).amount_of_days, intervalValid(answer)]).toEqual([56, true]);
  });

  it('opens on the choice the shared answer holds, an own number with its value', () => {
    // With -1 in `amount_of_days` the number of weeks is taken from `amount_of_days2`, here 5.
    const answer = { ...initialTreatmentAnswers()[1], amount_of_days: -1, amount_of_days2: 5 };
    const { find, checked } = render(answer);
    expect(checked()).toEqual(['own-weeks']);
    expect((find('own-weeks-input') as HTMLInputElement).value).toBe('5');
  });
});
