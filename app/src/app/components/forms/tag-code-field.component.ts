import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCodeOutline } from 'ionicons/icons';

addIcons({ qrCodeOutline });

/**
 * A tag's code, typed (or scanned, where the form offers it), in a sheet's form: its line of help,
 * which describes the field, the field, and the form's busy-aware submit button. What is given
 * inside (a refusal) stands between the field and the button.
 */
@Component({
  selector: 'app-tag-code-field',
  imports: [IonIcon, IonInput, IonSpinner, TranslatePipe],
  template: `
    <p class="help" [id]="helpId()">{{ help() | translate: helpParams() }}</p>
    @if (scanTestId(); as scanTest) {
      <button
        type="button"
        class="scan"
        [attr.data-test]="scanTest"
        [disabled]="busy()"
        (click)="scan.emit()"
      >
        <ion-icon name="qr-code-outline" aria-hidden="true" />{{ 'qr-code' | translate }}
      </button>
    }
    <ion-input
      [attr.data-test]="testId()"
      fill="outline"
      autocapitalize="off"
      autocorrect="off"
      [spellcheck]="false"
      inputmode="text"
      enterkeyhint="go"
      [attr.aria-describedby]="helpId()"
      [label]="'tag-code-placeholder' | translate"
      labelPlacement="floating"
      [value]="value()"
      (ionInput)="valueChange.emit($any($event).detail.value ?? '')"
    />
    <ng-content />
    <button type="submit" class="cta" [attr.data-test]="submitTestId()" [disabled]="busy()">
      @if (busy()) {
        <ion-spinner name="dots" [attr.aria-label]="'busy' | translate" />
      } @else {
        {{ submitText() | translate }}
      }
    </button>
  `,
  styleUrl: './tag-code-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TagCodeFieldComponent {
  readonly value = input('');
  readonly testId = input.required<string>();
  /** The help's text key and parameters, and its id, by which the field names it as its description. */
  readonly help = input.required<string>();
  readonly helpParams = input<Record<string, string>>({});
  readonly helpId = input.required<string>();
  /** Set, a QR button above the field offers the camera. */
  readonly scanTestId = input<string>();
  /** The submit button's text key. */
  readonly submitText = input.required<string>();
  readonly submitTestId = input.required<string>();
  readonly busy = input(false);

  readonly valueChange = output<string>();
  readonly scan = output<void>();
}
