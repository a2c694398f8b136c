import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import type { Country } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { SelectFieldComponent } from './select-field.component';
import { TextFieldComponent } from './text-field.component';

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

export type PlaceTextMember = Exclude<keyof PlaceForm, 'country'>;

export interface PlaceMemberChange {
  member: PlaceTextMember;
  value: string | null | undefined;
}

interface PlaceField {
  member: PlaceTextMember;
  label: string;
  /** After the block's id prefix. */
  id: string;
  autocomplete: string;
  words?: boolean;
}

/**
 * The address card of a place (a pet's temporary stay, a vet): its name, the street and number,
 * the postal code and city, the country box and the phone. The screen keeps the values and opens
 * its country sheet on `pickCountry`.
 */
@Component({
  selector: 'app-address-block',
  imports: [IonInput, TranslatePipe, SelectFieldComponent, TextFieldComponent],
  template: `
    @if (streetRow()) {
      <app-text-field
        label="practice-name"
        kind="words"
        autocomplete="organization"
        testId="name"
        [fieldId]="idPrefix() + '-name'"
        [value]="place().name"
        (valueChange)="changed('name', $event)"
      />

      <span class="label" [id]="idPrefix() + '-address'">{{ 'address' | translate }}</span>
      <div class="address-row" role="group" [attr.aria-labelledby]="idPrefix() + '-address'">
        <ion-input
          class="input street"
          autocapitalize="words"
          autocomplete="address-line1"
          fill="outline"
          data-test="street"
          [attr.aria-label]="'street' | translate"
          [value]="place().street"
          (ionInput)="changed('street', $event.detail.value)"
        />
        <ion-input
          class="input number"
          autocomplete="address-line2"
          fill="outline"
          data-test="houseNumber"
          [attr.aria-label]="'house-number' | translate"
          [value]="place().houseNumber"
          (ionInput)="changed('houseNumber', $event.detail.value)"
        />
      </div>
    }
    @for (field of streetRow() ? rowFields : stackedFields; track field.member) {
      <app-text-field
        [label]="field.label"
        [kind]="field.words ? 'words' : 'text'"
        [autocomplete]="field.autocomplete"
        [testId]="field.member"
        [fieldId]="idPrefix() + '-' + field.id"
        [value]="place()[field.member]"
        (valueChange)="changed(field.member, $event)"
      />
    }

    <app-select-field
      label="country"
      testId="country"
      [fieldId]="idPrefix() + '-phone-country'"
      [value]="place().country?.native_name"
      (pick)="pickCountry.emit()"
    />

    <app-text-field
      label="phone"
      kind="tel"
      testId="phoneNumber"
      [fieldId]="idPrefix() + '-phone'"
      [value]="place().phoneNumber"
      (valueChange)="changed('phoneNumber', $event)"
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

  readonly stackedFields: readonly PlaceField[] = [
    { member: 'name', label: 'temporary-address-name', id: 'name', autocomplete: 'organization' },
    { member: 'street', label: 'street', id: 'street', autocomplete: 'address-line1' },
    { member: 'houseNumber', label: 'house-number', id: 'houseNumber', autocomplete: 'address-line2' },
    { member: 'postalCode', label: 'postal-code', id: 'postalCode', autocomplete: 'postal-code' },
    { member: 'city', label: 'city', id: 'city', autocomplete: 'address-level2' },
  ];
  readonly rowFields: readonly PlaceField[] = [
    { member: 'postalCode', label: 'postal-code', id: 'postal', autocomplete: 'postal-code' },
    { member: 'city', label: 'city', id: 'city', autocomplete: 'address-level2', words: true },
  ];

  changed(member: PlaceTextMember, value: string | null | undefined): void {
    this.memberChange.emit({ member, value });
  }
}
