import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { Country } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { CountriesService } from '../../services/countries.service';
import { PopoverComponent } from '../popover/popover.component';

/** The sheet that picks a country for an address; it fetches the list itself. */
@Component({
  selector: 'app-country-sheet',
  imports: [PopoverComponent, TranslatePipe],
  template: `
    <app-popover [isActive]="isActive()" (callback)="closed.emit()">
      <h2 class="sheet-title">{{ 'country' | translate }}</h2>
      <div class="choices" data-test="countries">
        @for (country of countries(); track country.id) {
          <button type="button" class="choice" (click)="chosen.emit(country)">
            {{ country.native_name }}
          </button>
        }
      </div>
    </app-popover>
  `,
  styleUrl: './country-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountrySheetComponent {
  readonly isActive = input(false, { transform: booleanAttribute });
  readonly chosen = output<Country>();
  /** A tap beside the list or on the close button. */
  readonly closed = output<void>();

  readonly countries = signal<Country[]>([]);

  constructor() {
    inject(CountriesService)
      .index()
      .then(
        (countries) => this.countries.set(countries),
        () => undefined,
      );
  }
}
