import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The e-mail or password field of the sign-in screens: one outlined input whose placeholder is its
 * name, a password with its show toggle.
 */
@Component({
  selector: 'app-auth-field',
  imports: [IonInput, IonInputPasswordToggle, TranslatePipe],
  template: `
    <div class="kv-field">
      <ion-input
        fill="outline"
        [type]="type()"
        [attr.inputmode]="type() === 'email' ? 'email' : null"
        [autocomplete]="$any(autocomplete())"
        [enterkeyhint]="enterkeyhint()"
        [name]="name()"
        [attr.data-test]="testId()"
        [attr.aria-label]="label() | translate"
        [placeholder]="label() | translate"
        [value]="value()"
        (ionInput)="valueChange.emit($event.detail.value ?? '')"
      >
        @if (type() === 'password') {
          <ion-input-password-toggle slot="end" color="medium" />
        }
      </ion-input>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthFieldComponent {
  readonly type = input<'email' | 'password'>('email');
  /** The text key of its name, shown as the placeholder. */
  readonly label = input('e-mail');
  readonly name = input('email');
  readonly testId = input('email');
  readonly autocomplete = input('email');
  readonly enterkeyhint = input<'next' | 'go'>('go');
  readonly value = input('');
  readonly valueChange = output<string>();
}
