import { Injectable } from '@angular/core';
import { type Country, countries } from '@kivora/contract/countries';

/** The country list ships with the app, so choosing a country works before the first request. */
@Injectable({ providedIn: 'root' })
export class CountriesService {
  async index(): Promise<Country[]> {
    return countries.map((country) => ({ ...country }));
  }
}
