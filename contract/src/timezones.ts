// Time zones, from the runtime's own database; no schema library here.
import type { Timezone } from './timezone.js';

export type { Timezone };

/** Every IANA zone the runtime knows, in its (alphabetical) order. */
export function timezones(): Timezone[] {
  const zones = Intl.supportedValuesOf('timeZone');
  // Some runtimes leave UTC out of the list although they accept it.
  if (!zones.includes('UTC')) zones.push('UTC');
  zones.sort();
  return zones.map((value) => ({ value }));
}
