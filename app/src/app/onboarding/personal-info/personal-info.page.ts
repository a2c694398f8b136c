import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Country, Timezone, User } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { firstValueFrom } from 'rxjs';
import { PhoneFieldComponent } from '../../components/forms/phone-field.component';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { CountrySheetComponent } from '../../components/country-sheet/country-sheet.component';
import { DeadLinkComponent } from '../../components/dead-link/dead-link.component';
import { DatepickerComponent } from '../../components/datepicker/datepicker.component';
import { calendarDateText } from '../../components/datepicker/date-text';
import { PictureAreaComponent } from '../../components/picture-picker/picture-area.component';
import { injectPictureFlow } from '../../components/picture-picker/picture-flow';
import { PictureSheetsComponent } from '../../components/picture-picker/picture-sheets.component';
import { PopoverComponent } from '../../components/popover/popover.component';
import type { PictureSource } from '../../platform/camera.port';
import { DeviceLocale } from '../../platform/device-locale';
import { AlertService } from '../../services/alert.service';
import { AuthService } from '../../services/auth.service';
import { CountriesService } from '../../services/countries.service';
import { TimezoneService, searchTimezones } from '../../services/timezone.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { fieldMessage, validationMessage } from '../../services/validation-message';
import { addIcons } from 'ionicons';
import { chevronBack, chevronDown, personCircleOutline } from 'ionicons/icons';

addIcons({ chevronBack, chevronDown, personCircleOutline });

export interface PhoneEntry {
  /** The calling code without "+". */
  country: string;
  phone: string;
}

export interface Phones {
  phone: PhoneEntry;
  backup: PhoneEntry;
}

export type TextMember = 'password' | 'name' | 'street' | 'house_number' | 'town' | 'province';

/** A user made from nothing: the objects screens read into exist, and no date of birth is assumed. */
export function newUser(): User {
  return { profileImage: { encoded: '' }, country: {}, date_of_birth: null };
}

/** The calling code and the number as the record keeps them: "31 612345678" (a lone space when both are empty). */
export function joinPhone(entry: PhoneEntry): string {
  return entry.country + ' ' + entry.phone;
}

/**
 * The calling codes after a change of country: each follows the new country while it still is the
 * code the old one gave (or none); a code the owner typed by hand stays.
 */
export function followCountry(phones: Phones, from: Country | null | undefined, to: Country): Phones {
  const given = from?.phone_code == null ? '' : String(from.phone_code);
  const next = (entry: PhoneEntry): PhoneEntry =>
    entry.country === '' || entry.country === given
      ? { ...entry, country: String(to.phone_code ?? '') }
      : entry;
  return { phone: next(phones.phone), backup: next(phones.backup) };
}

