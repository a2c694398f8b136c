import { signal } from '@angular/core';
import type { Country, Timezone, User } from '@kivora/contract';
import { searchTimezones } from '../../services/timezone.service';
import { calendarDateText } from '../datepicker/date-text';
import {
  type PhoneEntry,
  type Phones,
  joinPhone,
  newUser,
  noPhones,
  followCountry,
  withPhonePart,
} from './user-fields';

export type UserTextMember = 'password' | 'name' | 'email' | 'street' | 'house_number' | 'town' | 'province';

/**
 * The state and the field actions of a screen that edits the owner's own record (activation, the
 * profile): the user, the two phones as code and number, the time-zone list and its search, the two
 * sheets. The screen adds how it loads and saves.
 */
export abstract class UserForm {
  readonly user = signal<User>(newUser());
  readonly phones = signal<Phones>(noPhones());
  readonly timezones = signal<Timezone[]>([]);
  readonly allTimezones = signal<Timezone[]>([]);
  readonly showCountryPopover = signal(false);
  readonly showTimezonePopover = signal(false);
  /** The server's refusal of each phone, shown beside its fields until the owner changes them. */
  readonly phoneErrors = signal<Partial<Record<keyof Phones, string>>>({});
  /** Nobody is born in the future: the wheel ends today. */
  readonly today = calendarDateText(new Date());

  protected showZones(zones: Timezone[]): void {
    this.timezones.set(zones);
    this.allTimezones.set(zones);
  }

  setMember(member: UserTextMember, value: string | null | undefined): void {
    this.user.update((user) => ({ ...user, [member]: value ?? '' }));
  }

  setPhone(entry: keyof Phones, part: keyof PhoneEntry, value: string | number | null | undefined): void {
    this.phoneErrors.update((errors) => ({ ...errors, [entry]: undefined }));
    this.phones.update((phones) => withPhonePart(phones, entry, part, value));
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

  /** The user as it is sent: the phones joined, and the new crop when there is one. */
  protected edited(cropped: string): User {
    const phones = this.phones();
    const user: User = {
      ...this.user(),
      phone: joinPhone(phones.phone),
      backup_phone: joinPhone(phones.backup),
    };
    if (cropped) user.profileImage = { ...user.profileImage, encoded: cropped };
    return user;
  }
}
