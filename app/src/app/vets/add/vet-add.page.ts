/*
 * Form page that stores a new vet and links it to the pet whose id was handed over by navigation.
 * The id is read once on init, and each entry to the screen starts an empty form. Edits replace
 * the form object instead of changing it, and saving relies on that to tell whether the form was
 * touched since the last attempt. A save runs strictly in order: store the vet, read the pet,
 * write the pet with the vet, then leave for the pet's edit page.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { Country, NewVet, Vet } from '@kivora/contract';
import type { PlaceTextMember } from '../../components/forms/address-block.component';
import { PlaceFormComponent } from '../../components/forms/place-form.component';
import { injectFailureToast } from '../../services/failure-toast';
import { NavService } from '../../services/nav.service';
import { PetsService } from '../../services/pets.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { VetsService, newVet } from '../../services/vets.service';

/** A vet the directory lacks: stored, then attached to the pet. */
@Component({
  selector: 'app-vet-add',
  imports: [PlaceFormComponent],
  templateUrl: './vet-add.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VetAddPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly navCtrl = inject(NavController);
  private readonly vetsService = inject(VetsService);
  private readonly petsService = inject(PetsService);
  private readonly toast = injectTranslatedToast();
  private readonly failureToast = injectFailureToast();

  readonly vet = signal<NewVet>(newVet());
  petId: number | undefined;
  readonly submitting = signal(false);

  /**
   * The vet this form already stored, while the form is unchanged: when attaching it failed, the
   * next tap attaches it again instead of storing a second copy.
   */
  private stored: { form: NewVet; vet: Vet } | null = null;

  ngOnInit(): void {
    this.petId = this.nav.param as number | undefined;
  }

  /**
   * Ionic runs this on each entry to the page, after ngOnInit has set petId, so a page kept alive
   * still starts with an empty form.
   */
  ionViewWillEnter(): void {
    // Opened without a pet (a reload of this page): nothing to attach a vet to.
    if (this.petId === undefined) {
      void this.navCtrl.navigateRoot('/my-pets');
      return;
    }
    this.vet.set(newVet());
    this.stored = null;
  }

  setMember(member: PlaceTextMember, value: string | number | null | undefined): void {
    // A new object is built for each edit; changing the old one in place would make save() take
    // the form for unchanged. Null and undefined become an empty text.
    this.vet.update((vet) => ({ ...vet, [member]: String(value ?? '') }));
  }

  setCountry(country: Country): void {
    this.vet.update((vet) => ({ ...vet, country, countryId: country.id }));
  }

  async save(): Promise<void> {
    // A second tap while a save runs ends here, before any request is sent.
    if (this.submitting()) return;
    this.submitting.set(true);
    const form = this.vet();
    let vet: Vet;
    try {
      // Compared by identity, not by content: typing a letter and deleting it again also counts as
      // a change and stores a new vet.
      vet = this.stored?.form === form ? this.stored.vet : await this.vetsService.store(form);
      // Remembered before the pet is read or written, so a failure in either step leaves the vet
      // ready for the next tap.
      this.stored = { form, vet };
      const pet = this.petsService.prepareForEdit(await this.petsService.show(this.petId!));
      pet.vet = vet;
      await this.petsService.update(pet);
    } catch (failure) {
      void this.failureToast(failure).catch(() => undefined);
      // The form becomes active again and the screen stays, so the same entry can be retried.
      this.submitting.set(false);
      return;
    }
    // submitting stays true until the navigation has finished, so a tap during the transition
    // cannot start another save.
    await this.navCtrl.navigateBack('/pets/' + this.petId + '/edit');
    void this.toast('saved-successfully').catch(() => undefined);
    this.submitting.set(false);
  }

  back(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }
}