/** Account activation: the password and the owner's profile, sent in one request. */
@Component({
  selector: 'app-personal-info',
  imports: [
    IonContent,
    IonIcon,
    IonInput,
    IonSearchbar,
    TranslatePipe,
    BtnAddComponent,
    CountrySheetComponent,
    PhoneFieldComponent,
    DeadLinkComponent,
    DatepickerComponent,
    PopoverComponent,
    PictureAreaComponent,
    PictureSheetsComponent,
  ],
  templateUrl: './personal-info.page.html',
  styleUrls: ['../wizard.scss', './personal-info.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonalInfoPage {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly countriesService = inject(CountriesService);
  private readonly timezoneService = inject(TimezoneService);
  private readonly deviceLocale = inject(DeviceLocale);
  private readonly toast = injectTranslatedToast();

  readonly email = signal(this.route.snapshot.paramMap.get('email') ?? '');
  readonly token = signal(this.route.snapshot.paramMap.get('token') ?? '');
  readonly user = signal<User>(newUser());
  readonly phones = signal<Phones>({ phone: { country: '', phone: '' }, backup: { country: '', phone: '' } });
  readonly countries = signal<Country[]>([]);
  readonly timezones = signal<Timezone[]>([]);
  readonly allTimezones = signal<Timezone[]>([]);
  readonly showCountryPopover = signal(false);
  readonly showTimezonePopover = signal(false);
  readonly submitting = signal(false);
  /** Nobody is born in the future: the wheel ends today. */
  readonly today = calendarDateText(new Date());
  /** The server's refusal of each phone, shown beside its fields until the owner changes them. */
  readonly phoneErrors = signal<Partial<Record<keyof Phones, string>>>({});

  readonly picture = injectPictureFlow({ quality: 40, image: () => this.user().profileImage! });
  readonly croppedImage = this.picture.croppedImage;
  readonly showCameraPopover = this.picture.showCameraPopover;
  readonly showCropperPopover = this.picture.showCropperPopover;
  readonly pleaseWait = this.picture.pleaseWait;

  readonly dots = [1, 2, 3, 4, 5, 6];
  /** Settles once the lists have arrived and the device's country is preselected. */
  readonly ready: Promise<void>;

  /** The link was used or has expired: the form gives way to asking for a new one. */
  readonly linkDead = signal(false);
  readonly renewing = signal(false);

  constructor() {
    this.ready = Promise.all([this.loadCountries(), this.loadTimezones()]).then(() => undefined);
    void this.checkLink();
  }

  private async checkLink(): Promise<void> {
    try {
      await this.auth.checkLink('activate', this.email(), this.token());
    } catch (failure) {
      if (validationMessage(failure) !== null) this.linkDead.set(true);
    }
  }

  /** An account that was never activated gets a fresh link by signing up again. */
  async renewLink(): Promise<void> {
    if (this.renewing()) return;
    this.renewing.set(true);
    try {
      await this.auth.register(this.email());
      await this.navCtrl.navigateRoot('/signup-success');
    } catch (failure) {
      const text = validationMessage(failure);
      if (text) void this.alerts.presentToast(text).catch(() => undefined);
      else void this.toast('something-went-wrong').catch(() => undefined);
    } finally {
      this.renewing.set(false);
    }
  }

  private async loadCountries(): Promise<void> {
    const countries = await this.countriesService.index().catch(() => [] as Country[]);
    this.countries.set(countries);
    const region = (await this.getDeviceLocation()).toLowerCase();
    const country = region ? countries.find((entry) => entry.code === region) : undefined;
    if (!country) return;
    this.setCountry(country);
  }

  private async loadTimezones(): Promise<void> {
    const zones = await this.timezoneService.index().catch(() => [] as Timezone[]);
    this.timezones.set(zones);
    this.allTimezones.set(zones);
  }

  /** The region of the device's language tag ("nl-NL" gives "NL"), or "" without one. */
  async getDeviceLocation(): Promise<string> {
    const tag = await this.deviceLocale.getDeviceLocale().catch(() => '');
    const dash = tag.indexOf('-');
    return dash < 0 ? '' : tag.slice(dash + 1);
  }

  setMember(member: TextMember, value: string | null | undefined): void {
    this.user.update((user) => ({ ...user, [member]: value ?? '' }));
  }

  setPhone(entry: keyof Phones, part: keyof PhoneEntry, value: string | number | null | undefined): void {
    this.phoneErrors.update((errors) => ({ ...errors, [entry]: undefined }));
    this.phones.update((phones) => ({
      ...phones,
      [entry]: { ...phones[entry], [part]: String(value ?? '') },
    }));
  }

  setCountry(country: Country): void {
    this.phones.update((phones) => followCountry(phones, this.user().country as Country, country));
    this.user.update((user) => ({ ...user, country_id: country.id, country }));
    this.showCountryPopover.set(false);
  }

  setTimezone(timezone: Timezone): void {
    this.user.update((user) => ({ ...user, timezone: timezone.value }));
    this.showTimezonePopover.set(false);
  }

  receiveCallback(): void {
    this.showCountryPopover.set(false);
  }

  search(event: { detail: { value?: string | null } }): void {
    this.timezones.set(searchTimezones(this.allTimezones(), event.detail.value));
  }

  receiveDate(date: string): void {
    this.user.update((user) => ({ ...user, date_of_birth: date }));
  }

  async userSave(): Promise<void> {
    const phones = this.phones();
    const user = { ...this.user(), phone: joinPhone(phones.phone), backup_phone: joinPhone(phones.backup) };
    if (this.croppedImage()) user.profileImage = { ...user.profileImage, encoded: this.croppedImage() };
    this.user.set(user);
    this.submitting.set(true);
    await this.save();
  }

  async save(): Promise<void> {
    const user = this.user();
    try {
      await this.auth.activate(user, this.email(), this.token());
      await this.auth.login(this.email(), user.password ?? '');
    } catch (failure) {
      this.phoneErrors.set({
        phone: fieldMessage(failure, 'phone'),
        backup: fieldMessage(failure, 'backup_phone'),
      });
      const message = validationMessage(failure);
      const text =
        message ??
        ((await firstValueFrom(this.translate.get('something-went-wrong')).catch(() => '')) as string);
      void this.alerts.presentToast(text).catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    await this.navCtrl.navigateRoot('/my-pets', { replaceUrl: true });
    void this.toast('welcome-to-kivora').catch(() => undefined);
    this.submitting.set(false);
  }

  /** Starts over where the app starts. */
  back(): void {
    void this.navCtrl.navigateRoot('/');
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
}
