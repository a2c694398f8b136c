import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import {
  MAX_INTERVAL_DAYS,
  MIN_INTERVAL_DAYS,
  TREATMENT_TYPES,
  type TreatmentAnswer,
} from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { wireAnswer } from '../../services/treatment-answers';

/**
 * Whether the answer's interval can be sent: the server refuses one under a day or over ten years,
 * and would say so in days, of the entry by its place in the request, not in the owner's weeks.
 */
export function intervalValid(answer: TreatmentAnswer): boolean {
  const days = wireAnswer(answer).amount_of_days;
  return days >= MIN_INTERVAL_DAYS && days <= MAX_INTERVAL_DAYS;
}

/**
 * How often a treatment is given: the type's three numbers of weeks (the recommended one marked)
 * and an own number. Choosing writes into the shared answer, in weeks (-1 with the own number).
 */
@Component({
  selector: 'app-interval-field',
  imports: [TranslatePipe],
  template: `
    <div class="options" role="radiogroup">
      @for (weeks of type().intervalWeeks; track weeks) {
        <button
          type="button"
          class="option"
          role="radio"
          [class.marked]="chosen() === weeks"
          [attr.aria-checked]="chosen() === weeks"
          [attr.data-test]="'weeks-' + weeks"
          (click)="choose(weeks)"
        >
          <span class="mark" aria-hidden="true"></span>
          <span class="text">{{ 'treatment.every-x-weeks' | translate: { weeks } }}</span>
          @if (weeks === type().recommendedWeeks) {
            <span class="recommended">{{ 'treatment.recommended' | translate }}</span>
          }
        </button>
      }
      <!-- The radio is the mark alone: the number field may not sit inside it. -->
      <div class="option own" data-test="own-weeks" [class.marked]="chosen() === -1" (click)="chooseOwn()">
        <span
          class="mark"
          role="radio"
          tabindex="0"
          [attr.aria-checked]="chosen() === -1"
          [attr.aria-label]="'treatment.enter-number-of-weeks' | translate"
          (keydown.enter)="chooseOwn()"
          (keydown.space)="$event.preventDefault(); chooseOwn()"
        ></span>
        @if (chosen() === -1) {
          <input
            class="weeks"
            type="number"
            inputmode="decimal"
            min="1"
            data-test="own-weeks-input"
            [attr.aria-label]="'treatment.enter-number-of-weeks' | translate"
            [placeholder]="'treatment.enter-number-of-weeks' | translate"
            [value]="own() ?? ''"
            (input)="typed($any($event.target).value)"
          />
        } @else {
          <span class="text">{{ 'treatment.enter-number-of-weeks' | translate }}</span>
        }
      </div>
    </div>
  `,
  styleUrl: './interval-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntervalFieldComponent {
  /** The shared answer of the type; choosing writes into it. */
  readonly answer = input.required<TreatmentAnswer>();

  readonly type = computed(
    () => TREATMENT_TYPES.find((type) => type.id === this.answer().treatment_type_id) ?? TREATMENT_TYPES[0],
  );
  readonly chosen = linkedSignal(() => this.answer().amount_of_days);
  readonly own = linkedSignal(() => this.answer().amount_of_days2);

  choose(weeks: number): void {
    this.answer().amount_of_days = weeks;
    this.chosen.set(weeks);
  }

  chooseOwn(): void {
    if (this.chosen() === -1) return;
    this.answer().amount_of_days = -1;
    this.chosen.set(-1);
  }

  typed(value: string): void {
    const weeks = value.trim() === '' ? null : Number(value);
    this.answer().amount_of_days2 = weeks;
    this.own.set(weeks);
  }
}
