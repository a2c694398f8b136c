import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon, NavController } from '@ionic/angular';
import { PushMessaging } from '../../platform/push';

/** Explains, in Dutch whatever the app's language, how to allow push notifications. */
@Component({
  selector: 'app-push-notification',
  imports: [IonContent, IonIcon, IonButton],
  templateUrl: './push-notification.page.html',
  styleUrl: '../permission-explainer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushNotificationPage {
  private readonly navCtrl = inject(NavController);
  private readonly push = inject(PushMessaging);

  async requestPermission(): Promise<void> {
    // Refusal or an unavailable service is the owner's answer; there is nothing to report.
    await this.push.requestPermission().catch(() => undefined);
  }

  /** On to the owner's pets; a guest meets the login screen there instead. */
  skip(): void {
    void this.navCtrl.navigateForward('/my-pets');
  }
}
