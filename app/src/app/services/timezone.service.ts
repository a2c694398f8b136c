import { Injectable } from '@angular/core';
import { type Timezone, timezones } from '@kivora/contract/timezones';

/** Time zones from the runtime's own database. */
@Injectable({ providedIn: 'root' })
export class TimezoneService {
  async index(): Promise<Timezone[]> {
    return timezones();
  }
}

/** The zones whose name contains `text`, ignoring case, in the order of `all`; empty text gives all. */
export function searchTimezones(all: readonly Timezone[], text: string | null | undefined): Timezone[] {
  const needle = (text ?? '').toLowerCase();
  return all.filter((zone) => zone.value.toLowerCase().includes(needle));
}
