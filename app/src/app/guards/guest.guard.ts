import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router, type CanActivate } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../services/local-store';

/** The parts of the Navigation API read here; browsers without it leave `navigation` undefined. */
interface NavigationActivation {
  activation?: { navigationType?: string; from?: { index: number } | null; entry?: { index: number } } | null;
}

/**
 * Account screens stay open to everyone; an owner already known on this phone is sent on, once per run.
 * The account screen's history entry becomes My pets, so the browser's back button does not return to
 * it; and when that button is what reached it, the owner is passed on in the direction they were going.
 */
@Injectable({ providedIn: 'root' })
export class GuestGuard implements CanActivate {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly window = inject(DOCUMENT).defaultView;
  private checked = false;

  canActivate(): boolean | Promise<boolean> {
    if (this.router.currentNavigation()?.trigger === 'popstate') return this.passOver();
    if (!this.checked) {
      this.checked = true;
      void this.store
        .read('user')
        .then(async (user) => {
          if (!user) return;
          await this.navCtrl.navigateRoot('/my-pets', { replaceUrl: true });
          if (this.loadedGoingBack()) this.window?.history.back();
        })
        .catch(() => undefined);
    }
    return true;
  }

  /**
   * Back or forward within this run. The refused navigation puts the current screen's path back into
   * the entry, so where the browser has nothing further the owner stays where they were.
   */
  private async passOver(): Promise<boolean> {
    const user = await this.store.read('user').catch(() => null);
    if (!user) return true;
    this.checked = true;
    const restored = (this.window?.history.state as { navigationId?: unknown } | null)?.navigationId;
    const current = this.router.lastSuccessfulNavigation()?.id;
    const forward = typeof restored === 'number' && typeof current === 'number' && restored > current;
    setTimeout(() => (forward ? this.window?.history.forward() : this.window?.history.back()));
    return false;
  }

  /** This page was loaded by the back button from a later entry (a page of this app loaded since). */
  private loadedGoingBack(): boolean {
    const activation = (this.window as (Window & { navigation?: NavigationActivation }) | null)?.navigation
      ?.activation;
    const from = activation?.from?.index;
    const to = activation?.entry?.index;
    return activation?.navigationType === 'traverse' && from != null && to != null && from > to;
  }
}
