import { Injectable, inject } from '@angular/core';
import type { CanActivate } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../services/local-store';

/** Account screens stay open to everyone; an owner already known on this phone is sent on, once per run. */
@Injectable({ providedIn: 'root' })
export class GuestGuard implements CanActivate {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private checked = false;

  canActivate(): boolean {
    if (!this.checked) {
      this.checked = true;
      void this.store
        .read('user')
        .then((user) => {
          if (user) return this.navCtrl.navigateRoot('/my-pets');
          return undefined;
        })
        .catch(() => undefined);
    }
    return true;
  }
}
