import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { injectTranslatedToast } from '../../services/translated-toast';

@Component({
  selector: 'app-signup',
  imports: [IonContent, IonInput, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  readonly email = signal('');
  readonly submitting = signal(false);

  async signUp(): Promise<void> {
    this.submitting.set(true);
    if (!this.email()) {
      void this.toast('please-fill-in-email').catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    try {
      await this.auth.register(this.email());
    } catch {
      // The server does not say why; an existing account is by far the likeliest cause.
      void this.toast('user-exists').catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    this.submitting.set(false);
    this.email.set('');
    await this.navCtrl.navigateForward('signup-success');
  }

  toLogin(): void {
    void this.navCtrl.navigateForward('/login');
  }
}
