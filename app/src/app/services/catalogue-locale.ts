// The catalogue codes are the app's own (cn, po, se, fe); Intl wants language tags.
const LOCALES: Record<string, string> = {
  en: 'en',
  nl: 'nl',
  de: 'de',
  es: 'es',
  fr: 'fr',
  it: 'it',
  no: 'nb',
  pl: 'pl',
  po: 'pt',
  se: 'sv',
  fe: 'fi',
  // the cn catalogue is written in Traditional characters
  cn: 'zh-Hant',
};

/** The language tag for `Intl` of a catalogue code; English for an unknown one. */
export function catalogueLocale(code: string | null | undefined): string {
  return LOCALES[code ?? ''] ?? 'en';
}
