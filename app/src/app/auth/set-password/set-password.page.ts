/*
 * Lets the owner choose a new password from a mailed link, then logs in with it and opens the pets
 * screen. The e-mail address and token come from the route and go along with each request about
 * the link. On opening, the link is checked in the background; a dead one sets `linkDead`, and
 * renewLink can then have a new mail sent. setPassword runs change, login and navigation in that
 * order and stops at the first failure with a toast.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BackHeaderComponent } from '../../components/forms/back-header.component';
import { AuthFieldComponent } from '../../components/forms/auth-field.component';
import { SubmitRowComponent } from '../../components/forms/submit-row.component';
import { firstValueFrom } from 'rxjs';
import { DeadLinkComponent } from '../../components/dead-link/dead-link.component';
import { AlertService } from '../../services/alert.service';
import { AuthService } from '../../services/auth.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { validationMessage } from '../../services/validation-message';
import { addIcons } from 'ionicons';
import { keyOutline } from 'ionicons/icons';

addIcons({ keyOutline });

export interface SetPasswordForm {
  password: string;
  passwordConfirm: string;
}

/** Opened by the mailed reset link; the server compares the two passwords. */
@Component({
  selector: 'app-set-password',
  imports: [
    IonIcon,
    IonContent,
    TranslatePipe,
    BackHeaderComponent,
    AuthFieldComponent,
    SubmitRowComponent,
    DeadLinkComponent,
  ],
  templateUrl: './set-password.page.html',
  styleUrl: '../password-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  /**
   * Read once from the snapshot, so a later parameter change on the same page instance goes
   * unnoticed. A missing parameter becomes an empty string.
   */
  readonly email = signal(this.route.snapshot.paramMap.get('email') ?? '');
  readonly token = signal(this.route.snapshot.paramMap.get('token') ?? '');
  readonly password = signal('');
  readonly passwordConfirm = signal('');
  /** The link was used or has expired: the form gives way to asking for a new one. */
  readonly linkDead = signal(false);
  /**
   * True while a new link is being requested; renewLink also uses it as its lock.
   */
  readonly renewing = signal(false);

  constructor() {
    // Field initialisers run before the constructor body, so the address and token are already
    // filled in for this call.
    void this.checkLink();
  }

  private async checkLink(): Promise<void> {
    try {
      await this.auth.checkLink('password/reset', this.email(), this.token());
    } catch (failure) {
      // Just a failure that yields a validation text counts as a dead link; after another failure
      // the form stays, so the owner can still try.
      if (validationMessage(failure) !== null) this.linkDead.set(true);
    }
  }

  async renewLink(): Promise<void> {
    // A second tap during the request would otherwise ask for a second mail.
    if (this.renewing()) return;
    this.renewing.set(true);
    try {
      await this.auth.resetPassword(this.email());
      await this.navCtrl.navigateRoot('/reset-success');
    } catch {
      void this.toast('reset-password-failed').catch(() => undefined);
    } finally {
      // Runs after success and failure alike, so a failed request can be tried again.
      this.renewing.set(false);
    }
  }

  async setPassword(form: SetPasswordForm): Promise<void> {
    try {
      await this.auth.setPassword(form.password, form.passwordConfirm, this.email(), this.token());
    } catch (failure) {
      // The server's own validation text comes first, then the translated general message, and an
      // empty string if even the translation fails.
      const text =
        validationMessage(failure) ??
        ((await firstValueFrom(this.translate.get('something-went-wrong')).catch(() => '')) as string);
      void this.alerts.presentToast(text).catch(() => undefined);
      return;
    }
    // A separate try, because by now the password has changed: a failure here must be reported as
    // a failed login, not as a refused password.
    try {
      await this.auth.login(this.email(), form.password);
    } catch {
      // the new password is in force; the login screen still works with it
      void this.toast('login-failed').catch(() => undefined);
      return;
    }
    await this.navCtrl.navigateRoot('/my-pets');
  }

  back(): void {
    void this.navCtrl.navigateBack('/signup');
  }
}
