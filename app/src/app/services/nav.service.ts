import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** Hands one value to the next screen; reading it empties the holder. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly navCtrl = inject(NavController);
  private held: unknown;

  get param(): unknown {
    const value = this.held;
    this.held = undefined;
    return value;
  }

  set param(value: unknown) {
    this.held = value;
  }

  navigate(value: unknown, path: string): Promise<boolean> {
    this.held = value;
    return this.navCtrl.navigateRoot(path);
  }
}
