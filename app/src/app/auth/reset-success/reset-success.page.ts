/*
 * Shows the confirmation that follows a request for a password mail, with one button that leads to
 * the login screen. It makes no request and keeps no state: the pages that ask for the mail
 * navigate here once the server has accepted it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

// Has to run before the template is drawn: ion-icon looks "checkmark" up by name among the
// registered icons.
addIcons({ checkmark });

@Component({
  selector: 'app-reset-success',
  imports: [IonContent, IonIcon, IonButton, TranslatePipe],
  template: `
    <ion-content>
      <div class="kv-page standalone">
        <div class="badge" aria-hidden="true"><ion-icon name="checkmark" /></div>
        <h1 class="kv-title">{{ 'password-reset' | translate }}</h1>
        <p class="kv-lead">{{ 'you-receive-an-email-with-password' | translate }}</p>

        <img class="pets" src="assets/images/pets.svg" alt="" />

        <ion-button class="kv-wide" expand="block" data-test="to-login" (click)="toLogin()">
          {{ 'login' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
  styleUrl: '../password-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetSuccessPage {
  private readonly navCtrl = inject(NavController);

  toLogin(): void {
    // The navigation promise is dropped on purpose, as nothing here waits for the move to end.
    void this.navCtrl.navigateForward('/login');
  }
}
