/*
 * Takes the name for a new pet and keeps it in the shared pending tag, not in a form of its own.
 * Each input goes through `setName()`, and `next()` tidies the result and decides whether the
 * wizard may move on. Because the steps share one tag object, the next page finds the name there
 * without its being passed along.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BtnAddComponent } from '../../../components/btn-add/btn-add.component';
import { DataService } from '../../../services/data.service';
import { injectTranslatedToast } from '../../../services/translated-toast';
import { followPendingTag } from '../pending-tag';
import { addIcons } from 'ionicons';
import { chevronBack, paw } from 'ionicons/icons';

addIcons({ chevronBack, paw });

/** First wizard step: the new pet's name, written straight into the pending tag. */
@Component({
  selector: 'app-pet-name',
  imports: [IonContent, IonIcon, IonInput, TranslatePipe, BtnAddComponent],
  templateUrl: './pet-name.page.html',
  styleUrls: ['../../wizard.scss', '../add-pet-steps.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetNamePage {
  private readonly data = inject(DataService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  private readonly followed = followPendingTag(this.data);
  readonly guid = this.followed.guid;
  readonly dots = [1, 2, 3, 4, 5, 6];

  setName(value: string | null | undefined): void {
    // Changes the pet without setting the signal, so typing triggers no redraw through `guid`. A
    // null or undefined input counts as an empty name.
    this.guid().pet.name = value ?? '';
  }

  /** Only with a name: the next step asks "What type of animal is …?". */
  next(): void {
    const pet = this.guid().pet;
    // The trimmed name is written back before the check: ' Rex ' is kept as 'Rex', while three
    // spaces become empty and stop here.
    pet.name = pet.name.trim();
    if (!pet.name) {
      void this.toast('pet-name-required').catch(() => undefined);
      return;
    }
    void this.navCtrl.navigateForward('/pet-type');
  }

  back(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }

  ionViewDidLeave(): void {
    this.followed.subscription.unsubscribe();
  }
}
