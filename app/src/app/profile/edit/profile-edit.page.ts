/*
 * Loads the locally stored user into an editable form, sends the edited record to the server and,
 * once accepted, writes it back to the store. getUser runs on every entry and refills the user,
 * the phones and the picture together, so unsaved entries are lost. updateUser builds the record
 * from those same signals and passes it to update, which writes the store only after the server
 * has answered. A refusal leaves both the store and the entries as they were; a success goes on to
 * the profile and then shows a toast.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { User } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DateFieldComponent } from '../../components/forms/date-field.component';
import { OwnerAddressComponent, OwnerPhonesComponent } from '../../components/forms/owner-fields.component';
import { TextFieldComponent } from '../../components/forms/text-field.component';
import { UserForm } from '../../components/forms/user-form';
import { PictureFieldComponent } from '../../components/forms/picture-field.component';
import { OwnerSheetsComponent } from '../../components/forms/owner-sheets.component';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { injectPictureFlow } from '../../components/picture-picker/picture-flow';
import { PictureFlowSheetsComponent } from '../../components/picture-picker/picture-flow-sheets.component';
import { newUser, splitPhone } from '../../components/forms/user-fields';
import { AlertService } from '../../services/alert.service';
import { LocalStore } from '../../services/local-store';
import { TimezoneService } from '../../services/timezone.service';
import { injectTranslatedToast } from '../../services/translated-toast';
import { UsersService } from '../../services/users.service';
import { validationMessage } from '../../services/validation-message';
import { SubHeadComponent } from '../../components/sub-head/sub-head.component';
/** The owner's personal profile: picture, name, phones, e-mail, date of birth, address, country, time zone. */
@Component({
  selector: 'app-profile-edit',
  imports: [
    SubHeadComponent,
    IonContent,
    TranslatePipe,
    BtnAddComponent,
    OwnerSheetsComponent,
    TextFieldComponent,
    OwnerPhonesComponent,
    OwnerAddressComponent,
    DateFieldComponent,
    PictureFieldComponent,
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
export class ProfileEditPage extends UserForm {
  private readonly navCtrl = inject(NavController);
  private readonly store = inject(LocalStore);
  private readonly users = inject(UsersService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly timezoneService = inject(TimezoneService);
  private readonly toast = injectTranslatedToast();

  /** The stored user has been read; the date field is made only then, with its value. */
  readonly userRead = signal(false);
  /** The address the form was filled with: only a typed one is sent. */
  private shownEmail: string | undefined;
  /**
   * True from the start of a save until it is refused or the move to the profile has ended; a
   * second save in that time is ignored.
   */
  readonly submitting = signal(false);

  /**
   * The image is a function, so it reads the user signal when called and not at construction.
   * getUser gives every record it loads a profileImage, which the non-null assertion relies on.
   */
  readonly picture = injectPictureFlow({ quality: 55, image: () => this.user().profileImage! });

  constructor() {
    super();
    // The zones load apart from the user record; a failure is dropped and holds nothing else up.
    void this.timezoneService.index().then(
      (zones) => this.showZones(zones),
      () => undefined,
    );
  }

  /** Each time: entries that were not saved give way to the stored user. */
  ionViewWillEnter(): Promise<void> {
    return this.getUser();
  }

  async getUser(): Promise<void> {
    // A failed read counts as an empty store: the form then starts from newUser's values alone.
    const stored = await this.store.read<User>('user').catch(() => null);
    const user: User = { ...newUser(), ...(stored ?? {}) };
    // A new object replaces the nested one, so the object read from the store is not written to,
    // and encoded ends up as a string even without a picture.
    user.profileImage = { ...(user.profileImage ?? {}), encoded: user.profileImage?.encoded ?? '' };
    if (user.country == null) user.country = {};
    // "YYYY-MM-DD HH:MM:SS" from the server; the date field takes the "T" form.
    if (user.date_of_birth) user.date_of_birth = user.date_of_birth.replace(' ', 'T');
    // The phones now on the form serve as fallback. A stored "612345678" has no code, so a typed
    // "44" stays; a missing phone leaves that pair as it is.
    const phones = this.phones();
    this.phones.set({
      phone: user.phone ? splitPhone(user.phone, phones.phone) : phones.phone,
      backup:
        typeof user.backup_phone === 'string' ? splitPhone(user.backup_phone, phones.backup) : phones.backup,
    });
    // An unsaved crop would otherwise go out with the next save, since updateUser passes this
    // signal on.
    this.picture.croppedImage.set('');
    this.shownEmail = user.email;
    this.user.set(user);
    // Must follow user.set, because the picture flow reads its image from the user signal.
    this.picture.syncFromRecord();
    this.userRead.set(true);
  }

  async updateUser(): Promise<void> {
    if (this.submitting()) return;
    const user = this.edited(this.picture.croppedImage());
    // The edited record becomes the form's own before sending, so a refused save still shows what
    // was entered.
    this.user.set(user);
    await this.update(user);
  }

  private async update(edited: User): Promise<void> {
    this.submitting.set(true);
    let user = edited;
    let pendingEmail: string | undefined;
    let current: string | undefined;
    try {
      const answer = (await this.users.update(user, {
        emailChosen: user.email !== this.shownEmail,
      })) as User | null;
      pendingEmail = answer?.pending_email;
      current = answer?.email;
    } catch (failure) {
      // Released before the message is looked up, so the form can be sent again at once.
      this.submitting.set(false);
      const message = validationMessage(failure);
      // A validation text from the server wins; otherwise the general one is used, or an empty
      // text if its lookup fails.
      const text =
        message ??
        ((await firstValueFrom(this.translate.get('something-went-wrong')).catch(() => '')) as string);
      void this.alerts.presentToast(text).catch(() => undefined);
      return;
    }
    // The answer's own address comes first, even when another is pending. With only a pending
    // address, the old one is taken from the store, which works because the write comes later.
    if (current) {
      // The account's address as the server has it: the old one while a new one waits for its
      // link, or one confirmed since this record was stored.
      user = { ...user, email: current };
    } else if (pendingEmail) {
      const stored = await this.store.read<User>('user').catch(() => null);
      user = { ...user, email: stored?.email ?? user.email };
    }
    // The server already has the change, so a failed local write does not stop the navigation or
    // the toast.
    await this.store.write('user', user).catch(() => undefined);
    await this.navCtrl.navigateRoot('/profile').catch(() => undefined);
    this.submitting.set(false);
    if (pendingEmail) void this.showPendingEmail(pendingEmail);
    else void this.toast('saved-successfully').catch(() => undefined);
  }

  private async showPendingEmail(email: string): Promise<void> {
    // A failed translation gives an empty text, and then no toast is shown.
    const text = (await firstValueFrom(this.translate.get('email-change-pending', { email })).catch(
      () => '',
    )) as string;
    if (text) await this.alerts.presentToast(text).catch(() => undefined);
  }

  back(): void {
    void this.navCtrl.navigateBack('/profile').catch(() => undefined);
  }
}
