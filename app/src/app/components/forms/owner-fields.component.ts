import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input, output } from '@angular/core';
import type { User } from '@kivora/contract';
import { PhoneFieldComponent } from './phone-field.component';
import { SelectFieldComponent } from './select-field.component';
import { TextFieldComponent } from './text-field.component';
import type { PhoneEntry, Phones } from './user-fields';
import type { UserTextMember } from './user-form';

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
  readonly errors = input<Partial<Record<keyof Phones, string>>>({});
  readonly idPrefix = input.required<string>();
  readonly phoneChange = output<PhoneChange>();

  readonly rows = [
    { entry: 'phone', label: 'phone', required: true },
    { entry: 'backup', label: 'backup-phone', required: false },
  ] as const;
}

export interface UserMemberChange {
  member: UserTextMember;
  value: string | null | undefined;
}

/** The owner's address card: street, number, town, province, country and time zone. */
@Component({
  selector: 'app-owner-address',
  imports: [SelectFieldComponent, TextFieldComponent],
  template: `
    @for (field of fields(); track field.member) {
      <app-text-field
        [label]="field.label"
        [testId]="field.testId"
        [kind]="field.words ? 'words' : 'text'"
        [autocomplete]="field.autocomplete"
        [fieldId]="idPrefix() + '-' + field.id"
        [value]="user()[field.member]"
        (valueChange)="memberChange.emit({ member: field.member, value: $event })"
      />
    }
    <app-select-field
      label="country"
      testId="country"
      [fieldId]="idPrefix() + '-country'"
      [value]="user().country?.native_name"
      (pick)="pickCountry.emit()"
    />
    <app-select-field
      label="timezone"
      testId="timezone"
      [fieldId]="idPrefix() + '-timezone'"
      [value]="user().timezone"
      (pick)="pickTimezone.emit()"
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
  readonly numberWords = input(false, { transform: booleanAttribute });
  readonly memberChange = output<UserMemberChange>();
  readonly pickCountry = output<void>();
  readonly pickTimezone = output<void>();

  readonly fields = computed(
    () =>
      [
        {
          member: 'street',
          label: 'street',
          testId: 'street',
          id: 'street',
          autocomplete: 'address-line1',
          words: true,
        },
        {
          member: 'house_number',
          label: this.numberLabel(),
          testId: 'house-number',
          id: 'number',
          autocomplete: 'address-line2',
          words: this.numberWords(),
        },
        {
          member: 'town',
          label: 'town',
          testId: 'town',
          id: 'town',
          autocomplete: 'address-level2',
          words: true,
        },
        {
          member: 'province',
          label: 'province',
          testId: 'province',
          id: 'province',
          autocomplete: 'address-level1',
          words: true,
        },
      ] as const,
  );
}
