// What a vet search compares: the vet's name, city and postal code as stored for searching, and
// the search as typed, both folded by `searchKey`, so "zurich", "ZÜRICH" and "Zürich" meet. The
// indexes hold the folded text itself: a query never folds row by row.

/** Splits the fields of `search_text`; searches have it removed, so no match spans two fields. */
export const FIELD_SEPARATOR = '\u001f';

/**
 * Letters that hold their mark within themselves, which decomposing leaves whole, written as a
 * keyboard without them would: "strasse" finds "Straße", "tromso" "Tromsø", "lodz" "Łódź".
 */
const WHOLE_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ı: 'i',
  ς: 'σ',
};

/**
 * Case and accents aside: decomposed, without its combining marks, lower-cased. Composed again
 * at the end, so letters that decompose into other letters (Hangul) keep their length.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđıς]/g, (letter) => WHOLE_LETTERS[letter])
    .normalize('NFC');
}

/** The key the vets' list is ordered by: the name folded as searches are. */
export const vetSortName = (name: string): string => searchKey(name);

/** The stored search text of a vet. */
export function vetSearchText(vet: { name: string; city: string; postal_code: string }): string {
  return [vet.name, vet.city, vet.postal_code]
    .map((part) => searchKey(part).replaceAll(FIELD_SEPARATOR, ' '))
    .join(FIELD_SEPARATOR);
}
