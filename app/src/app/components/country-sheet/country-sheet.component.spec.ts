/*
 * Checks the country search as a plain function, then the sheet that shows its results. The search
 * tests cover ordering by language, ranking of matches and the empty query. The sheet tests
 * replace `CountriesService` with a two-country list, open the sheet through `isActive`, and wait
 * for the fixture to settle before looking at it. They follow the `closed` output, the focus and
 * the order of the listed choices.
 */
import { TestBed } from '@angular/core/testing';
import type { Country } from '@kivora/contract';
import { countries as allCountries } from '@kivora/contract/countries';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CountriesService } from '../../services/countries.service';
import { CountrySheetComponent } from './country-sheet.component';
import { searchCountries } from './country-search';

const names = (list: Country[]) => list.map((country) => country.native_name);
/**
 * The code and phone code can be the same for all entries, as the search reads `native_name`
 * alone.
 */
const country = (id: number, native_name: string): Country => ({
  id,
  code: 'xx',
  phone_code: 1,
  native_name,
});

describe('searchCountries', () => {
  it('sorts by the collation of the language, not as written', () => {
    const list = [country(1, 'Österreich'), country(2, 'Zambia'), country(3, 'Norge'), country(4, 'Åland')];
    expect(names(searchCountries(list, '', 'de'))).toEqual(['Åland', 'Norge', 'Österreich', 'Zambia']);
    // Swedish sorts Å and Ö after Z
    expect(names(searchCountries(list, '', 'sv'))).toEqual(['Norge', 'Zambia', 'Åland', 'Österreich']);
  });

  it('puts the name itself first, then names beginning with the text, then names holding it', () => {
    const list = ['Caribisch Nederland', 'Deutschland', 'Nederland', 'Ísland', 'Åland', 'Norge'].map(
      (name, i) => country(i, name),
    );
    // "neder" begins Nederland (rank 1) and a later word of Caribisch Nederland (rank 2), so rank
    // beats the alphabet. "land" is inside all five names (rank 3), and the stable sort keeps them
    // in collation order. Blanks trim to an empty needle and give the full sorted list; "xyz"
    // ranks -1 everywhere and is filtered out.
    const cases: [string, string[]][] = [
      ['Nederland', ['Nederland', 'Caribisch Nederland']],
      ['neder', ['Nederland', 'Caribisch Nederland']],
      ['ISLAND', ['Ísland']],
      ['land', ['Åland', 'Caribisch Nederland', 'Deutschland', 'Ísland', 'Nederland']],
      ['  ', ['Åland', 'Caribisch Nederland', 'Deutschland', 'Ísland', 'Nederland', 'Norge']],
      ['xyz', []],
    ];
    for (const [text, expected] of cases)
      expect(names(searchCountries(list, text, 'en')), text).toEqual(expected);
  });

  it('gives the whole shipped list when nothing is typed', () => {
    expect(searchCountries(allCountries, '', 'nl')).toHaveLength(allCountries.length);
  });
});

describe('CountrySheetComponent', () => {
  function render() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: CountriesService,
          useValue: { index: async () => [country(1, 'Caribisch Nederland'), country(2, 'Nederland')] },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { country: 'Country' });
    translate.use('en');
    const fixture = TestBed.createComponent(CountrySheetComponent);
    const el = fixture.nativeElement as HTMLElement;
    const closed = vi.fn();
    // Subscribed before the sheet is opened, so no close event is missed.
    fixture.componentInstance.closed.subscribe(closed);
    return { fixture, el, closed, sheet: fixture.componentInstance };
  }

  it('is a named dialog; Escape closes it and the focus goes back to what opened it', async () => {
    const { fixture, el, closed } = render();
    const opener = document.createElement('button');
    // An element must be in the document to take focus, hence also the removal at the end.
    document.body.append(opener);
    opener.focus();
    fixture.componentRef.setInput('isActive', true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('[role=dialog]')!.getAttribute('aria-label')).toBe('Country');

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toHaveBeenCalledTimes(1);
    // Takes the focus off the opener, so the check below passes only if closing the sheet puts it
    // back.
    opener.blur();
    // The test plays the parent here: `closed` has been emitted, and the input is what then shuts
    // the sheet.
    fixture.componentRef.setInput('isActive', false);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(document.activeElement).toBe(opener);

    // closed, Escape is another sheet's business
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toHaveBeenCalledTimes(1);
    opener.remove();
  });

  it('searches as the owner types, and a tap in the search field leaves it open', async () => {
    const { fixture, el, closed, sheet } = render();
    fixture.componentRef.setInput('isActive', true);
    fixture.detectChanges();
    await fixture.whenStable();
    el.querySelector<HTMLElement>('[data-test=country-search]')!.click();
    expect(closed).not.toHaveBeenCalled();
    // Sets the query signal directly instead of typing into the field. The exact name then ranks 0
    // and moves ahead of Caribisch Nederland, which the service lists first.
    sheet.query.set('Nederland');
    fixture.detectChanges();
    const shown = Array.from(el.querySelectorAll('[data-test=countries] .choice'), (b) =>
      b.textContent!.trim(),
    );
    expect(shown).toEqual(['Nederland', 'Caribisch Nederland']);
  });
});
