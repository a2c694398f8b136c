import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Country, NewAddress } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { CountryPhoneFieldsComponent } from '../../components/address-fields/country-phone-fields.component';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { CountrySheetComponent } from '../../components/country-sheet/country-sheet.component';
import { AddressService, newAddress } from '../../services/address.service';
import { injectFailureToast } from '../../services/failure-toast';
import { injectTranslatedToast } from '../../services/translated-toast';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ arrowBack });

export type AddressTextMember = 'name' | 'street' | 'houseNumber' | 'postalCode' | 'city' | 'phoneNumber';

/** Where the pet stays for a while; the server attaches it to the pet in place of the old one. */
@Component({
  selector: 'app-add-address',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
    TranslatePipe,
    BtnAddComponent,
    CountrySheetComponent,
    CountryPhoneFieldsComponent,
  ],
  templateUrl: './add-address.page.html',
  styleUrl: '../../styles/form-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddAddressPage {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly addressService = inject(AddressService);
  private readonly toast = injectTranslatedToast();
  private readonly failureToast = injectFailureToast();

  readonly address = signal<NewAddress>(newAddress());
  readonly petId = Number(this.route.snapshot.paramMap.get('id'));
  readonly showCountryPopover = signal(false);
  readonly submitting = signal(false);

  readonly fields: { member: AddressTextMember; label: string; autocomplete: string }[] = [
    { member: 'name', label: 'temporary-address-name', autocomplete: 'organization' },
    { member: 'street', label: 'street', autocomplete: 'address-line1' },
    { member: 'houseNumber', label: 'house-number', autocomplete: 'address-line2' },
    { member: 'postalCode', label: 'postal-code', autocomplete: 'postal-code' },
    { member: 'city', label: 'city', autocomplete: 'address-level2' },
  ];

  ionViewWillEnter(): void {
    this.address.set(newAddress());
  }

  setMember(member: AddressTextMember, value: string | number | null | undefined): void {
    this.address.update((address) => ({ ...address, [member]: String(value ?? '') }));
  }

  setCountry(country: Country): void {
    this.address.update((address) => ({ ...address, country }));
    this.showCountryPopover.set(false);
  }

  receiveCallback(): void {
    this.showCountryPopover.set(false);
  }

  async save(): Promise<void> {
    if (this.submitting()) return;
    this.submitting.set(true);
    const address = { ...this.address(), petId: this.petId };
    this.address.set(address);
    try {
      await this.addressService.store(address);
    } catch (failure) {
      void this.failureToast(failure).catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    await this.navCtrl.navigateRoot('/my-pets');
    void this.toast('saved-successfully').catch(() => undefined);
    this.submitting.set(false);
  }

  back(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }
}
