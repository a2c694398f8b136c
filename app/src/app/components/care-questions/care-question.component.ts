import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One question of a Care sheet: its heading, the answer given inside it (a calendar, the interval
 * field), and the button that goes on. A `.skip` button given inside stands under that button.
 */
@Component({
  selector: 'app-care-question',
  imports: [TranslatePipe],
  template: `
    <h2 class="question" [attr.data-test]="testId()">{{ question() | translate: params() }}</h2>
    <ng-content />
    <div class="actions">
      <button
        type="button"
        class="primary"
        [attr.data-test]="actionTestId()"
        [disabled]="disabled()"
        (click)="answered.emit()"
      >
        {{ action() | translate }}
      </button>
      <ng-content select=".skip" />
    </div>
  `,
  styleUrl: './care-sheet.scss',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CareQuestionComponent {
  /** The heading's text key and its parameters. */
  readonly question = input.required<string>();
  readonly params = input<Record<string, string>>({});
  readonly testId = input('question');
  /** The button's text key. */
  readonly action = input.required<string>();
  readonly actionTestId = input('next');
  readonly disabled = input(false);
  readonly answered = output<void>();
}
