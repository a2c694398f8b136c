import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ arrowBack });

export interface LoginForm {
  email: string;
  password: string;
}

@Component({
  selector: 'app-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonInputPasswordToggle,
    IonSpinner,
    TranslatePipe,
  ],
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
      void this.toast('login-failed').catch(() => undefined);
      this.submitting.set(false);
      return;
    }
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
