/*
 * Pairs a translated label with the shared date picker, passing the start date and limit down and
 * the picked date up, with no state of its own.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DatepickerComponent } from '../datepicker/datepicker.component';

/** A labelled date: the shared date field with its wheel. */
@Component({
  selector: 'app-date-field',
  imports: [DatepickerComponent, TranslatePipe],
  template: `
    <span class="label">{{ label() | translate }}</span>
    <app-datepicker
      [attr.data-test]="testId()"
      [dateString]="date()"
      [max]="max()"
      (messageEvent)="dateChange.emit($event)"
    />
  `,
  styleUrl: './_field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateFieldComponent {
  readonly label = input('date-of-birth');
  readonly testId = input('date-of-birth');
  /** `YYYY-MM-DD`. */
  readonly date = input<string | null | undefined>();
  /**
   * As `YYYY-MM-DD`; the wheel turns a later day back to it. Unset, the wheel's years run to ten
   * past the current one.
   */
  readonly max = input<string>();
  readonly dateChange = output<string>();
}
