/*
 * Draws the owner's phones and address from inputs and hands each edit out as an event, writing
 * nothing into the records itself. The parent applies the change and passes the new value back in
 * through the inputs. Country and time zone aren't typed here: picking one only asks the parent to
 * open its sheet.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input, output } from '@angular/core';
import type { User } from '@kivora/contract';
import { PhoneFieldComponent } from './phone-field.component';
import { type FieldRow, FieldRowsComponent, type MemberChange } from './field-rows.component';
import type { PhoneEntry, Phones } from './user-fields';
import type { UserTextMember } from './user-form';

/**
 * One edit of one half of a number: `entry` says which phone, `part` which half, where `country`
 * is the calling code.
 */
export interface PhoneChange {
  entry: keyof Phones;
  part: keyof PhoneEntry;
  value: string | number | null | undefined;
}

/** The owner's phone and backup phone; the first one is needed. */
@Component({
  selector: 'app-owner-phones',
  imports: [PhoneFieldComponent],
  template: `
    @for (row of rows; track row.entry) {
      <app-phone-field
        [label]="row.label"
        [labelId]="idPrefix() + '-' + row.entry"
        [testId]="row.entry"
        [autocomplete]="row.required ? 'tel-national' : 'off'"
        [required]="row.required"
        [error]="errors()[row.entry] ?? null"
        [entry]="phones()[row.entry]"
        (codeChange)="phoneChange.emit({ entry: row.entry, part: 'country', value: $event })"
        (numberChange)="phoneChange.emit({ entry: row.entry, part: 'phone', value: $event })"
      />
    }
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OwnerPhonesComponent {
  readonly phones = input.required<Phones>();
  /**
   * A number without a key here gets null, so its field shows no error.
   */
  readonly errors = input<Partial<Record<keyof Phones, string>>>({});
  /**
   * Begins the label ids: with "me" the labels are "me-phone" and "me-backup", which keeps them
   * unique on the page.
   */
  readonly idPrefix = input.required<string>();
  readonly phoneChange = output<PhoneChange>();

  /**
   * `as const` keeps `entry` a literal type, so it can index `phones()` and `errors()`. `required`
   * sets the mark and the autocomplete; it doesn't check the number.
   */
  readonly rows = [
    { entry: 'phone', label: 'phone', required: true },
    { entry: 'backup', label: 'backup-phone', required: false },
  ] as const;
}

export type UserMemberChange = MemberChange<UserTextMember>;

/** The owner's address card: street, number, town, province, country and time zone. */
@Component({
  selector: 'app-owner-address',
  imports: [FieldRowsComponent],
  template: `
    <app-field-rows
      [rows]="rows()"
      [idPrefix]="idPrefix()"
      [values]="shown()"
      (memberChange)="changed($event)"
      (pick)="picked($event)"
    />
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OwnerAddressComponent {
  readonly user = input.required<User>();
  readonly idPrefix = input.required<string>();
  /** The house number's label key: the activation asks for the "number". */
  readonly numberLabel = input('house-number');
  /**
   * Gives the house number the kind `words` in place of `text`.
   */
  readonly numberWords = input(false, { transform: booleanAttribute });
  readonly memberChange = output<UserMemberChange>();
  readonly pickCountry = output<void>();
  readonly pickTimezone = output<void>();

  /**
   * Depends on the two number inputs alone, so typing into a field doesn't rebuild the rows. Each
   * `member` must also be a key of `shown`, or the field has no value to show. The rows with
   * `select` are the ones `picked` answers.
   */
  readonly rows = computed((): readonly FieldRow[] => [
    {
      member: 'street',
      label: 'street',
      id: 'street',
      testId: 'street',
      kind: 'words',
      autocomplete: 'address-line1',
    },
    {
      member: 'house_number',
      label: this.numberLabel(),
      id: 'number',
      testId: 'house-number',
      kind: this.numberWords() ? 'words' : 'text',
      autocomplete: 'address-line2',
    },
    {
      member: 'town',
      label: 'town',
      id: 'town',
      testId: 'town',
      kind: 'words',
      autocomplete: 'address-level2',
    },
    {
      member: 'province',
      label: 'province',
      id: 'province',
      testId: 'province',
      kind: 'words',
      autocomplete: 'address-level1',
    },
    { member: 'country', label: 'country', id: 'country', testId: 'country', select: true },
    { member: 'timezone', label: 'timezone', id: 'timezone', testId: 'timezone', select: true },
  ]);
  /** What each field shows: the country by its name. */
  readonly shown = computed(() => {
    // A user without a country leaves that field undefined instead of failing.
    const user = this.user();
    const { street, house_number, town, province, timezone } = user;
    return { street, house_number, town, province, timezone, country: user.country?.native_name };
  });

  /**
   * The cast isn't checked at run time: it holds as long as each row that can be typed into names
   * a `UserTextMember`.
   */
  changed(change: MemberChange): void {
    this.memberChange.emit(change as UserMemberChange);
  }

  /**
   * Whatever isn't the country opens the time zones, so a third select row would need a branch of
   * its own.
   */
  picked(member: string): void {
    if (member === 'country') this.pickCountry.emit();
    else this.pickTimezone.emit();
  }
}
