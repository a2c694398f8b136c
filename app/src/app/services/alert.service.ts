import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toasts = inject(ToastController);
  // Toasts share one spot at the top; queue them so a second one does not cover the first.
  private queue: Promise<unknown> = Promise.resolve();

  /** Shows a short toast; resolves once it is on screen. */
  presentToast(message: string): Promise<void> {
    const shown = this.queue.then(async () => {
      const toast = await this.toasts.create({ message, duration: 2000, position: 'top', color: 'dark' });
      await toast.present();
      return toast;
    });
    this.queue = shown.then((toast) => toast.onDidDismiss()).catch(() => undefined);
    return shown.then(() => undefined);
  }
}
