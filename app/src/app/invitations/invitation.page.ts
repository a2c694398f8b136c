import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { InvitationPreview } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BackHeaderComponent } from '../components/forms/back-header.component';
import { SubmitRowComponent } from '../components/forms/submit-row.component';
import { AlertService } from '../services/alert.service';
import { AuthService } from '../services/auth.service';
import { HouseholdService } from '../services/household.service';
import { LocalStore } from '../services/local-store';
import { isOffline } from '../services/offline';
import { injectTranslatedToast } from '../services/translated-toast';

/** Why the invitation cannot be accepted: a catalogue key, or the server's words naming the
 * address another account than this one must log in with. */
export type InvitationProblem = { key: string } | { text: string; otherAccount: true };

/** The catalogue key or the server's message for a failed check or acceptance. */
export function invitationProblem(failure: unknown): InvitationProblem {
  if (isOffline(failure)) return { key: 'offline' };
  const status = failure instanceof HttpErrorResponse ? failure.status : 0;
  const message: unknown = failure instanceof HttpErrorResponse ? failure.error?.message : undefined;
  if (status === 404) return { key: 'invitation-gone' };
  if (status === 409) return { key: 'invitation-own-pet' };
  // The wrong account: the server names the address the invitation is for.
  if (status === 403 && typeof message === 'string' && message) return { text: message, otherAccount: true };
  return { key: 'something-went-wrong' };
}

/** What an invitation offers (the pet, who invites), and "Accept". */
@Component({
  selector: 'app-invitation',
  imports: [IonContent, IonSpinner, TranslatePipe, BackHeaderComponent, SubmitRowComponent],
  templateUrl: './invitation.page.html',
  styleUrls: ['../styles/form-page.scss', './invitation.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitationPage {
  private readonly household = inject(HouseholdService);
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly toast = injectTranslatedToast();

  readonly invitation = signal<InvitationPreview | null>(null);
  readonly problem = signal<InvitationProblem | null>(null);
  readonly accepting = signal(false);
  readonly loaded: Promise<void>;

  private secret = '';

  constructor() {
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    const secret = await this.store.read<string>('pending-invitation').catch(() => null);
    if (typeof secret !== 'string' || !secret) {
      this.problem.set({ key: 'invitation-gone' });
      return;
    }
    this.secret = secret;
    try {
      this.invitation.set(await this.household.check(secret));
    } catch (failure) {
      await this.refused(failure);
    }
  }

  async accept(): Promise<void> {
    if (this.accepting() || !this.secret) return;
    this.accepting.set(true);
    let pet;
    try {
      pet = await this.household.accept(this.secret);
    } catch (failure) {
      this.accepting.set(false);
      await this.refused(failure);
      return;
    }
    await this.forget();
    const text: string = await firstValueFrom(
      this.translate.get('invitation-accepted', { name: pet.name }),
    ).catch(() => '');
    const landed = this.alerts.nextScreen();
    await this.navCtrl.navigateRoot('/my-pets', { replaceUrl: true });
    this.accepting.set(false);
    await landed;
    if (text) void this.alerts.presentToast(text).catch(() => undefined);
  }

  back(): void {
    void this.forget();
    void this.navCtrl.navigateRoot('/my-pets');
  }

  /**
   * The invitation is for another account than this one: logging out would clear the store, so
   * the invitation is kept again after it, for the account that logs in or signs up next.
   */
  async logOut(): Promise<void> {
    const secret = this.secret;
    const landed = this.alerts.nextScreen();
    await this.auth.logout();
    await this.store.write('pending-invitation', secret).catch(() => undefined);
    await landed;
    await this.toast('invitation-sign-in').catch(() => undefined);
  }

  otherAccount(problem: InvitationProblem | null): boolean {
    return !!problem && 'otherAccount' in problem;
  }

  keyOf(problem: InvitationProblem): string | null {
    return 'key' in problem ? problem.key : null;
  }

  textOf(problem: InvitationProblem): string {
    return 'text' in problem ? problem.text : '';
  }

  /** A dead link is dropped; for the wrong account it stays, to be accepted after logging in anew. */
  private async refused(failure: unknown): Promise<void> {
    const problem = invitationProblem(failure);
    this.problem.set(problem);
    if ('key' in problem && (problem.key === 'invitation-gone' || problem.key === 'invitation-own-pet')) {
      this.invitation.set(null);
      await this.forget();
    }
  }

  /** The secret is spent or refused: it leaves the phone. */
  private forget(): Promise<unknown> {
    this.secret = '';
    return this.store.write('pending-invitation', null).catch(() => undefined);
  }
}
