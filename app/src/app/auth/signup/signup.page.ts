import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthFieldComponent } from '../../components/forms/auth-field.component';
import { SubmitRowComponent } from '../../components/forms/submit-row.component';
import { AuthService } from '../../services/auth.service';
import { isOffline } from '../../services/offline';
import { injectTranslatedToast } from '../../services/translated-toast';

/** The statuses our sign-up answers a failure with; each comes with a JSON `message`. */
const API_FAILURES = [422, 429, 500];

/**
 * Whether the failure is the API's own answer. An existing account is by far the likeliest cause
 * of those; a request that went nowhere, or reached another server on a wrong address (a 404 or a
 * proxy's 502), says nothing about the e-mail address.
 */
export function answeredByApi(failure: unknown): boolean {
  if (!(failure instanceof HttpErrorResponse) || !API_FAILURES.includes(failure.status)) return false;
  const body: unknown = failure.error;
  return !!body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string';
}

@Component({
  selector: 'app-signup',
  imports: [IonContent, TranslatePipe, AuthFieldComponent, SubmitRowComponent],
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
    } catch (failure) {
      const text = answeredByApi(failure)
        ? 'user-exists'
        : isOffline(failure)
          ? null
          : 'something-went-wrong';
      // No network has its own message already.
      if (text) void this.toast(text).catch(() => undefined);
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
