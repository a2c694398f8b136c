/*
 * Logs the owner in with email and password and moves on to the pets screen. `login` works on the
 * values its caller passes, not on the signals, and keeps `submitting` true while it is busy; on
 * failure it shows a toast and stays.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BackHeaderComponent } from '../../components/forms/back-header.component';
import { AuthFieldComponent } from '../../components/forms/auth-field.component';
import { SubmitRowComponent } from '../../components/forms/submit-row.component';
import { AuthService } from '../../services/auth.service';
import { injectTranslatedToast } from '../../services/translated-toast';

export interface LoginForm {
  email: string;
  password: string;
}

@Component({
  selector: 'app-login',
  imports: [IonContent, TranslatePipe, BackHeaderComponent, AuthFieldComponent, SubmitRowComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  readonly email = signal('');
  readonly password = signal('');
  readonly submitting = signal(false);

  async login(form: LoginForm): Promise<void> {
    this.submitting.set(true);
    try {
      await this.auth.login(form.email, form.password);
    } catch {
      // Any failure gives the same text. The toast is not awaited, so `submitting` is cleared at
      // once, and a toast that fails is ignored.
      void this.toast('login-failed').catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    // Awaited before the flag is cleared, so `submitting` does not drop while the page is still
    // being left.
    await this.navCtrl.navigateRoot('/my-pets');
    this.submitting.set(false);
  }

  back(): void {
    void this.navCtrl.navigateBack('/signup');
  }

  toReset(): void {
    void this.navCtrl.navigateForward('/reset');
  }
}
