/*
 * Loads the countries once, when the component is created, and derives the buttons on show from
 * that list, the typed query and the current language. All three are signals, so a change to one
 * of them recomputes the list without any refresh call. Choosing and closing are only reported
 * through outputs; the parent owns `isActive` and so decides whether the sheet is open.
 */
import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  type OnChanges,
  type SimpleChanges,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { Country } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, startWith } from 'rxjs';
import { CountriesService } from '../../services/countries.service';
import { catalogueLocale } from '../../services/catalogue-locale';
import { PopoverComponent } from '../popover/popover.component';
import { searchCountries } from './country-search';

/**
 * The sheet that picks a country; it fetches the list itself, sorts it as the app's language
 * does and searches it. Escape and the focus going back come with the sheet (`app-popover`).
 */
@Component({
  selector: 'app-country-sheet',
  imports: [IonSearchbar, PopoverComponent, TranslatePipe],
  template: `
    <app-popover [isActive]="isActive()" label="country" (callback)="closed.emit()">
      <h2 class="sheet-title">{{ 'country' | translate }}</h2>
      <!-- a tap in the search field is no tap on the sheet, which would close it -->
      <ion-searchbar
        class="search"
        data-test="country-search"
        [debounce]="0"
        [value]="query()"
        (click)="$event.stopPropagation()"
        (ionInput)="query.set($any($event).detail.value ?? '')"
      />
      <div class="choices" data-test="countries">
        @for (country of shown(); track country.id) {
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
export class CountrySheetComponent implements OnChanges {
  private readonly translate = inject(TranslateService);

  readonly isActive = input(false, { transform: booleanAttribute });
  readonly chosen = output<Country>();
  /** A tap beside the list, on the close button, or Escape. */
  readonly closed = output<void>();

  /**
   * Empty until the fetch resolves, and still empty if it fails.
   */
  readonly countries = signal<Country[]>([]);
  readonly query = signal('');
  /**
   * `onLangChange` reports only later switches, so `startWith` supplies the language already in
   * use; without it the signal would be undefined until the first switch.
   */
  private readonly language = toSignal(
    this.translate.onLangChange.pipe(
      map((change) => change.lang),
      startWith(this.translate.getCurrentLang()),
    ),
  );
  readonly shown = computed(() =>
    searchCountries(this.countries(), this.query(), catalogueLocale(this.language())),
  );

  constructor() {
    // The second handler absorbs a failed fetch, which would otherwise surface as an unhandled
    // rejection.
    inject(CountriesService)
      .index()
      .then(
        (countries) => this.countries.set(countries),
        () => undefined,
      );
  }

  /**
   * The query is cleared on the change to open, not on closing, so a closed sheet keeps its old
   * query until it is opened again.
   */
  ngOnChanges(changes: SimpleChanges): void {
    // Each opening starts from the whole list.
    if (changes['isActive'] && this.isActive()) this.query.set('');
  }
}
