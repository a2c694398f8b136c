import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** After the offline message, the failure toasts of the same requests would only contradict it. */
const OFFLINE_QUIET_MS = 3000;

const loadToasts = () => import('@ionic/angular/toast-controller');

@Injectable({ providedIn: 'root' })
export class AlertService {
  // The toast component loads with the first toast, not with the app.
  private readonly injector = inject(Injector);
  // Toasts share one spot at the top; queue them so a second one does not cover the first.
  private queue: Promise<unknown> = Promise.resolve();
  private current: HTMLIonToastElement | null = null;
  /** Moves on with each new screen: toasts asked for on an earlier one are not shown any more. */
  private screen = 0;
  private quietUntil = 0;
  /** Waiting for the next screen; see `nextScreen`. */
  private landing: (() => void)[] = [];
  private offlineShown = false;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      // Fetched once the first screen is up, so that the offline message can still show offline.
      if (this.screen === 0) void loadToasts().catch(() => undefined);
      this.dismissAll();
      for (const landed of this.landing.splice(0)) landed();
    });
  }

  /** Settles once the next screen is there: a toast about a navigation is asked for then, so that it
   * goes with the screen it speaks on. */
  nextScreen(): Promise<void> {
    return new Promise((landed) => this.landing.push(landed));
  }

  /** Shows a short toast; resolves once it is on screen (or once it is dropped). */
  presentToast(message: string): Promise<void> {
    if (Date.now() < this.quietUntil) return Promise.resolve();
    return this.enqueue(message);
  }

  /** The one message for a request that failed for lack of network; the screen's own verdict is dropped. */
  presentOffline(message: string): Promise<void> {
    this.quietUntil = Date.now() + OFFLINE_QUIET_MS;
    if (this.offlineShown) return Promise.resolve();
    this.offlineShown = true;
    // It stays over the next screen: the owner still needs to know why nothing happened.
    return this.enqueue(message, true);
  }

  /** A later success makes an earlier failure toast stale. */
  dismissAll(): void {
    this.screen += 1;
    const toast = this.current;
    this.current = null;
    if (!toast) return;
    // A toast still sliding in finishes its entrance before it can leave: hide it meanwhile.
    toast.style.visibility = 'hidden';
    void toast.dismiss().catch(() => undefined);
  }

  private enqueue(message: string, offline = false): Promise<void> {
    const screen = this.screen;
    const shown = this.queue.then(async () => {
      if (!offline && screen !== this.screen) return null;
      const { ToastController } = await loadToasts();
      const toast = await this.injector
        .get(ToastController)
        .create({ message, duration: 2000, position: 'top', color: 'dark' });
      if (!offline) {
        if (screen !== this.screen) {
          toast.remove();
          return null;
        }
        // Known before it slides in, so that a screen change meanwhile takes it away too.
        this.current = toast;
      }
      await toast.present();
      return toast;
    });
    this.queue = shown
      .then((toast) => toast?.onDidDismiss())
      .catch(() => undefined)
      .finally(() => {
        if (offline) this.offlineShown = false;
      });
    return shown.then(() => undefined);
  }
}
