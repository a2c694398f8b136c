import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ arrowBack });

/** A plain toolbar with the back arrow, and the screen's title when it has one. */
@Component({
  selector: 'app-back-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-test="back" [attr.aria-label]="'back' | translate" (click)="back.emit()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        @if (title(); as title) {
          <ion-title>{{ title | translate }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
  `,
  // The header stays a direct flex item of the page, as Ionic lays it out; the screen styles the
  // toolbar through these variables.
  styles: `
    :host {
      display: contents;
    }

    ion-toolbar {
      --background: var(--kv-back-header-background, transparent);
      --border-width: 0;
    }

    ion-title {
      font-size: 18px;
      font-weight: 700;
      color: var(--ion-color-dark);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackHeaderComponent {
  /** The title's text key; none on the sign-in screens. */
  readonly title = input<string>();
  readonly back = output<void>();
}
