/*
 * Shows the added pet beside its owner and closes the wizard. Construction starts two independent
 * reads, the pet's picture from the server and the owner from local storage, and `ready` waits for
 * both. Continuing resets the pending tag and opens /my-pets.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { User } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { DataService } from '../../services/data.service';
import { LocalStore } from '../../services/local-store';
import { PetsService } from '../../services/pets.service';
import { followPendingTag } from '../add-pet/pending-tag';
import { addIcons } from 'ionicons';
import { heart, paw, person } from 'ionicons/icons';

addIcons({ heart, paw, person });

/** The end of the wizard: owner and pet side by side. */
@Component({
  selector: 'app-success',
  imports: [IonContent, IonIcon, TranslatePipe, BtnAddComponent],
  templateUrl: './success.page.html',
  styleUrls: ['../wizard.scss', './success.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuccessPage {
  private readonly data = inject(DataService);
  private readonly pets = inject(PetsService);
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);

  /**
   * Holds both the signal with the tag and the subscription that feeds it; the subscription is
   * ended in ionViewDidLeave.
   */
  private readonly followed = followPendingTag(this.data);
  readonly guid = this.followed.guid;
  readonly user = signal<User | null>(null);
  /** Settles once the stored picture and the user have been read. */
  readonly ready: Promise<void>;

  constructor() {
    // A failed picture request or a failed read is handled inside its loader, so neither makes
    // `ready` reject.
    this.ready = Promise.all([this.loadPicture(), this.loadUser()]).then(() => undefined);
  }

  private async loadPicture(): Promise<void> {
    const pet = this.guid().pet;
    // The loose comparison covers undefined as well as null; without an id there is nothing to ask
    // the server for.
    if (pet.id == null) return;
    try {
      const picture = await this.pets.profilePicture(pet.id);
      // An empty answer keeps the picture as sent. The change is made on the shared pet object,
      // not on a copy.
      if (picture) pet.profileImage = picture;
      this.guid.set(this.guid());
    } catch {
      // the picture stays as it was sent
    }
  }

  private async loadUser(): Promise<void> {
    // A failed read gives null, so the page has to cope without an owner.
    this.user.set(await this.store.read<User>('user').catch(() => null));
  }

  async continue(): Promise<void> {
    // Cleared before leaving, so the next run of the wizard does not start with this pet's data.
    this.data.clearGuid();
    await this.navCtrl.navigateRoot('/my-pets');
  }

  ionViewDidLeave(): void {
    this.followed.subscription.unsubscribe();
  }
}
