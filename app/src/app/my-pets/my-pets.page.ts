import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import type { Pet, User } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { ENVIRONMENT } from '../../environments/environment';
import { BtnAddComponent } from '../components/btn-add/btn-add.component';
import { LoadFailedComponent } from '../components/load-failed/load-failed.component';
import { TagCodeFieldComponent } from '../components/forms/tag-code-field.component';
import { MainHeaderComponent } from '../components/main-header/main-header.component';
import { PopoverComponent } from '../components/popover/popover.component';
import { TabBarComponent, cameFromState } from '../components/tab-bar/tab-bar.component';
import { PushMessaging } from '../platform/push.port';
import { ShareSheet } from '../platform/share.port';
import { DeviceService } from '../services/device.service';
import { LocalStore } from '../services/local-store';
import { PetsService } from '../services/pets.service';
import { TagEntryService, type TagCodeAsk } from '../services/tag-entry.service';
import { addIcons } from 'ionicons';
import {
  chevronForward,
  idCardOutline,
  keypadOutline,
  location,
  peopleOutline,
  phonePortraitOutline,
  qrCodeOutline,
  shareSocial,
} from 'ionicons/icons';

addIcons({
  chevronForward,
  idCardOutline,
  keypadOutline,
  location,
  peopleOutline,
  phonePortraitOutline,
  qrCodeOutline,
  shareSocial,
});

export type PetCardState = 'scanned' | 'missing' | 'plain';

/** Scans win over the missing state: the owner first wants to see where the pet was found. */
export function petCardState(pet: Pet): PetCardState {
  if (Array.isArray(pet.scans) && pet.scans.length > 0) return 'scanned';
  return pet.missing_since != null ? 'missing' : 'plain';
}

export const DEFAULT_PET_PICTURE = 'assets/images/pet-default.svg';

