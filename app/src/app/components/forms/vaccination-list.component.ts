import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { VACCINATION_QUESTION_GROUP } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { CalendarComponent } from '../calendar/calendar.component';
import { isBuiltIn, type VaccinationList } from './vaccination-list';
import { addIcons } from 'ionicons';
import { add, checkmark } from 'ionicons/icons';

addIcons({ add, checkmark });

/**
 * The vaccination questions of a care sheet: the tick list (built-in names as text, the others
 * editable), then one date question for each ticked name. The question is the list's label.
 */
@Component({
  selector: 'app-vaccination-list',
  imports: [IonIcon, TranslatePipe, CalendarComponent],
  template: `
    @let state = list();
    @if (!dates()) {
      <h2 class="question" data-test="question" [id]="fieldId()">
        {{ group + '.question-1' | translate: { name: petName() } }}
        @if (required()) {
          <span class="required" data-test="required">{{ 'field-required' | translate }}</span>
        }
      </h2>
      <ul
        class="choices"
        [attr.aria-labelledby]="fieldId()"
        [attr.aria-describedby]="error() ? fieldId() + '-error' : null"
      >
        @for (choice of state.choices(); track $index) {
          <li class="choice" [class.checked]="choice.checked" data-test="vaccination-choice">
            <label class="tick">
              <input
                type="checkbox"
                [checked]="choice.checked"
                [attr.aria-label]="choice.name || ('other' | translate)"
                (change)="choice.checked = $any($event.target).checked"
              />
              <span class="box" aria-hidden="true"><ion-icon name="checkmark" /></span>
            </label>
            @if (isBuiltIn(choice)) {
              <span class="name" data-test="vaccination-name">{{ choice.name }}</span>
            } @else {
              <input
                class="name-input"
                type="text"
                data-test="vaccination-name-input"
                maxlength="255"
                [attr.aria-label]="'other' | translate"
                [value]="choice.name ?? ''"
                (input)="choice.name = $any($event.target).value"
              />
            }
          </li>
        }
      </ul>
      <button type="button" class="add" data-test="add-vaccination" (click)="state.add(petId())">
        <ion-icon name="add" aria-hidden="true" />{{ 'treatment.fourth.add-vaccination' | translate }}
      </button>
      @if (error()) {
        <p class="field-error" role="alert" [id]="fieldId() + '-error'" data-test="vaccinations-error">
          {{ error() }}
        </p>
      }
      <div class="actions">
        <button
          type="button"
          class="primary"
          data-test="next"
          [disabled]="finishing()"
          (click)="answerList()"
        >
          {{ 'treatment.next-question' | translate }}
        </button>
      </div>
    } @else {
      <!-- a new calendar for each date asked -->
      @for (key of [state.asked()]; track key) {
        <h2 class="question" data-test="question" [id]="fieldId()">
          {{ group + '.question-2' | translate: { vaccination: state.askedEntry()?.name ?? '' } }}
        </h2>
        <app-calendar [selectedDate]="preselected()" (dateSelected)="dateChange.emit($event)" />
        <div class="actions">
          @if (state.last()) {
            <button
              type="button"
              class="primary"
              data-test="finish"
              [disabled]="!dated() || finishing()"
              (click)="lastDone.emit()"
            >
              {{ group + '.next-treatment' | translate }}
            </button>
          } @else {
            <button
              type="button"
              class="primary"
              data-test="next"
              [disabled]="!dated()"
              (click)="answerDate(key)"
            >
              {{ 'treatment.next-question' | translate }}
            </button>
          }
        </div>
      }
    }
  `,
  styleUrls: ['../care-questions/care-sheet.scss', './vaccination-list.component.scss', './_field.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VaccinationListComponent {
  readonly list = input.required<VaccinationList>();
  /** The id of the question, which names the list (and may name its sheet). */
  readonly fieldId = input.required<string>();
  readonly petName = input('');
  /** The pet an added line belongs to, when it has records already. */
  readonly petId = input<number | null>(null);
  /** The date questions are shown, not the list. */
  readonly dates = input(false, { transform: booleanAttribute });
  /** The asked entry has a date: its button may go on. */
  readonly dated = input(false, { transform: booleanAttribute });
  /** The day the date question starts on, "YYYY-MM-DD". */
  readonly preselected = input<string | null>(null);
  readonly finishing = input(false, { transform: booleanAttribute });
  readonly required = input(false, { transform: booleanAttribute });
  /** The server's message for the list, shown under it. */
  readonly error = input<string | null>(null);

  readonly listDone = output<void>();
  readonly dateDone = output<void>();
  readonly dateChange = output<string | null>();
  readonly lastDone = output<void>();

  readonly group = VACCINATION_QUESTION_GROUP;
  readonly isBuiltIn = isBuiltIn;

  // Both taps of a double tap land on the same button before the next question is drawn: only
  // the question still asked may go on, or the second tap would pass a date question unanswered.
  answerList(): void {
    if (this.list().asked() === 0) this.listDone.emit();
  }

  /** `asked` is the entry whose date question the tapped button belongs to. */
  answerDate(asked: number): void {
    if (asked === this.list().asked()) this.dateDone.emit();
  }
}
