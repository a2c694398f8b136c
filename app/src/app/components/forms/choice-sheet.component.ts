import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PopoverComponent } from '../popover/popover.component';

/** A choice from a short fixed table (a gender, a kind of animal): its name is a text key. */
export interface NamedChoice {
  id: number;
  name: string;
}

/** The sheet of a select field with a few fixed choices; any tap in it closes it. */
@Component({
  selector: 'app-choice-sheet',
  imports: [PopoverComponent, TranslatePipe],
  template: `
    <app-popover [isActive]="isActive()" [label]="label() ?? ''" (callback)="closed.emit()">
      <h2 class="sheet-title">{{ heading() | translate }}</h2>
      <div class="choices" [attr.data-test]="testId()">
        @for (choice of choices(); track choice.id) {
          <button type="button" class="choice" (click)="chosen.emit(choice)">
            {{ choice.name | translate }}
          </button>
        }
      </div>
    </app-popover>
  `,
  styleUrl: '../../styles/_choice-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceSheetComponent<T extends NamedChoice = NamedChoice> {
  readonly isActive = input(false, { transform: booleanAttribute });
  /** The heading's text key. */
  readonly heading = input.required<string>();
  /** The dialog's name as a text key; unset, the heading names it. */
  readonly label = input<string>();
  readonly testId = input.required<string>();
  readonly choices = input.required<readonly T[]>();
  readonly chosen = output<T>();
  readonly closed = output<void>();
}
