/*
 * Loads one pet by the id in the route and, on request, detaches its tag through the guid service.
 * The constructor starts two independent loads, the pet and the two toast texts, and each fills
 * its own signals when it arrives. The detaching method reads those texts later and ends in one of
 * three ways: a toast that there is no tag, a failure toast on the same screen, or a return to the
 * pet list followed by the success toast.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Pet } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { newPet } from '../../pets/edit/pet-edit.page';
import { AlertService } from '../../services/alert.service';
import { injectFailureToast } from '../../services/failure-toast';
import { GuidService } from '../../services/guid.service';
import { PetsService } from '../../services/pets.service';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, unlinkOutline } from 'ionicons/icons';

addIcons({ arrowBack, chevronBack, unlinkOutline });

/** Detaches the pet's tag after a warning; the server then drops the pet from the owner's list. */
@Component({
  selector: 'app-remove-tag',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonTextarea,
    TranslatePipe,
  ],
  templateUrl: './remove-tag.page.html',
  styleUrls: ['../../styles/form-page.scss', './remove-tag.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemoveTagPage {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly petsService = inject(PetsService);
  private readonly guidService = inject(GuidService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly failureToast = injectFailureToast();

  /**
   * Read once from the route snapshot, so it must stay declared after the route field. A route
   * without an id gives 0, because Number(null) is 0; text that is not a number gives NaN.
   */
  readonly petId = Number(this.route.snapshot.paramMap.get('id'));
  readonly pet = signal<Pet>(newPet());
  readonly successMessage = signal('');
  readonly failedMessage = signal('');
  readonly submitting = signal(false);
  /** Stays on the screen; the request does not carry it. */
  readonly reason = signal('');

  constructor() {
    // A failed load is swallowed, and the signal then keeps the empty pet from newPet().
    this.petsService.show(this.petId).then(
      (pet) => this.pet.set(pet),
      () => undefined,
    );
    // Fetched ahead so that a toast can be raised without waiting for a translation. Until they
    // arrive, or if loading them fails, both messages stay empty strings.
    void firstValueFrom(this.translate.get(['has-deleted-tag', 'has-no-tag']))
      .then((texts: Record<string, string>) => {
        this.successMessage.set(texts['has-deleted-tag']);
        this.failedMessage.set(texts['has-no-tag']);
      })
      .catch(() => undefined);
  }

  async dissociatePet(pet: Pet): Promise<void> {
    this.submitting.set(true);
    // A pet without a tag never reaches the server. The busy flag is lowered on this exit as on
    // the two others, since no shared finally block does it.
    if (!pet.guid) {
      this.submitting.set(false);
      void this.alerts.presentToast(this.failedMessage()).catch(() => undefined);
      return;
    }
    try {
      await this.guidService.dissociateTag(pet.guid.id);
    } catch (failure) {
      this.submitting.set(false);
      void this.failureToast(failure).catch(() => undefined);
      return;
    }
    this.submitting.set(false);
    // The navigation is awaited first so that the toast appears over the pet list. Its failure is
    // swallowed, so the success message still comes after the server has detached the tag.
    await this.navCtrl.navigateBack('/my-pets').catch(() => undefined);
    void this.alerts.presentToast(this.successMessage()).catch(() => undefined);
  }

  back(): void {
    void this.navCtrl.navigateBack('/pets/' + this.petId + '/edit');
  }

  cancel(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }
}
