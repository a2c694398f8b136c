import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { Gender } from '@kivora/contract';
import { GENDERS } from '@kivora/contract/tables';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { firstValueFrom } from 'rxjs';
import { TextFieldComponent } from '../../../components/forms/text-field.component';
import { SelectFieldComponent } from '../../../components/forms/select-field.component';
import { DateFieldComponent } from '../../../components/forms/date-field.component';
import { ChoiceSheetComponent } from '../../../components/forms/choice-sheet.component';
import { PictureFieldComponent } from '../../../components/forms/picture-field.component';
import { BtnAddComponent } from '../../../components/btn-add/btn-add.component';
import { calendarDateText } from '../../../components/datepicker/date-text';
import { injectPictureFlow } from '../../../components/picture-picker/picture-flow';
import { PictureSheetsComponent } from '../../../components/picture-picker/picture-sheets.component';
import type { PictureSource } from '../../../platform/camera.port';
import { AlertService } from '../../../services/alert.service';
import { DataService } from '../../../services/data.service';
import { PetsService } from '../../../services/pets.service';
import { validationMessage } from '../../../services/validation-message';
import { followPendingTag } from '../pending-tag';
import { addIcons } from 'ionicons';
import { chevronBack, paw } from 'ionicons/icons';

addIcons({ chevronBack, paw });

export type PetTextMember = 'race' | 'information';

/** Last wizard step: picture, breed, gender, date of birth and notes; then the pet is stored on its tag. */
@Component({
  selector: 'app-pet-info',
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    BtnAddComponent,
    TextFieldComponent,
    SelectFieldComponent,
    DateFieldComponent,
    ChoiceSheetComponent,
    PictureFieldComponent,
    PictureSheetsComponent,
  ],
  templateUrl: './pet-info.page.html',
  styleUrls: ['../../wizard.scss', '../add-pet-steps.scss', './pet-info.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetInfoPage {
  private readonly data = inject(DataService);
  private readonly pets = inject(PetsService);
  private readonly navCtrl = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);

  private readonly followed = followPendingTag(this.data);
  readonly guid = this.followed.guid;
  readonly genders: readonly Gender[] = GENDERS;
  readonly submitting = signal(false);
  readonly showGenderPopover = signal(false);

  readonly picture = injectPictureFlow({ quality: 55, image: () => this.guid().pet.profileImage });
  readonly croppedImage = this.picture.croppedImage;
  readonly showCameraPopover = this.picture.showCameraPopover;
  readonly showCropperPopover = this.picture.showCropperPopover;
  readonly pleaseWait = this.picture.pleaseWait;

  readonly dots = [1, 2, 3, 4, 5, 6];

  setMember(member: PetTextMember, value: string | null | undefined): void {
    this.guid().pet[member] = value ?? '';
  }

  setGender(gender: Gender): void {
    const guid = this.guid();
    guid.pet.gender = gender;
    this.guid.set(guid);
    this.showGenderPopover.set(false);
  }

  onGenderPopoverClose(): void {
    this.showGenderPopover.set(false);
  }

  receiveDate(date: string): void {
    this.guid().pet.dateOfBirth = date;
  }

  constructor() {
    // The field shows today until the owner picks a day; a date from an earlier run stays.
    const pet = this.guid().pet;
    if (!pet.dateOfBirth) pet.dateOfBirth = calendarDateText(new Date());
  }

  /** One tap, one pet: taps while the store runs are ignored (a second one would find the tag taken). */
  async save(): Promise<void> {
    if (this.submitting()) return;
    this.submitting.set(true);
    const guid = this.guid();
    // Without a crop the pet goes without a picture.
    guid.pet.profileImage.encoded = this.croppedImage();
    void this.picture.presentLoading();
    let pet;
    try {
      pet = await this.pets.store(guid);
    } catch (failure) {
      this.picture.dismissLoading();
      this.submitting.set(false);
      const text =
        validationMessage(failure) ??
        ((await firstValueFrom(this.translate.get('something-went-wrong')).catch(() => '')) as string);
      void this.alerts.presentToast(text).catch(() => undefined);
      return;
    }
    guid.pet.id = pet.id;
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