/** The owner's home: the pets as cards, sharing a missing one, and the way to add a pet. */
@Component({
  selector: 'app-my-pets',
  imports: [
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    BtnAddComponent,
    LoadFailedComponent,
    MainHeaderComponent,
    PopoverComponent,
    TabBarComponent,
    TagCodeFieldComponent,
  ],
  templateUrl: './my-pets.page.html',
  styleUrl: './my-pets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPetsPage {
  private readonly petsService = inject(PetsService);
  private readonly devices = inject(DeviceService);
  private readonly store = inject(LocalStore);
  private readonly push = inject(PushMessaging);
  private readonly shareSheet = inject(ShareSheet);
  private readonly navCtrl = inject(NavController);
  private readonly env = inject(ENVIRONMENT);
  private readonly tagEntry = inject(TagEntryService);

  readonly pets = signal<Pet[] | null>(null);
  /** Whether the stored list has been read and, without one, the server has answered: until then the
   * screen cannot tell an owner without pets from one whose cards are on their way. */
  readonly listKnown = signal(false);
  /** The server could not be reached and nothing was stored: an empty screen would say "no pets". */
  readonly loadFailed = signal(false);
  readonly user = signal<User | null>(null);
  readonly addPetPopover = signal(false);
  /** The sheet for typing a tag's code: closed, opened by the owner, or opened for want of a camera. */
  readonly codeSheet = signal<TagCodeAsk>('none');
  readonly tagCode = signal('');
  readonly checkingCode = signal(false);

  readonly defaultPicture = DEFAULT_PET_PICTURE;
  readonly state = petCardState;

  constructor() {
    this.registerForPush();
  }

  ionViewDidEnter(): void {
    const ask = this.tagEntry.askForCode();
    if (ask !== 'none') {
      this.tagEntry.askForCode.set('none');
      this.showCodeSheet(ask);
    }
    void this.startPendingTag();
    void this.showPendingInvitation();
    void this.getUserAndPets();
  }

  /** A free tag's link opened before login or sign-up: its wizard starts now. */
  async startPendingTag(): Promise<void> {
    const pending = await this.store.read<string>('pending-tag').catch(() => null);
    if (typeof pending !== 'string' || !pending) return;
    await this.store.write('pending-tag', null).catch(() => undefined);
    await this.tagEntry.start(pending);
  }

  /** An invitation's link opened before login or sign-up: it shows now. */
  async showPendingInvitation(): Promise<void> {
    const pending = await this.store.read<string>('pending-invitation').catch(() => null);
    if (typeof pending === 'string' && pending) await this.navCtrl.navigateForward('/invitations');
  }

  showCodeSheet(ask: TagCodeAsk): void {
    this.addPetPopover.set(false);
    this.codeSheet.set(ask);
  }

  closeCodeSheet(): void {
    this.codeSheet.set('none');
  }

  async submitCode(): Promise<void> {
    if (this.checkingCode()) return;
    this.checkingCode.set(true);
    const started = await this.tagEntry.start(this.tagCode());
    this.checkingCode.set(false);
    if (started) {
      this.codeSheet.set('none');
      this.tagCode.set('');
    }
  }

  async getUserAndPets(): Promise<void> {
    this.user.set(await this.store.read<User>('user').catch(() => null));
    await this.getPets();
  }

  async getPets(): Promise<void> {
    const cached = await this.store.read<Pet[]>('pets').catch(() => null);
    if (Array.isArray(cached)) {
      this.pets.set(cached);
      this.listKnown.set(true);
    }
    let fresh: Pet[];
    try {
      fresh = await this.petsService.index();
    } catch {
      // the cached cards stay; a 500 has its own toast
      if (this.pets() === null) this.loadFailed.set(true);
      this.listKnown.set(true);
      return;
    }
    void this.store.write('pets', fresh).catch(() => undefined);
    this.pets.set(fresh);
    this.loadFailed.set(false);
    this.listKnown.set(true);
  }

  /** Whatever the owner answered: a refused permission simply yields no token. */
  async permissionGranted(): Promise<void> {
    try {
      const token = await this.push.getToken();
      await this.devices.store(token);
    } catch {
      // no token or no registration: nothing to show, nothing to retry
    }
  }

  openPet(pet: Pet): void {
    const target = petCardState(pet) === 'scanned' ? '/spots' : '/pets/' + pet.id + '/edit';
    void this.navCtrl.navigateForward(target, cameFromState('/my-pets')).catch(() => undefined);
  }

  /** A scanned card's second way: its tap leads to Spots, this to the pet's own screen. */
  openPassport(event: Event, pet: Pet): void {
    event.stopPropagation();
    void this.navCtrl.navigateForward('/pets/' + pet.id + '/edit').catch(() => undefined);
  }

  showAddPetPopover(): void {
    this.addPetPopover.set(true);
  }

  closeAddPetPopover(): void {
    this.addPetPopover.set(false);
  }

  scanQr(): void {
    this.addPetPopover.set(false);
    void this.navCtrl.navigateForward('/onboarding/qr-scanner');
  }

  scanNfc(): void {
    this.addPetPopover.set(false);
    void this.navCtrl.navigateForward('/nfc');
  }

  shareOnFacebook(event: Event, pet: Pet): void {
    event.stopPropagation();
    const tag = pet.guid;
    // Without a tag there is no public page to link to: the message goes alone.
    const url = tag?.id
      ? this.env.appUrl +
        'tags/' +
        encodeURIComponent(String(tag.guid_batch_id)) +
        '/' +
        encodeURIComponent(tag.id) +
        '?share'
      : undefined;
    const image = pet.profileImage?.encoded || undefined;
    void this.shareSheet
      .share({
        message: 'Whoops ' + pet.name + ' is missing!',
        subject: '',
        image,
        url,
        poster: { petId: pet.id, petName: pet.name },
      })
      .catch(() => undefined);
  }

  private registerForPush(): void {
    this.push.requestPermission().then(
      () => this.permissionGranted(),
      () =>
        this.push.hasPermission().then(
          () => this.permissionGranted(),
          () => undefined,
        ),
    );
  }
}
