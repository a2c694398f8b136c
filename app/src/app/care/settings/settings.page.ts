/*
 * Lists the pets that have treatments and opens a popover for one treatment or for the
 * vaccinations of the chosen pet. On entering, the cached list is shown first and then replaced,
 * on screen and in the store, by the server's; `shownPets` filters whichever is current. Both
 * popovers share `selectedPet`, which is set before either is opened. A failed request is reported
 * only when no list was cached.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TREATMENT_TYPES, VACCINATION_TILE_TEXT, type Pet, type User } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { LoadFailedComponent } from '../../components/load-failed/load-failed.component';
import { TabBarComponent } from '../../components/tab-bar/tab-bar.component';
import { TreatmentPopoverComponent } from '../../components/treatment-popover/treatment-popover.component';
import { VaccinationPopoverComponent } from '../../components/vaccination-popover/vaccination-popover.component';
import { DEFAULT_PET_PICTURE } from '../../my-pets/my-pets.page';
import { LocalStore } from '../../services/local-store';
import { PetsService } from '../../services/pets.service';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  bugOutline,
  eyedropOutline,
  medicalOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

addIcons({ arrowBack, bugOutline, eyedropOutline, medicalOutline, shieldCheckmarkOutline });

/**
 * Looked up by a type's `index`, so the order here has to follow the indexes in `TREATMENT_TYPES`.
 */
const TYPE_ICONS = ['medical-outline', 'bug-outline', 'shield-checkmark-outline'];

/** Per pet with care records: change a treatment's date and interval, or the vaccinations. */
@Component({
  selector: 'app-care-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
    LoadFailedComponent,
    TabBarComponent,
    TreatmentPopoverComponent,
    VaccinationPopoverComponent,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CareSettingsPage {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly petsService = inject(PetsService);

  /**
   * Null means no list is known, an empty array a known list without pets; `loadFailed` depends on
   * the difference.
   */
  readonly pets = signal<Pet[] | null>(null);
  readonly user = signal<User | null>(null);
  /**
   * An empty object until a pet is chosen, so its fields read as undefined despite the type.
   */
  readonly selectedPet = signal<Pet>({} as Pet);
  readonly selectedTreatment = signal(1);
  readonly showQuestionsPopover = signal(false);
  readonly showVaccinationsPopover = signal(false);
  /** Nothing cached and the server out of reach: without a word the screen would be blank. */
  readonly loadFailed = signal(false);

  readonly shownPets = computed(() =>
    (this.pets() ?? []).filter((pet) => Array.isArray(pet.treatments) && pet.treatments.length > 0),
  );
  readonly tiles = TREATMENT_TYPES.map((type) => ({
    index: type.index,
    text: type.tileText,
    icon: TYPE_ICONS[type.index],
  }));
  readonly vaccinationTile = VACCINATION_TILE_TEXT;
  readonly defaultPicture = DEFAULT_PET_PICTURE;

  ionViewWillEnter(): void {
    void this.getUser();
    void this.getPets();
  }

  async getUser(): Promise<void> {
    this.user.set(await this.store.read<User>('user').catch(() => null));
  }

  /** The cached pets at once, then the server's: a pet set up a moment ago has its care lists there. */
  async getPets(): Promise<void> {
    const pets = await this.store.read<Pet[]>('pets').catch(() => null);
    this.pets.set(Array.isArray(pets) ? pets : null);
    let fresh: Pet[];
    try {
      fresh = await this.petsService.index();
    } catch {
      // Tested after the cache was read: with a cached list, even an empty one, the failure stays
      // silent.
      this.loadFailed.set(this.pets() === null);
      return; // the cached list stays
    }
    this.loadFailed.set(false);
    // An answer that is not a list is dropped, which keeps both the screen and the cache as they
    // were.
    if (!Array.isArray(fresh)) return;
    // A failed write is swallowed so the fresh list still reaches the screen.
    await this.store.write('pets', fresh).catch(() => undefined);
    this.pets.set(fresh);
  }

  back(): void {
    void this.navCtrl.navigateBack('/care').catch(() => undefined);
  }

  openQuestionsPopover(index: number, pet: Pet): void {
    // Both selections are in place before the popover is shown, so it does not open with the
    // previous pet or treatment.
    this.selectedTreatment.set(index);
    this.selectedPet.set(pet);
    this.toggleQuestionsModal();
  }

  openVaccinationsPopover(pet: Pet): void {
    this.selectedPet.set(pet);
    this.toggleVaccinationsModal();
  }

  toggleQuestionsModal(): void {
    // Flips the flag, so the same method opens and closes; a second call while the popover is open
    // hides it.
    this.showQuestionsPopover.update((shown) => !shown);
  }

  toggleVaccinationsModal(): void {
    this.showVaccinationsPopover.update((shown) => !shown);
  }
}
