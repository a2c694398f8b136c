/*
 * Collects a new address in one signal and stores it for the pet named in the route. Each edit
 * replaces the address object by a changed copy, and saving adds the pet's id, sends it and
 * returns to /my-pets. If storing fails, the page stays open with what was typed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Country, NewAddress } from '@kivora/contract';
import type { PlaceTextMember } from '../../components/forms/address-block.component';
import { PlaceFormComponent } from '../../components/forms/place-form.component';
import { AddressService, newAddress } from '../../services/address.service';
import { injectFailureToast } from '../../services/failure-toast';
import { injectTranslatedToast } from '../../services/translated-toast';

/** Where the pet stays for a while; the server attaches it to the pet in place of the old one. */
@Component({
  selector: 'app-add-address',
  imports: [PlaceFormComponent],
  templateUrl: './add-address.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddAddressPage {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly addressService = inject(AddressService);
  private readonly toast = injectTranslatedToast();
  private readonly failureToast = injectFailureToast();

  readonly address = signal<NewAddress>(newAddress());
  /**
   * Route parameters are strings, so "4" becomes 4.
   */
  readonly petId = Number(this.route.snapshot.paramMap.get('id'));
  readonly submitting = signal(false);

  ionViewWillEnter(): void {
    // Ionic can show the same page instance again, so each entry starts with an empty address.
    this.address.set(newAddress());
  }

  setMember(member: PlaceTextMember, value: string | number | null | undefined): void {
    // Members are kept as strings: 12 becomes "12", and null or undefined becomes "". Because of
    // `??`, a 0 is kept as "0".
    this.address.update((address) => ({ ...address, [member]: String(value ?? '') }));
  }

  setCountry(country: Country): void {
    this.address.update((address) => ({ ...address, country }));
  }

  async save(): Promise<void> {
    // The flag is set before the first await, so a second tap while storing sends nothing.
    if (this.submitting()) return;
    this.submitting.set(true);
    const address = { ...this.address(), petId: this.petId };
    this.address.set(address);
    try {
      await this.addressService.store(address);
    } catch (failure) {
      void this.failureToast(failure).catch(() => undefined);
      // Released on failure so that the user can try again.
      this.submitting.set(false);
      return;
    }
    // The toast waits for the navigation and so appears over My pets; the form stays locked until
    // then.
    await this.navCtrl.navigateRoot('/my-pets');
    void this.toast('saved-successfully').catch(() => undefined);
    this.submitting.set(false);
  }

  back(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }
}
