import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { addIcons } from 'ionicons';
import { arrowBack, lockClosedOutline } from 'ionicons/icons';

addIcons({ arrowBack, lockClosedOutline });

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
