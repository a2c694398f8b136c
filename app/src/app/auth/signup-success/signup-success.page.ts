/*
 * Shown after signing up: it leads to the login screen and can open a sheet with the terms.
 * `showMenu` alone decides whether that sheet is open. The terms address is appUrl with "terms"
 * appended directly, so appUrl has to end in a slash.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ENVIRONMENT } from '../../../environments/environment';
import { PopoverComponent } from '../../components/popover/popover.component';

@Component({
  selector: 'app-signup-success',
  imports: [IonContent, IonButton, TranslatePipe, PopoverComponent],
  templateUrl: './signup-success.page.html',
  styleUrl: './signup-success.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupSuccessPage {
  private readonly navCtrl = inject(NavController);

  /**
   * Starts closed; showTermsModal sets it and receiveCallback clears it, and both may be called
   * repeatedly without harm.
   */
  readonly showMenu = signal(false);
  /** The server's terms and privacy page (the operator's own when configured). */
  readonly termsUrl = inject(ENVIRONMENT).appUrl + 'terms';

  toLogin(): void {
    void this.navCtrl.navigateForward('/login');
  }

  showTermsModal(): void {
    this.showMenu.set(true);
  }

  /** Any tap on the terms sheet closes it. */
  receiveCallback(): void {
    this.showMenu.set(false);
  }
}
