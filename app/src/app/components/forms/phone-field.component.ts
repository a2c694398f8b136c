import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import type { PhoneEntry } from './user-fields';

/** A phone number as two fields under one label: the calling code after a "+", then the number. */
@Component({
  selector: 'app-phone-field',
  imports: [IonInput, TranslatePipe],
  template: `
    <span class="label" [id]="labelId()"
      >{{ label() | translate }}
      @if (required()) {
        <span class="required" data-test="required">{{ 'field-required' | translate }}</span>
      }
    </span>
    <div
      class="phone-row"
      role="group"
      [class.invalid]="!!error()"
      [attr.aria-labelledby]="labelId()"
      [attr.aria-describedby]="error() ? labelId() + '-error' : null"
    >
      <ion-input
        class="input code"
        type="number"
        inputmode="numeric"
        fill="outline"
        [attr.aria-label]="'calling-code' | translate"
        [attr.data-test]="testId() + '-code'"
        [value]="entry().country"
        (ionInput)="codeChange.emit($event.detail.value)"
      >
        <span slot="start" class="plus">+</span>
      </ion-input>
      <ion-input
        class="input number"
        type="number"
        inputmode="tel"
        fill="outline"
        [autocomplete]="autocomplete()"
        [attr.data-test]="testId()"
        [attr.aria-label]="label() | translate"
        [attr.aria-required]="required() || null"
        [attr.aria-invalid]="!!error() || null"
        [value]="entry().phone"
        (ionInput)="numberChange.emit($event.detail.value)"
      />
    </div>
    @if (error()) {
      <p class="field-error" role="alert" [id]="labelId() + '-error'" [attr.data-test]="testId() + '-error'">
        {{ error() }}
      </p>
    }
  `,
  styleUrl: './phone-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneFieldComponent {
  readonly entry = input.required<PhoneEntry>();
  /** The label's text key; the number field is named by it too. */
  readonly label = input.required<string>();
  readonly labelId = input.required<string>();
  /** `data-test` of the number field; the code field gets it with "-code". */
  readonly testId = input.required<string>();
  readonly autocomplete = input<'tel-national' | 'off'>('off');
  /** Marked as needed before anything is sent. */
  readonly required = input(false, { transform: booleanAttribute });
  /** The server's refusal of this number, shown under the fields until they change. */
  readonly error = input<string | null>(null);

  readonly codeChange = output<string | null | undefined>();
  readonly numberChange = output<string | null | undefined>();
}
