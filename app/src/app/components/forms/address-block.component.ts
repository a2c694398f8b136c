import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import type { Country } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { type FieldRow, FieldRowsComponent, type MemberChange } from './field-rows.component';

/** A place's fields as its form keeps them (camel case; the service maps them to the wire). */
export interface PlaceForm {
  name: string;
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  phoneNumber: string;
  country?: Partial<Country> | null;
}

export type PlaceMember = keyof PlaceForm;
export type PlaceTextMember = Exclude<PlaceMember, 'country'>;

export interface PlaceMemberChange {
  member: PlaceTextMember;
  value: string | null | undefined;
}

/** The fields before and after the street row of a vet's card; a temporary address has no row. */
const STACKED: readonly FieldRow<PlaceMember>[] = [
  {
    member: 'name',
    label: 'temporary-address-name',
    id: 'name',
    testId: 'name',
    autocomplete: 'organization',
  },
  { member: 'street', label: 'street', id: 'street', testId: 'street', autocomplete: 'address-line1' },
  {
    member: 'houseNumber',
    label: 'house-number',
    id: 'houseNumber',
    testId: 'houseNumber',
    autocomplete: 'address-line2',
  },
  {
    member: 'postalCode',
    label: 'postal-code',
    id: 'postalCode',
    testId: 'postalCode',
    autocomplete: 'postal-code',
  },
  { member: 'city', label: 'city', id: 'city', testId: 'city', autocomplete: 'address-level2' },
];
const ROW_HEAD: readonly FieldRow<PlaceMember>[] = [
  {
    member: 'name',
    label: 'practice-name',
    id: 'name',
    testId: 'name',
    kind: 'words',
    autocomplete: 'organization',
  },
];
const ROW_TAIL: readonly FieldRow<PlaceMember>[] = [
  {
    member: 'postalCode',
    label: 'postal-code',
    id: 'postal',
    testId: 'postalCode',
    autocomplete: 'postal-code',
  },
  {
    member: 'city',
    label: 'city',
    id: 'city',
    testId: 'city',
    kind: 'words',
    autocomplete: 'address-level2',
  },
];
/** The vet's street and number side by side, under one label. */
const STREET_PARTS = [
  { member: 'street', label: 'street', autocapitalize: 'words', autocomplete: 'address-line1' },
  { member: 'houseNumber', label: 'house-number', autocapitalize: 'off', autocomplete: 'address-line2' },
] as const;
/** Both layouts end with them. */
const CONTACT: readonly FieldRow<PlaceMember>[] = [
  { member: 'country', label: 'country', id: 'phone-country', testId: 'country', select: true },
  { member: 'phoneNumber', label: 'phone', id: 'phone', testId: 'phoneNumber', kind: 'tel' },
];

/**
 * The address card of a place (a pet's temporary stay, a vet): its name, the street and number,
 * the postal code and city, the country box and the phone. The screen keeps the values and opens
 * its country sheet on `pickCountry`.
 */
@Component({
  selector: 'app-address-block',
  imports: [IonInput, TranslatePipe, FieldRowsComponent],
  template: `
    @let values = shown();
    <app-field-rows
      [rows]="streetRow() ? rowHead : stacked"
      [idPrefix]="idPrefix()"
      [values]="values"
      (memberChange)="changed($event)"
    />
    @if (streetRow()) {
      <span class="label" [id]="idPrefix() + '-address'">{{ 'address' | translate }}</span>
      <div class="address-row" role="group" [attr.aria-labelledby]="idPrefix() + '-address'">
        @for (part of streetParts; track part.member) {
          <ion-input
            class="input"
            fill="outline"
            [class.street]="part.member === 'street'"
            [class.number]="part.member === 'houseNumber'"
            [autocapitalize]="part.autocapitalize"
            [autocomplete]="part.autocomplete"
            [attr.data-test]="part.member"
            [attr.aria-label]="part.label | translate"
            [value]="values[part.member]"
            (ionInput)="changed({ member: part.member, value: $event.detail.value })"
          />
        }
      </div>
    }
    <app-field-rows
      [rows]="streetRow() ? rowTail : contact"
      [idPrefix]="idPrefix()"
      [values]="values"
      (memberChange)="changed($event)"
      (pick)="pickCountry.emit()"
    />
  `,
  styleUrl: './address-block.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressBlockComponent {
  readonly place = input.required<PlaceForm>();
  /** The fields' ids begin with it. */
  readonly idPrefix = input.required<string>();
  /** The vet's layout: the practice's name, then the street and its number side by side. */
  readonly streetRow = input(false, { transform: booleanAttribute });

  readonly memberChange = output<PlaceMemberChange>();
  readonly pickCountry = output<void>();

  readonly stacked = STACKED;
  readonly rowHead = ROW_HEAD;
  readonly rowTail = [...ROW_TAIL, ...CONTACT];
  readonly contact = CONTACT;
  readonly streetParts = STREET_PARTS;
  /** What each field shows: the country by its name. */
  readonly shown = computed(() => ({ ...this.place(), country: this.place().country?.native_name }));

  changed(change: MemberChange): void {
    this.memberChange.emit(change as PlaceMemberChange);
  }
}
