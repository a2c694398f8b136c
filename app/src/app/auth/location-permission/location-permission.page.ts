import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { LocationPermission } from '../../platform/location-permission.port';
import { addIcons } from 'ionicons';
import { locationOutline, lockClosedOutline, settingsOutline } from 'ionicons/icons';

addIcons({ locationOutline, lockClosedOutline, settingsOutline });

/** Explains, in Dutch whatever the app's language, how to give the app the phone's location. */
@Component({
  selector: 'app-location-permission',
  imports: [IonContent, IonIcon, IonButton],
  templateUrl: './location-permission.page.html',
  styleUrl: '../permission-explainer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationPermissionPage {
  private readonly navCtrl = inject(NavController);
  private readonly permission = inject(LocationPermission);

  async requestPermission(): Promise<void> {
    // Refusal or an unavailable service is the owner's answer; there is nothing to report.
    await this.permission.request().catch(() => undefined);
  }

  skip(): void {
    void this.navCtrl.navigateForward('/push-notification');
  }
}
