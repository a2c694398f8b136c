/*
 * Turns a vet row into the contract's record, resolving the country id to its entry; no id or an
 * unknown one gives null.
 */
import { countryById } from '@kivora/contract/countries';
import type { Vet } from '@kivora/contract';
import type { VetRow } from './store.js';

export function toVetRecord(row: VetRow): Vet {
  return {
    id: row.id,
    name: row.name,
    street: row.street,
    house_number: row.house_number,
    postal_code: row.postal_code,
    city: row.city,
    country: row.country_id === null ? null : (countryById(row.country_id) ?? null),
    phone_number: row.phone_number,
  };
}
