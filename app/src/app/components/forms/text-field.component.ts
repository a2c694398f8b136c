import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { FieldAriaDirective } from './field-aria.directive';

interface InputLook {
  type: 'text' | 'email' | 'password' | 'tel' | 'number';
  inputmode?: 'numeric' | 'email' | 'tel';
  autocapitalize: 'words' | 'off';
  autocomplete: string;
}

/** What each kind of text asks of the keyboard and the browser's autofill. */
const KINDS = {
  text: { type: 'text', autocapitalize: 'off', autocomplete: 'off' },
  words: { type: 'text', autocapitalize: 'words', autocomplete: 'off' },
  name: { type: 'text', autocapitalize: 'words', autocomplete: 'name' },
  email: { type: 'email', inputmode: 'email', autocapitalize: 'off', autocomplete: 'email' },
  'new-password': { type: 'password', autocapitalize: 'off', autocomplete: 'new-password' },
  tel: { type: 'tel', inputmode: 'tel', autocapitalize: 'off', autocomplete: 'tel' },
  numeric: { type: 'text', inputmode: 'numeric', autocapitalize: 'off', autocomplete: 'off' },
} satisfies Record<string, InputLook>;

export type TextKind = keyof typeof KINDS;

/**
 * A labelled text field of a form card: one line, or several for notes. Its label names it; a
 * required mark and the server's message for it go with the label and under it.
 */
@Component({
  selector: 'app-text-field',
  imports: [IonInput, IonTextarea, TranslatePipe, FieldAriaDirective],
  template: `
    @let aria =
      { id: fieldId(), testId: testId(), name: (label() | translate), required: required(), error: error() };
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
        [appFieldAria]="aria"
        [placeholder]="placeholder() ? (placeholder()! | translate) : undefined"
        [value]="value() ?? ''"
        (ionInput)="valueChange.emit($event.detail.value)"
      />
    } @else {
      <ion-input
        class="input"
        fill="outline"
        [type]="look().type"
        [attr.inputmode]="look().inputmode ?? null"
        [autocapitalize]="look().autocapitalize"
        [autocomplete]="$any(look().autocomplete)"
        [appFieldAria]="aria"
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
  readonly kind = input<TextKind>('text');
  /** Overrides the kind's autofill hint. */
  readonly autocomplete = input<string>();
  /** A text key. */
  readonly placeholder = input<string>();
  readonly multiline = input(false, { transform: booleanAttribute });
  readonly required = input(false, { transform: booleanAttribute });
  /** The server's message for this field, shown under it. */
  readonly error = input<string | null>(null);

  readonly valueChange = output<string | null | undefined>();

  readonly look = computed<InputLook>(() => {
    const look: InputLook = KINDS[this.kind()];
    const autocomplete = this.autocomplete();
    return autocomplete ? { ...look, autocomplete } : look;
  });
}
