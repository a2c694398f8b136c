/*
 * Search page over the vet directory that sets or removes the vet of one pet. Entering the page
 * loads the full list, which is kept apart from the shown list so that clearing the search text
 * restores it without a request. Loading and searching share one counter, and an answer may change
 * the shown list only while its number is still the latest. Choosing a vet reads the pet, writes
 * it back with that vet and then leaves; a failure leaves the user on the page. Both changes to
 * the pet run under a loading overlay that also ends by itself.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Pet, Vet } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../services/nav.service';
import { AlertService } from '../../services/alert.service';
import { PetsService } from '../../services/pets.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { VetsService } from '../../services/vets.service';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ arrowBack });

/** How long the search bar waits for a pause in typing. */
export const SEARCH_PAUSE_MS = 300;

/** Lists and searches the vet directory; choosing one attaches it to the pet handed over. */
@Component({
  selector: 'app-vet-search',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './vet-search.page.html',
  styleUrls: ['../../styles/form-page.scss', './vet-search.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VetSearchPage {
  private readonly nav = inject(NavService);
  private readonly navCtrl = inject(NavController);
  private readonly vetsService = inject(VetsService);
  private readonly petsService = inject(PetsService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alerts = inject(AlertService);
  private readonly toast = injectTranslatedToast();

  readonly pet = signal<Pet | undefined>(this.nav.param as Pet | undefined);
  /**
   * Taken once from the signal, so it must be declared after pet; it is undefined when no pet was
   * handed over.
   */
  readonly petId = this.pet()?.id;
  readonly initialVets = signal<Vet[]>([]);
  readonly showedVets = signal<Vet[]>([]);
  readonly noVetsFound = signal(false);
  readonly searchPause = SEARCH_PAUSE_MS;

  /** Every list change counts; an answer for an older one is dropped. */
  private generation = 0;
  /**
   * The promise is kept, not the overlay, so closing can be requested while the overlay is still
   * being created.
   */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  ionViewDidEnter(): void {
    // Opened without a pet (a reload of this page): nothing to attach a vet to.
    if (this.petId === undefined) {
      void this.navCtrl.navigateRoot('/my-pets');
      return;
    }
    void this.getVets();
  }

  async getVets(): Promise<void> {
    const generation = ++this.generation;
    // A failed request counts as an empty list, so the page then reports that no vets were found.
    const vets = await this.vetsService.index().catch(() => [] as Vet[]);
    // Set before the check below: even when a search has overtaken this load, clearing the text
    // later needs the full list.
    this.initialVets.set(vets);
    if (generation !== this.generation) return;
    this.showedVets.set(vets);
    this.noVetsFound.set(vets.length === 0);
  }

  async search(event: { detail: { value?: string | null } }): Promise<void> {
    const text = event.detail.value ?? '';
    // Raised before the empty-text branch too, so clearing the text also drops the answer of a
    // search still under way.
    const generation = ++this.generation;
    this.showedVets.set([]);
    if (!text) {
      this.showedVets.set(this.initialVets());
      this.noVetsFound.set(this.initialVets().length === 0);
      return;
    }
    const vets = await this.vetsService.search(text).catch(() => [] as Vet[]);
    // Typing "d" and then "de" takes, say, numbers 2 and 3; if the answer for "d" comes last, 2 no
    // longer equals 3 and it is dropped.
    if (generation !== this.generation) return;
    this.showedVets.set(vets);
    this.noVetsFound.set(vets.length === 0);
  }

  /** The pet is read anew: the handed-over record only gives the id. */
  async selectVet(vet: Vet): Promise<void> {
    // Not awaited, so the requests start without waiting for the overlay to appear.
    void this.presentLoading();
    try {
      const pet = this.petsService.prepareForEdit(await this.petsService.show(this.petId!));
      pet.vet = vet;
      await this.petsService.update(pet);
    } catch {
      return; // the overlay closes by itself; the screen stays
    }
    // Asked for before back() starts the move; the toast below waits for this promise.
    const landed = this.alerts.nextScreen();
    this.navCtrl.back();
    this.dismissLoading();
    await landed;
    void this.toast('saved-successfully').catch(() => undefined);
  }

  /** Back to the passport whether or not the server took it. */
  async removeVet(): Promise<void> {
    void this.presentLoading();
    // A failure is swallowed so that the overlay is closed and the page left either way.
    await this.vetsService.removeFromPet(this.petId!).catch(() => undefined);
    this.dismissLoading();
    this.navCtrl.back();
  }

  addManually(): void {
    // Hands over the bare id, not the pet record, because the add page reads its parameter as a
    // number.
    void this.nav.navigate(this.petId, '/vets/add');
  }

  back(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }

  presentLoading(): Promise<void> {
    const loading = this.loadingCtrl
      .create({ message: 'Please wait...', cssClass: 'my-custom-class', duration: 2000 })
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      });
    // Assigned before anything is awaited, so a dismissLoading() called straight after
    // presentLoading() finds it.
    this.loading = loading;
    return loading.then(() => undefined);
  }

  private dismissLoading(): void {
    // The field is cleared first, so a second call does nothing. Dismissal is chained after
    // presenting, and an error from either is ignored because the overlay also has its own
    // 2-second limit.
    const loading = this.loading;
    this.loading = null;
    void loading?.then((overlay) => overlay.dismiss()).catch(() => undefined);
  }
}
