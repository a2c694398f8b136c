/*
 * Takes an e-mail address, asks AuthService for a password mail and moves to the success screen,
 * or shows a toast and stays. While the request and the following navigation run, `submitting` is
 * true. The address is passed on as typed, even when empty, which leaves judging it to the server.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BackHeaderComponent } from '../../components/forms/back-header.component';
import { AuthFieldComponent } from '../../components/forms/auth-field.component';
import { SubmitRowComponent } from '../../components/forms/submit-row.component';
import { AuthService } from '../../services/auth.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';

addIcons({ lockClosedOutline });

export interface ResetForm {
  email: string;
}

/** Asks the server to mail a link for choosing a new password. */
@Component({
  selector: 'app-reset',
  imports: [IonIcon, IonContent, TranslatePipe, BackHeaderComponent, AuthFieldComponent, SubmitRowComponent],
  templateUrl: './reset.page.html',
  styleUrl: '../password-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPage {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  readonly email = signal('');
  readonly submitting = signal(false);

  async resetPassword(form: ResetForm): Promise<void> {
    this.submitting.set(true);
    try {
      // Only the request sits inside the try, so a failure of the navigation below is not reported
      // as a failed reset.
      await this.auth.resetPassword(form.email);
    } catch {
      // Not awaited, so the form is usable again at once; the catch keeps a toast that fails from
      // becoming an unhandled rejection.
      void this.toast('reset-password-failed').catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    await this.navCtrl.navigateRoot('/reset-success');
    // Cleared after the navigation, so the form stays busy until the page has been left.
    this.submitting.set(false);
  }

  back(): void {
    void this.navCtrl.navigateBack('/login');
  }
}
