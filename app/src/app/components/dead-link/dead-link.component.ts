/*
 * Shows a translated message and a button that asks for a new link. It sends no request itself: a
 * press emits `renew`, and the parent tells it through `busy` that work is under way. While busy,
 * the button is disabled and a spinner with a translated label takes the place of its text.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';

// Registered under the name `time-outline`, by which the template asks for it.
addIcons({ timeOutline });

/** A mailed link that no longer works, said at once, with the way to a new one. */
@Component({
  selector: 'app-dead-link',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  template: `
    <section class="kv-card dead" role="alert" data-test="dead-link">
      <ion-icon name="time-outline" aria-hidden="true" />
      <p>{{ message() | translate }}</p>
      <button type="button" class="cta" data-test="renew" [disabled]="busy()" (click)="renew.emit()">
        @if (busy()) {
          <ion-spinner name="dots" [attr.aria-label]="'busy' | translate" />
        } @else {
          {{ 'request-new-link' | translate }}
        }
      </button>
    </section>
  `,
  styles: `
    .dead {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      text-align: center;
      padding: 24px 20px;
      margin: 16px 0;
    }
    ion-icon {
      font-size: 40px;
      color: var(--ion-color-tertiary-shade, #c4583f);
    }
    p {
      margin: 0;
      font-size: 1.05rem;
    }
    .cta {
      min-width: 220px;
      min-height: 48px;
      border: 0;
      border-radius: 14px;
      background: var(--ion-color-primary, #1f7a6d);
      color: #fff;
      font: inherit;
      font-weight: 700;
      padding: 12px 20px;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeadLinkComponent {
  /** Catalogue key of what is wrong with the link. */
  readonly message = input.required<string>();
  /**
   * With the transform a bare `busy` attribute counts as true and the text "false" as false.
   */
  readonly busy = input(false, { transform: booleanAttribute });
  /**
   * Carries no value, and a disabled button fires no click, so nothing is emitted while `busy` is
   * true.
   */
  readonly renew = output<void>();
}
