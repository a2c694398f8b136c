import type { Country } from '@kivora/contract';

/** Case and accents aside, as a person reads a name: "österreich" finds "Österreich". */
function folded(text: string, locale: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase(locale);
}

/**
 * The countries in the order of the app's language, or those matching `text`: the name itself
 * first, then names that begin with it (also at a later word), then names that hold it.
 */
export function searchCountries(
  all: readonly Country[],
  text: string | null | undefined,
  locale: string,
): Country[] {
  const collator = new Intl.Collator(locale);
  const sorted = [...all].sort((a, b) => collator.compare(a.native_name ?? '', b.native_name ?? ''));
  const needle = folded((text ?? '').trim(), locale);
  if (!needle) return sorted;
  const rank = (country: Country): number => {
    const name = folded(country.native_name ?? '', locale);
    if (name === needle) return 0;
    if (name.startsWith(needle)) return 1;
    if (name.split(/[\s\-'’()]+/).some((word) => word.startsWith(needle))) return 2;
    return name.includes(needle) ? 3 : -1;
  };
  return sorted
    .map((country) => ({ country, rank: rank(country) }))
    .filter((entry) => entry.rank >= 0)
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.country);
}
