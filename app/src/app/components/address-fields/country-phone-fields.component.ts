import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { Country } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

addIcons({ chevronDown });

/**
 * The country box and the phone field that close a place's address card (a vet, a stay). The
 * holding screen keeps the values and opens its country sheet on `pickCountry`.
 */
@Component({
  selector: 'app-country-phone-fields',
  imports: [IonIcon, IonInput, TranslatePipe],
  template: `
    <span class="label" [id]="phoneId() + '-country-label'">{{ 'country' | translate }}</span>
    <button
      type="button"
      class="select"
      data-test="country"
      [attr.aria-labelledby]="phoneId() + '-country-label ' + phoneId() + '-country-value'"
      (click)="pickCountry.emit()"
    >
      <span class="value" [id]="phoneId() + '-country-value'">{{ country()?.native_name ?? '' }}</span>
      <ion-icon name="chevron-down" aria-hidden="true" />
    </button>

    <label class="label" [for]="phoneId()">{{ 'phone' | translate }}</label>
    <ion-input
      class="input"
      type="tel"
      inputmode="tel"
      autocomplete="tel"
      fill="outline"
      data-test="phoneNumber"
      [id]="phoneId()"
      [attr.aria-label]="'phone' | translate"
      [value]="phone()"
      (ionInput)="phoneChange.emit($event.detail.value)"
    />
  `,
  styleUrl: './country-phone-fields.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountryPhoneFieldsComponent {
  readonly country = input<Partial<Country> | null | undefined>();
  readonly phone = input<string | null | undefined>('');
  /** The phone field's id, for its label; the country's label and value ids derive from it. */
  readonly phoneId = input.required<string>();

  readonly pickCountry = output<void>();
  readonly phoneChange = output<string | null | undefined>();
}
