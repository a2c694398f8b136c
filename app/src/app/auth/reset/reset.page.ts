import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { injectTranslatedToast } from '../../services/translated-toast';

export interface ResetForm {
  email: string;
}

/** Asks the server to mail a link for choosing a new password. */
@Component({
  selector: 'app-reset',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonSpinner,
    TranslatePipe,
  ],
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
      await this.auth.resetPassword(form.email);
    } catch {
      void this.toast('reset-password-failed').catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    await this.navCtrl.navigateRoot('/reset-success');
    this.submitting.set(false);
  }

  back(): void {
    void this.navCtrl.navigateBack('/login');
  }
}
