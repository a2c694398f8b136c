/*
 * Edits the last details of the shared pending pet and stores it through the API. The signal from
 * `followPendingTag` feeds the form fields and the picture flow, and edits go back through
 * `write()` into the same object. `save()` then runs in a fixed order: block further taps, take
 * the crop, send the tag, and on success note the new id, cache the pet and navigate. On failure
 * it releases the screen again and shows a message, so the owner can retry.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { firstValueFrom } from 'rxjs';
import { PetFieldsComponent, PetGenderSheetComponent } from '../../../components/forms/pet-fields.component';
import { type PetFields, PetForm, type PetMember } from '../../../components/forms/pet-form';
import { PictureFieldComponent } from '../../../components/forms/picture-field.component';
import { BtnAddComponent } from '../../../components/btn-add/btn-add.component';
import { calendarDateText } from '../../../components/datepicker/date-text';
import { injectPictureFlow } from '../../../components/picture-picker/picture-flow';
import { PictureFlowSheetsComponent } from '../../../components/picture-picker/picture-flow-sheets.component';
import type { PictureSource } from '../../../platform/camera.port';
import { AlertService } from '../../../services/alert.service';
import { DataService } from '../../../services/data.service';
import { PetsService } from '../../../services/pets.service';
import { followPendingTag } from '../pending-tag';
import { addIcons } from 'ionicons';
import { chevronBack, paw } from 'ionicons/icons';

// Registers the icons by name at load time, so that `ion-icon` can find them.
addIcons({ chevronBack, paw });

/** Last wizard step: picture, breed, gender, date of birth and notes; then the pet is stored on its tag. */
@Component({
  selector: 'app-pet-info',
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    BtnAddComponent,
    PetFieldsComponent,
    PetGenderSheetComponent,
    PictureFieldComponent,
    PictureFlowSheetsComponent,
  ],
  templateUrl: './pet-info.page.html',
  styleUrls: ['../../wizard.scss', '../add-pet-steps.scss', './pet-info.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetInfoPage extends PetForm {
  private readonly data = inject(DataService);
  private readonly pets = inject(PetsService);
  private readonly navCtrl = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);

  /**
   * Field initializers run top to bottom: this needs `data` from above, and `guid`, `fields` and
   * `picture` below build on it.
   */
  private readonly followed = followPendingTag(this.data);
  readonly guid = this.followed.guid;
  /** The pending pet, which every step shares: changes go into it in place. */
  readonly fields = computed<PetFields>(() => this.guid().pet, { equal: () => false });
  readonly members: readonly PetMember[] = ['race', 'gender', 'dateOfBirth', 'information'];
  readonly submitting = signal(false);

  /**
   * `image` is a function, so the flow gets the picture of the tag that is current when it asks,
   * not the one from construction.
   */
  readonly picture = injectPictureFlow({ quality: 55, image: () => this.guid().pet.profileImage });
  readonly croppedImage = this.picture.croppedImage;
  readonly showCameraPopover = this.picture.showCameraPopover;
  readonly showCropperPopover = this.picture.showCropperPopover;
  readonly pleaseWait = this.picture.pleaseWait;

  readonly dots = [1, 2, 3, 4, 5, 6];

  /**
   * Merges the given keys and leaves the others alone. The same object is set again, which still
   * notifies readers because both `guid` and `fields` treat no two values as equal.
   */
  protected write(change: Partial<PetFields>): void {
    const guid = this.guid();
    Object.assign(guid.pet, change);
    this.guid.set(guid);
  }

  constructor() {
    super();
    // The field shows today until the owner picks a day; a date from an earlier run stays.
    const pet = this.guid().pet;
    // On 5 January 2025 this writes '2025-01-05', which is also what gets sent if the owner never
    // touches the field.
    if (!pet.dateOfBirth) pet.dateOfBirth = calendarDateText(new Date());
  }

  /** One tap, one pet: taps while the store runs are ignored (a second one would find the tag taken). */
  async save(): Promise<void> {
    // Check and set happen with no `await` between them, so two quick taps cannot both get
    // through.
    if (this.submitting()) return;
    this.submitting.set(true);
    // Without a crop the pet goes without a picture.
    this.takeCrop(this.croppedImage(), false);
    // Held in a local, so the id from the answer lands on the tag that was sent.
    const guid = this.guid();
    // Not awaited: the request need not wait for the overlay to appear.
    void this.picture.presentLoading();
    let pet;
    try {
      pet = await this.pets.store(guid);
    } catch (failure) {
      // The overlay and the button are released before the text is looked up, so a slow
      // translation cannot keep the screen blocked.
      this.picture.dismissLoading();
      this.submitting.set(false);
      // The refusal's own text wins; the general one is fetched only when `refused` gives null or
      // undefined.
      const text =
        this.refused(failure) ??
        ((await firstValueFrom(this.translate.get('something-went-wrong')).catch(() => '')) as string);
      void this.alerts.presentToast(text).catch(() => undefined);
      return;
    }
    guid.pet.id = pet.id;
    // Not awaited, so the navigation does not depend on how long caching takes.
    void this.pets.addPetToStorage(pet);
    this.picture.dismissLoading();
    // `submitting` stays set: this screen is gone once the navigation ends.
    await this.navCtrl.navigateRoot('/success');
  }

  back(): void {
    void this.navCtrl.navigateBack('/pet-type');
  }

  startCamera(source: PictureSource): Promise<void> {
    return this.picture.startCamera(source);
  }

  imageCropped(event: ImageCroppedEvent): void {
    this.picture.imageCropped(event);
  }

  loadImageFailed(): void {
    this.picture.loadImageFailed();
  }

  onCameraPopoverClose(): void {
    this.picture.onCameraPopoverClose();
  }

  onCropperPopoverClose(): void {
    this.picture.onCropperPopoverClose();
  }

  presentLoading(): Promise<void> {
    return this.picture.presentLoading();
  }

  ionViewDidLeave(): void {
    this.followed.subscription.unsubscribe();
  }
}
