import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { PushMessaging } from '../../platform/push.port';
import { addIcons } from 'ionicons';
import { notificationsOutline, settingsOutline, toggleOutline } from 'ionicons/icons';

addIcons({ notificationsOutline, settingsOutline, toggleOutline });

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
