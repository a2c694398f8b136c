import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { SessionToken } from '@kivora/contract';
import { AlertService } from './alert.service';
import { LocalStore } from './local-store';
import { injectTranslatedToast } from './translated-toast';

/**
 * A session the server refuses while the app is open (logged out on the server, its account's
 * password or address changed elsewhere, expired since the last guarded navigation) ends here as an
 * expired one ends at the route guard: the store is cleared and the login screen opens. Without it
 * every screen would go on showing its cache while each request failed.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly toast = injectTranslatedToast();
  private ending = false;

  /** `authorization` is the header of the refused request: only the session stored now is ended,
   * not one that a new login has replaced meanwhile. */
  async refused(authorization: string): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      const token = await this.store.read<SessionToken>('token').catch(() => null);
      if (!token || authorization !== `${token.token_type} ${token.access_token}`) return;
      void this.alerts
        .nextScreen()
        .then(() => this.toast('session-ended'))
        .catch(() => undefined);
      await this.store.clear().catch(() => undefined);
      await this.navCtrl.navigateRoot('/login').catch(() => undefined);
    } finally {
      this.ending = false;
    }
  }
}
