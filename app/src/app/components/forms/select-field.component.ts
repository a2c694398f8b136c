import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

addIcons({ chevronDown });

/**
 * A labelled box that opens a sheet of choices (country, time zone, gender, kind of animal). The
 * screen holds the sheet: sheets stand at the page's level, above its header and buttons. The box is
 * named by its label and its value.
 */
@Component({
  selector: 'app-select-field',
  imports: [IonIcon, TranslatePipe],
  template: `
    <span class="label" [id]="fieldId() + '-label'">{{ label() | translate }}</span>
    <button
      type="button"
      class="select"
      [attr.data-test]="testId()"
      [attr.aria-labelledby]="fieldId() + '-label ' + fieldId() + '-value'"
      (click)="pick.emit()"
    >
      <span class="value" [id]="fieldId() + '-value'">{{ value() ?? '' }}</span>
      <ion-icon name="chevron-down" aria-hidden="true" />
    </button>
  `,
  styleUrl: './_field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectFieldComponent {
  /** The label's text key. */
  readonly label = input.required<string>();
  /** The label's and the value's ids derive from it. */
  readonly fieldId = input.required<string>();
  readonly testId = input.required<string>();
  /** The value as shown, already translated. */
  readonly value = input<string | null | undefined>('');
  readonly pick = output<void>();
}
