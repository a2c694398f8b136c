// The country list, without the schema library, so the app can ship it.
import type { Country } from './country.js';
import { COUNTRY_DATA } from './countries.data.js';

export type { Country };

/** Every country, by its own name as lists show it. */
export const countries: readonly Country[] = Object.freeze(
  [...COUNTRY_DATA].sort((a, b) => a.native_name.localeCompare(b.native_name)),
);

const byId = new Map(COUNTRY_DATA.map((country) => [country.id, country]));

export function countryById(id: number): Country | undefined {
  return byId.get(id);
}
