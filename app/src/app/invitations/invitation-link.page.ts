/*
 * Moves the token from the route into the store under 'pending-invitation', then replaces the
 * current history entry with /invitations for a live session or /login otherwise. The work starts
 * in the constructor, and done settles when it has ended, so a caller can wait for it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { SessionToken } from '@kivora/contract';
import { hasLiveToken } from '../guards/unknown-path.guard';
import { AlertService } from '../services/alert.service';
import { LocalStore } from '../services/local-store';
import { injectTranslatedToast } from '../services/translated-toast';

/**
 * The mailed invitation link: keeps its secret in the store, out of the address bar, until there
 * is a session; then the invitation screen shows what it offers.
 */
@Component({
  selector: 'app-invitation-link',
  imports: [IonContent],
  template: `<ion-content />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitationLinkPage {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly toast = injectTranslatedToast();
  private readonly secret = inject(ActivatedRoute).snapshot.paramMap.get('token') ?? '';
  readonly done: Promise<void>;

  constructor() {
    this.done = this.keepAndGoOn();
  }

  private async keepAndGoOn(): Promise<void> {
    // A failed write is swallowed, so the navigation goes on either way; it is awaited because the
    // invitation screen reads this key as soon as it is built.
    await this.store.write('pending-invitation', this.secret).catch(() => undefined);
    const token = await this.store.read<SessionToken>('token').catch(() => null);
    if (hasLiveToken(token)) {
      await this.navCtrl.navigateRoot('/invitations', { replaceUrl: true });
      return;
    }
    // Taken before navigating and awaited after it, so the toast comes only once this promise has
    // settled.
    const landed = this.alerts.nextScreen();
    await this.navCtrl.navigateRoot('/login', { replaceUrl: true });
    await landed;
    await this.toast('invitation-sign-in').catch(() => undefined);
  }
}
