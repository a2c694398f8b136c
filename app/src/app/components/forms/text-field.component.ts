import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A labelled text field of a form card: one line (text, e-mail, password, number) or several. Its
 * label names it; a required mark and the server's message for it go with the label and under it.
 */
@Component({
  selector: 'app-text-field',
  imports: [IonInput, IonTextarea, TranslatePipe],
  template: `
    <label class="label" [for]="fieldId()"
      >{{ label() | translate }}
      @if (required()) {
        <span class="required" data-test="required">{{ 'field-required' | translate }}</span>
      }
    </label>
    @if (multiline()) {
      <ion-textarea
        class="input"
        fill="outline"
        [autoGrow]="true"
        [rows]="3"
        [id]="fieldId()"
        [attr.data-test]="testId()"
        [attr.aria-label]="label() | translate"
        [attr.aria-required]="required() || null"
        [attr.aria-invalid]="!!error() || null"
        [attr.aria-describedby]="error() ? fieldId() + '-error' : null"
        [class.invalid]="!!error()"
        [placeholder]="placeholder() ? (placeholder()! | translate) : undefined"
        [value]="value() ?? ''"
        (ionInput)="valueChange.emit($event.detail.value)"
      />
    } @else {
      <ion-input
        class="input"
        fill="outline"
        [type]="type()"
        [attr.inputmode]="inputmode() ?? (type() === 'email' ? 'email' : null)"
        [autocapitalize]="autocapitalize()"
        [autocomplete]="$any(autocomplete())"
        [id]="fieldId()"
        [attr.data-test]="testId()"
        [attr.aria-label]="label() | translate"
        [attr.aria-required]="required() || null"
        [attr.aria-invalid]="!!error() || null"
        [attr.aria-describedby]="error() ? fieldId() + '-error' : null"
        [class.invalid]="!!error()"
        [placeholder]="placeholder() ? (placeholder()! | translate) : undefined"
        [value]="value() ?? ''"
        (ionInput)="valueChange.emit($event.detail.value)"
      />
    }
    @if (error()) {
      <p class="field-error" role="alert" [id]="fieldId() + '-error'" [attr.data-test]="testId() + '-error'">
        {{ error() }}
      </p>
    }
  `,
  styleUrl: './_field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextFieldComponent {
  /** The label's text key; it is the field's accessible name too. */
  readonly label = input.required<string>();
  readonly fieldId = input.required<string>();
  readonly testId = input.required<string>();
  readonly value = input<string | null | undefined>('');
  readonly type = input<'text' | 'email' | 'password' | 'tel' | 'number'>('text');
  readonly inputmode = input<'numeric' | 'email' | 'tel'>();
  readonly autocapitalize = input<'words' | 'off'>('off');
  readonly autocomplete = input('off');
  /** A text key. */
  readonly placeholder = input<string>();
  readonly multiline = input(false, { transform: booleanAttribute });
  readonly required = input(false, { transform: booleanAttribute });
  /** The server's message for this field, shown under it. */
  readonly error = input<string | null>(null);

  readonly valueChange = output<string | null | undefined>();
}
