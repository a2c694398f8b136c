import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, NavController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BtnAddComponent } from './components/btn-add/btn-add.component';
import { PopoverComponent } from './components/popover/popover.component';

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
  styleUrls: ['./onboarding/wizard.scss', './add-pet.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddPetPage {
  private readonly navCtrl = inject(NavController);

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
