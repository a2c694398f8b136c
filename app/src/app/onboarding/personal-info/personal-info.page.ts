/*
 * Activates an account from a link whose email address and token arrive as route parameters.
 * Construction starts three independent jobs: loading the countries, loading the time zones and
 * checking the link; `ready` covers the two lists but not the check. Saving stores the edited user
 * in the inherited signal, activates the account with it, logs in with the same password and moves
 * on to /my-pets, while a failure of either request keeps the form open with messages. Everything
 * about the picture is handed to a picture flow, whose signals are exposed here under the same
 * names.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { Country, Timezone } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { firstValueFrom } from 'rxjs';
import { DateFieldComponent } from '../../components/forms/date-field.component';
import { OwnerAddressComponent, OwnerPhonesComponent } from '../../components/forms/owner-fields.component';
import { TextFieldComponent } from '../../components/forms/text-field.component';
import { UserForm } from '../../components/forms/user-form';
import { PictureFlowSheetsComponent } from '../../components/picture-picker/picture-flow-sheets.component';
import { PictureFieldComponent } from '../../components/forms/picture-field.component';
import { OwnerSheetsComponent } from '../../components/forms/owner-sheets.component';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { DeadLinkComponent } from '../../components/dead-link/dead-link.component';
import { injectPictureFlow } from '../../components/picture-picker/picture-flow';
import type { PictureSource } from '../../platform/camera.port';
import { DeviceLocale } from '../../platform/device-locale';
import { AlertService } from '../../services/alert.service';
import { AuthService } from '../../services/auth.service';
import { CountriesService } from '../../services/countries.service';
import { TimezoneService } from '../../services/timezone.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { fieldMessage, validationMessage } from '../../services/validation-message';
import { addIcons } from 'ionicons';
import { chevronBack, chevronDown, personCircleOutline } from 'ionicons/icons';

addIcons({ chevronBack, chevronDown, personCircleOutline });

/** Account activation: the password and the owner's profile, sent in one request. */
@Component({
  selector: 'app-personal-info',
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    BtnAddComponent,
    OwnerSheetsComponent,
    PictureFlowSheetsComponent,
    TextFieldComponent,
    OwnerPhonesComponent,
    OwnerAddressComponent,
    DateFieldComponent,
    DeadLinkComponent,
    PictureFieldComponent,
  ],
  templateUrl: './personal-info.page.html',
  styleUrls: ['../wizard.scss', './personal-info.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonalInfoPage extends UserForm {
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
  readonly countries = signal<Country[]>([]);
  readonly submitting = signal(false);

  /**
   * The callback reads the signal at each call, so the flow gets the image of the current user
   * object, which setCountry replaces with a copy.
   */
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
    super();
    // Both loaders turn a failed request into an empty list, so an unreachable server does not
    // make `ready` reject. The `then` only drops the array of results.
    this.ready = Promise.all([this.loadCountries(), this.loadTimezones()]).then(() => undefined);
    // Runs outside `ready`, so the form may already be in use when linkDead turns true.
    void this.checkLink();
  }

  private async checkLink(): Promise<void> {
    try {
      await this.auth.checkLink('activate', this.email(), this.token());
    } catch (failure) {
      // Only a failure with a validation message marks the link as dead. Any other failure says
      // nothing about the link, so the form stays.
      if (validationMessage(failure) !== null) this.linkDead.set(true);
    }
  }

  /** An account that was never activated gets a fresh link by signing up again. */
  async renewLink(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request ends here and
    // sends no second registration.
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
    // Set before the device's locale is read, so the list can be chosen from without waiting for
    // it.
    this.countries.set(countries);
    // A device set to "nl-NL" gives "NL", lowered to "nl", which selects the entry whose code is
    // exactly "nl". An empty region skips the search and nothing is preselected.
    const region = (await this.getDeviceLocation()).toLowerCase();
    const country = region ? countries.find((entry) => entry.code === region) : undefined;
    if (!country) return;
    this.setCountry(country);
  }

  private async loadTimezones(): Promise<void> {
    this.showZones(await this.timezoneService.index().catch(() => [] as Timezone[]));
  }

  /** The region of the device's language tag ("nl-NL" gives "NL"), or "" without one. */
  async getDeviceLocation(): Promise<string> {
    const tag = await this.deviceLocale.getDeviceLocale().catch(() => '');
    // In "nl-NL" the dash is at index 2, so the slice starts at 3. A plain "nl" has no dash and
    // gives "".
    const dash = tag.indexOf('-');
    return dash < 0 ? '' : tag.slice(dash + 1);
  }

  /** The activation sends the country's id as well. */
  override setCountry(country: Country): void {
    // The base class goes first; the update then copies whatever user it leaves and adds the id to
    // that copy.
    super.setCountry(country);
    this.user.update((user) => ({ ...user, country_id: country.id }));
  }

  async userSave(): Promise<void> {
    // save() takes the user from the signal, so the edited value has to be stored before it runs.
    // The submitting flag set here is cleared by save(), on failure as well as on success.
    this.user.set(this.edited(this.croppedImage()));
    this.submitting.set(true);
    await this.save();
  }

  async save(): Promise<void> {
    // Read once, so the password used for the login is the one sent with the activation, even if
    // the signal changes in between.
    const user = this.user();
    try {
      await this.auth.activate(user, this.email(), this.token());
      // Runs only after the activation has succeeded. Both requests share one catch, so a failed
      // login is reported in the same way as a failed activation.
      await this.auth.login(this.email(), user.password ?? '');
    } catch (failure) {
      // Both entries are replaced on every failure, so neither keeps the message of an earlier
      // attempt.
      this.phoneErrors.set({
        phone: fieldMessage(failure, 'phone'),
        backup: fieldMessage(failure, 'backup_phone'),
      });
      const message = validationMessage(failure);
      const text =
        message ??
        ((await firstValueFrom(this.translate.get('something-went-wrong')).catch(() => '')) as string);
      // Not awaited, so the form is released at once; the catch keeps a failing toast from
      // becoming an unhandled rejection.
      void this.alerts.presentToast(text).catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    // replaceUrl keeps the used activation form out of the browser history. The submitting flag
    // stays on until the navigation has finished, and the toast comes after it.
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
