import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The wide submit button of a sign-in form, busy while its request runs. The hidden native button
 * lets Enter submit the form: Ionic's button is no native one. It is disabled while busy as well,
 * which stops Enter too: a second sign-up or reset request would mail a new link and kill the first.
 */
@Component({
  selector: 'app-submit-row',
  imports: [IonButton, IonSpinner, TranslatePipe],
  template: `
    <ion-button class="kv-wide" expand="block" type="submit" data-test="submit" [disabled]="!!busy()">
      @if (busy()) {
        <ion-spinner name="dots" color="light" [attr.aria-label]="'busy' | translate" />
      } @else {
        {{ text() | translate }}
      }
    </ion-button>
    <button
      type="submit"
      class="kv-visually-hidden"
      tabindex="-1"
      aria-hidden="true"
      [disabled]="!!busy()"
    ></button>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitRowComponent {
  /** The button's text key. */
  readonly text = input.required<string>();
  /** Unset on a form that is never busy. */
  readonly busy = input<boolean>();
}
