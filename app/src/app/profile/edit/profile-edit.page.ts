import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Country, Timezone, User } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PhoneFieldComponent } from '../../components/forms/phone-field.component';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { DatepickerComponent } from '../../components/datepicker/datepicker.component';
import { calendarDateText } from '../../components/datepicker/date-text';
import { PictureAreaComponent } from '../../components/picture-picker/picture-area.component';
import { injectPictureFlow } from '../../components/picture-picker/picture-flow';
import { PictureFlowSheetsComponent } from '../../components/picture-picker/picture-flow-sheets.component';
import { CountrySheetComponent } from '../../components/country-sheet/country-sheet.component';
import { PopoverComponent } from '../../components/popover/popover.component';
import {
  followCountry,
  joinPhone,
  newUser,
  type PhoneEntry,
  type Phones,
} from '../../onboarding/personal-info/personal-info.page';
import { AlertService } from '../../services/alert.service';
import { LocalStore } from '../../services/local-store';
import { TimezoneService, searchTimezones } from '../../services/timezone.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { UsersService } from '../../services/users.service';
import { validationMessage } from '../../services/validation-message';
import { SubHeadComponent } from '../../components/sub-head/sub-head.component';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

addIcons({ chevronDown });

export type EditableMember = 'name' | 'email' | 'street' | 'house_number' | 'town' | 'province';

/**
 * A stored number back into its two fields: the calling code before the first space, the number
 * after it. Without a space it is all number, and the code field keeps what it had.
 */
export function splitPhone(stored: string, current: PhoneEntry): PhoneEntry {
  const space = stored.indexOf(' ');
  if (space < 0) return { country: current.country, phone: stored };
  return { country: stored.slice(0, space), phone: stored.slice(space + 1) };
}

/** The owner's personal profile: picture, name, phones, e-mail, date of birth, address, country, time zone. */
@Component({
  selector: 'app-profile-edit',
  imports: [
    SubHeadComponent,
    IonContent,
    IonIcon,
    IonInput,
    IonSearchbar,
    TranslatePipe,
    BtnAddComponent,
    PhoneFieldComponent,
    DatepickerComponent,
    PopoverComponent,
    CountrySheetComponent,
    PictureAreaComponent,
    PictureFlowSheetsComponent,
  ],
  templateUrl: './profile-edit.page.html',
  styleUrls: [
    '../sub-page.scss',
    '../../onboarding/wizard.scss',
    '../../onboarding/personal-info/personal-info.page.scss',
    './profile-edit.page.scss',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileEditPage {
  private readonly navCtrl = inject(NavController);
  private readonly store = inject(LocalStore);
  private readonly users = inject(UsersService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly timezoneService = inject(TimezoneService);
  private readonly toast = injectTranslatedToast();

  readonly user = signal<User>(newUser());
  /** The stored user has been read; the date field is made only then, with its value. */
  readonly userRead = signal(false);
  readonly phones = signal<Phones>({ phone: { country: '', phone: '' }, backup: { country: '', phone: '' } });
  readonly timezones = signal<Timezone[]>([]);
  readonly allTimezones = signal<Timezone[]>([]);
  readonly showCountryPopover = signal(false);
  readonly showTimezonePopover = signal(false);
  readonly submitting = signal(false);
  /** Nobody is born in the future: the wheel ends today. */
  readonly today = calendarDateText(new Date());

  readonly picture = injectPictureFlow({ quality: 55, image: () => this.user().profileImage! });

  constructor() {
    void this.timezoneService.index().then(
      (zones) => {
        this.timezones.set(zones);
        this.allTimezones.set(zones);
      },
      () => undefined,
    );
  }

  /** Each time: entries that were not saved give way to the stored user. */
  ionViewWillEnter(): Promise<void> {
    return this.getUser();
  }

  async getUser(): Promise<void> {
    const stored = await this.store.read<User>('user').catch(() => null);
    const user: User = { ...newUser(), ...(stored ?? {}) };
    user.profileImage = { ...(user.profileImage ?? {}), encoded: user.profileImage?.encoded ?? '' };
    if (user.country == null) user.country = {};
    // "YYYY-MM-DD HH:MM:SS" from the server; the date field takes the "T" form.
    if (user.date_of_birth) user.date_of_birth = user.date_of_birth.replace(' ', 'T');
    const phones = this.phones();
    this.phones.set({
      phone: user.phone ? splitPhone(user.phone, phones.phone) : phones.phone,
      backup:
        typeof user.backup_phone === 'string' ? splitPhone(user.backup_phone, phones.backup) : phones.backup,
    });
    this.picture.croppedImage.set('');
    this.user.set(user);
    this.picture.syncFromRecord();
    this.userRead.set(true);
  }

  setMember(member: EditableMember, value: string | null | undefined): void {
    this.user.update((user) => ({ ...user, [member]: value ?? '' }));
  }

  setPhone(entry: keyof Phones, part: keyof PhoneEntry, value: string | number | null | undefined): void {
    this.phones.update((phones) => ({
      ...phones,
      [entry]: { ...phones[entry], [part]: String(value ?? '') },
    }));
  }

  setCountry(country: Country): void {
    this.phones.update((phones) => followCountry(phones, this.user().country as Country, country));
    this.user.update((user) => ({ ...user, country }));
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

  async updateUser(): Promise<void> {
    if (this.submitting()) return;
    const phones = this.phones();
    const user: User = {
      ...this.user(),
      phone: joinPhone(phones.phone),
      backup_phone: joinPhone(phones.backup),
    };
    if (this.picture.croppedImage())
      user.profileImage = { ...user.profileImage, encoded: this.picture.croppedImage() };
    this.user.set(user);
    await this.update(user);
  }

  private async update(edited: User): Promise<void> {
    this.submitting.set(true);
    let user = edited;
    let pendingEmail: string | undefined;
    try {
      const answer = (await this.users.update(user)) as User | null;
      pendingEmail = answer?.pending_email;
    } catch (failure) {
      this.submitting.set(false);
      const message = validationMessage(failure);
      const text =
        message ??
        ((await firstValueFrom(this.translate.get('something-went-wrong')).catch(() => '')) as string);
      void this.alerts.presentToast(text).catch(() => undefined);
      return;
    }
    if (pendingEmail) {
      // The new address holds once the link mailed to it is opened: until then the old one stays.
      const stored = await this.store.read<User>('user').catch(() => null);
      user = { ...user, email: stored?.email ?? user.email };
    }
    await this.store.write('user', user).catch(() => undefined);
    await this.navCtrl.navigateRoot('/profile').catch(() => undefined);
    this.submitting.set(false);
    if (pendingEmail) void this.showPendingEmail(pendingEmail);
    else void this.toast('saved-successfully').catch(() => undefined);
  }

  private async showPendingEmail(email: string): Promise<void> {
    const text = (await firstValueFrom(this.translate.get('email-change-pending', { email })).catch(
      () => '',
    )) as string;
    if (text) await this.alerts.presentToast(text).catch(() => undefined);
  }

  back(): void {
    void this.navCtrl.navigateBack('/profile').catch(() => undefined);
  }
}
