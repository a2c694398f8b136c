import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { Address, Pet, PetInvitation } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BackHeaderComponent } from '../../components/forms/back-header.component';
import { PetFieldsComponent, PetGenderSheetComponent } from '../../components/forms/pet-fields.component';
import { type PetFields, PetForm, type PetMember } from '../../components/forms/pet-form';
import { PictureFieldComponent } from '../../components/forms/picture-field.component';
import { SaveButtonComponent } from '../../components/forms/save-button.component';
import { injectPictureFlow } from '../../components/picture-picker/picture-flow';
import { PictureFlowSheetsComponent } from '../../components/picture-picker/picture-flow-sheets.component';
import { PosterButtonComponent } from '../../components/poster-button/poster-button.component';
import { ReplaceTagSheetComponent } from '../../components/replace-tag-sheet/replace-tag-sheet.component';
import { InviteSheetComponent } from './invite-sheet.component';
import { PetPeopleComponent } from './people.component';
import { AddressService } from '../../services/address.service';
import { AlertService } from '../../services/alert.service';
import { injectFailureToast } from '../../services/failure-toast';
import { NavService } from '../../services/nav.service';
import { PetsService, type PetForEdit } from '../../services/pets.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { addIcons } from 'ionicons';
import { createOutline, swapHorizontalOutline, trashOutline, unlinkOutline } from 'ionicons/icons';

addIcons({ createOutline, swapHorizontalOutline, trashOutline, unlinkOutline });

/** What the screen shows before the server answers: an empty pet whose nested objects exist. */
export function newPet(): PetForEdit {
  return {
    id: 0,
    name: '',
    race: '',
    gender: { id: 3, name: 'unknown' },
    date_of_birth: null,
    pet_type_id: 1,
    chip_number: null,
    nutrition_type: null,
    information: null,
    missing_since: null,
    profileImage: { encoded: '' },
    vet: null,
    temporary_address: null,
    guid: null,
    scans: [],
    treatments: [],
    vaccinations: [],
  };
}

/** The lines of a vet's or an address's place, as the passport shows them. */
export function placeLines(
  place: Pick<Address, 'street' | 'house_number' | 'postal_code' | 'city' | 'country'>,
) {
  return [
    [place.street, place.house_number].filter((part) => part).join(' '),
    place.postal_code,
    place.city,
    place.country?.native_name ?? '',
  ].filter((line) => line);
}

const PASSPORT_FIELDS: readonly PetMember[] = [
  'name',
  'race',
  'gender',
  'dateOfBirth',
  'chipNumber',
  'nutritionType',
  'information',
];
const UNDATED_FIELDS = PASSPORT_FIELDS.filter((member) => member !== 'dateOfBirth');

