/*
 * Shows the entry screen for adding a pet and keeps one piece of state, whether the scan sheet is
 * open. One method opens the sheet and the callback closes it, while the step forward leads to the
 * pet list and leaves that state alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { PopoverComponent } from '../../components/popover/popover.component';
import { addIcons } from 'ionicons';
import { chevronBack, paw, phonePortraitOutline, qrCodeOutline } from 'ionicons/icons';

// Registers the icons by name when the module loads, so they are known before the page first
// renders.
addIcons({ chevronBack, paw, phonePortraitOutline, qrCodeOutline });

/** The landing step of adding a pet, reached by its path only. */
@Component({
  selector: 'app-add-pet',
  imports: [
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    TranslatePipe,
    BtnAddComponent,
    PopoverComponent,
  ],
  templateUrl: './add-pet.page.html',
  styleUrls: ['../wizard.scss', './add-pet.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddPetPage {
  private readonly navCtrl = inject(NavController);

  /**
   * Held as a signal so that a change refreshes the view under OnPush change detection.
   */
  readonly showMenu = signal(false);
  readonly dots = [1, 2, 3, 4, 5, 6];

  openScanChoice(): void {
    this.showMenu.set(true);
  }

  /** The sheet's items have no action of their own: any tap in it hides it. */
  receiveCallback(): void {
    this.showMenu.set(false);
  }

  next(): void {
    void this.navCtrl.navigateForward('/my-pets');
  }
}
