/*
 * Lets the owner pick cat or dog and writes the choice into the shared pending tag. The page keeps
 * no selection of its own: `choose()` stores the id on the tag, and `next()` looks at that same id
 * before it opens the following step. A type chosen earlier on the same tag therefore still counts
 * when the page is opened again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { PET_TYPE_CAT, PET_TYPE_DOG } from '@kivora/contract/tables';
import { TranslatePipe } from '@ngx-translate/core';
import { BtnAddComponent } from '../../../components/btn-add/btn-add.component';
import { DataService } from '../../../services/data.service';
import { injectTranslatedToast } from '../../../services/translated-toast';
import { followPendingTag } from '../pending-tag';
import { addIcons } from 'ionicons';
import { checkmark, chevronBack, paw } from 'ionicons/icons';

addIcons({ checkmark, chevronBack, paw });

/**
 * One tile of the choice; `id` is what `choose()` receives and stores.
 */
export interface PetTypeChoice {
  /** Written as text into the pending pet. */
  id: string;
  /**
   * Path of the picture among the app's assets.
   */
  icon: string;
  /** Only for screen readers; the tile itself is the picture. */
  label: string;
}

/** Cat on the left, dog on the right. */
export const PET_TYPE_CHOICES: readonly PetTypeChoice[] = [
  { id: String(PET_TYPE_CAT), icon: 'assets/icon/type-cat.svg', label: 'Cat' },
  { id: String(PET_TYPE_DOG), icon: 'assets/icon/type-dog.svg', label: 'Dog' },
];

@Component({
  selector: 'app-pet-type',
  imports: [IonContent, IonIcon, TranslatePipe, BtnAddComponent],
  templateUrl: './pet-type.page.html',
  styleUrls: ['../../wizard.scss', '../add-pet-steps.scss', './pet-type.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetTypePage {
  private readonly data = inject(DataService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  private readonly followed = followPendingTag(this.data);
  readonly guid = this.followed.guid;
  readonly choices = PET_TYPE_CHOICES;
  readonly dots = [1, 2, 3, 4, 5, 6];

  choose(id: string): void {
    const guid = this.guid();
    guid.pet.petType.id = id;
    // Sets the same object again so that views reading `guid` redraw; changing the id in place
    // would not notify them.
    this.guid.set(guid);
  }

  /** Only once cat or dog is chosen. */
  next(): void {
    // Ids are text, so an empty one means nothing is chosen and any non-empty one passes.
    if (!this.guid().pet.petType.id) {
      void this.toast('pet-type-required').catch(() => undefined);
      return;
    }
    void this.navCtrl.navigateForward('/pet-info');
  }

  back(): void {
    void this.navCtrl.navigateBack('/pet-name');
  }

  ionViewWillLeave(): void {
    this.followed.subscription.unsubscribe();
  }
}