/** The pet's "Animal passport": its data in one save, its vet and address, the missing switch. */
@Component({
  selector: 'app-pet-edit',
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    SaveButtonComponent,
    BackHeaderComponent,
    PetFieldsComponent,
    PetGenderSheetComponent,
    PictureFieldComponent,
    PictureFlowSheetsComponent,
    PosterButtonComponent,
    ReplaceTagSheetComponent,
    PetPeopleComponent,
    InviteSheetComponent,
  ],
  templateUrl: './pet-edit.page.html',
  styleUrls: ['../../styles/form-page.scss', './pet-edit.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PetEditPage extends PetForm {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly petsService = inject(PetsService);
  private readonly addressService = inject(AddressService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly toast = injectTranslatedToast();
  private readonly failureToast = injectFailureToast();

  readonly pet = signal<PetForEdit>(newPet());
  readonly fields = this.pet.asReadonly();
  readonly submitting = signal(false);
  /** The missing switch is on its way: a second tap would flip the pet straight back. */
  readonly toggling = signal(false);
  readonly showReplaceTag = signal(false);
  readonly showInvite = signal(false);
  /** The last invitation sent from the sheet, for the people section's list. */
  readonly invitation = signal<PetInvitation | null>(null);

  readonly picture = injectPictureFlow({
    quality: 55,
    image: () => this.pet().profileImage!,
    dismissOnLoadFailure: false,
  });

  readonly placeLines = placeLines;
  /** A pet without a date of birth shows no date field. */
  readonly members = (pet: PetForEdit): readonly PetMember[] =>
    pet.date_of_birth ? PASSPORT_FIELDS : UNDATED_FIELDS;

  /** The newest load wins: a slow answer of an earlier one never replaces it. */
  private loads = 0;

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this.pet.set(newPet());
    this.errors.set({});
    this.picture.syncFromRecord();
    let pet;
    try {
      pet = await this.petsService.show(Number(this.route.snapshot.paramMap.get('id')));
    } catch {
      return; // the empty pet stays; a 500 has its own toast
    }
    if (load !== this.loads) return;
    if (!pet.profileImage) pet.profileImage = { encoded: '' };
    this.pet.set(this.petsService.prepareForEdit(pet));
    this.picture.syncFromRecord();
  }

  /** Each change replaces the record, so everything reading it redraws. */
  protected write(change: Partial<PetFields>): void {
    this.pet.update((pet) => ({ ...pet, ...change }) as PetForEdit);
  }

  async save(): Promise<void> {
    if (this.submitting()) return;
    this.submitting.set(true);
    // Without a new crop the stored picture goes back as it came.
    this.takeCrop(this.picture.croppedImage(), true);
    try {
      await this.update();
    } catch (failure) {
      this.submitting.set(false);
      this.refused(failure);
      void this.failureToast(failure).catch(() => undefined);
      return;
    }
    await this.navCtrl.navigateRoot('/my-pets');
    void this.toast('saved-successfully').catch(() => undefined);
    this.submitting.set(false);
  }

  update(): Promise<unknown> {
    return this.petsService.update(this.pet());
  }

  /** Sends only the switch: edits on the form are dropped. */
  async toggleMissing(missing: boolean): Promise<void> {
    if (this.toggling()) return;
    this.toggling.set(true);
    const pet = this.pet();
    try {
      await this.petsService.toggleMissing(pet.id);
    } catch (failure) {
      this.toggling.set(false);
      void this.failureToast(failure).catch(() => undefined);
      return;
    }
    await this.navCtrl.navigateRoot('/my-pets');
    this.toggling.set(false);
    const suffix: string = await firstValueFrom(
      this.translate.get(missing ? 'marked-missing' : 'marked-found'),
    ).catch(() => '');
    void this.alerts.presentToast(pet.name + suffix).catch(() => undefined);
  }

  /** The vet screens get the whole pet, unsaved edits included. */
  addVet(): void {
    void this.nav.navigate(this.pet(), '/vets/search');
  }

  enterAddress(): void {
    const id = Number(this.route.snapshot.paramMap.get('id'));
    void this.nav.navigate(id, '/pets/' + this.pet().id + '/add-address');
  }

  /** A fresh screen afterwards: the pet as the server now has it, unsaved edits and crop gone. */
  async deleteAddress(address: Address): Promise<void> {
    try {
      await this.addressService.delete(address);
    } catch {
      return;
    }
    this.picture.croppedImage.set('');
    this.picture.showCameraPopover.set(false);
    this.picture.showCropperPopover.set(false);
    this.showGenderPopover.set(false);
    this.submitting.set(false);
    await this.load();
  }

  /** Only the tag changes: unsaved edits on the form stay. */
  onTagReplaced(moved: Pet): void {
    this.showReplaceTag.set(false);
    this.pet.update((pet) => ({ ...pet, guid: moved.guid }));
    void firstValueFrom(this.translate.get('replace-tag-done', { name: moved.name }))
      .then((text: string) => this.alerts.presentToast(text))
      .catch(() => undefined);
  }

  onInvited(invitation: PetInvitation): void {
    this.showInvite.set(false);
    this.invitation.set(invitation);
  }

  detachTag(): void {
    void this.navCtrl.navigateForward('/remove-tag/' + this.pet().id);
  }

  back(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }
}
