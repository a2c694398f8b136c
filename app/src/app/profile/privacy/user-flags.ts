import { inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { User } from '@kivora/contract';
import { LocalStore } from '../../services/local-store';
import { injectTranslatedToast } from '../../services/translated-toast';
import { UsersService } from '../../services/users.service';

export type UserFlag =
  | 'email_is_public'
  | 'date_of_birth_is_public'
  | 'street_is_public'
  | 'house_number_is_public'
  | 'town_is_public'
  | 'province_is_public'
  | 'country_is_public'
  | 'share_information'
  | 'usefull_information'
  | 'care_reminders'
  | 'scan_mails';

/** Flags that are on until the owner turns them off (records from before they existed lack them). */
const ON_WHEN_MISSING: ReadonlySet<UserFlag> = new Set(['care_reminders']);

export interface FlagRow {
  flag: UserFlag;
  /** Translation key of the label. */
  text: string;
}

/**
 * What the privacy and advanced settings screens share: the stored user, its switches, and a
 * save that sends the whole record, stores it and returns to the Profile screen.
 */
export class UserFlagsForm {
  private readonly store = inject(LocalStore);
  private readonly users = inject(UsersService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  /** Empty until the store has answered: every switch shows off. */
  readonly user = signal<User>({});
  readonly submitting = signal(false);
  readonly loaded: Promise<void>;
  /** Switches the owner moved on this screen. */
  private readonly moved = new Set<UserFlag>();

  constructor(private readonly options: { releaseEarly: boolean }) {
    this.loaded = this.store
      .read<User>('user')
      .then((user) => {
        if (user) this.user.set(user);
      })
      .catch(() => undefined);
  }

  isOn(flag: UserFlag): boolean {
    const value = this.user()[flag];
    return value === undefined || value === null ? ON_WHEN_MISSING.has(flag) : !!value;
  }

  set(flag: UserFlag, on: boolean): void {
    this.moved.add(flag);
    this.user.update((user) => ({ ...user, [flag]: on }));
  }

  async save(): Promise<void> {
    if (this.submitting()) return;
    this.submitting.set(true);
    const user = { ...this.user() };
    try {
      await this.users.update(user, { scanMailsChosen: this.moved.has('scan_mails') });
    } catch {
      void this.toast('server-error').catch(() => undefined);
      this.submitting.set(false);
      return;
    }
    if (this.options.releaseEarly) this.submitting.set(false);
    try {
      await this.store.write('user', user);
    } catch {
      // the server has the change; the next login brings it back into the store
    }
    this.user.set(user);
    await this.navCtrl.navigateBack('/profile').catch(() => undefined);
    this.submitting.set(false);
    void this.toast('saved-successfully').catch(() => undefined);
  }
}
