/*
 * Checks the mapping from language tags to catalogue codes and back again, with underscores,
 * capitals and an empty tag among the inputs.
 */
import { catalogueCode, htmlLang } from './device-locale';

describe('catalogueCode', () => {
  it.each([
    ['nl-NL', 'nl'],
    ['de', 'de'],
    ['zh-CN', 'cn'],
    ['zh-Hant-TW', 'cn'],
    ['pt-BR', 'po'],
    ['sv-SE', 'se'],
    ['nb-NO', 'no'],
    ['nn', 'no'],
    ['no', 'no'],
    ['fi-FI', 'fe'],
    ['FR_ca', 'fr'],
    // no catalogue of their own: English, also for codes that look like ours
    ['ja-JP', 'en'],
    ['se', 'en'],
    ['po', 'en'],
    ['', 'en'],
  ])('%j gives %j', (tag, code) => {
    expect(catalogueCode(tag)).toBe(code);
  });
});

describe('htmlLang', () => {
  it.each(['en', 'nl', 'de', 'fr', 'es', 'it', 'pl', 'po', 'se', 'no', 'fe', 'cn'])(
    'names catalogue %s by a language tag that leads back to it',
    (code) => {
      // Two letters plus an optional four-letter script: 'zh-Hant' for cn passes, a region form
      // such as 'zh-TW' would not.
      expect(htmlLang(code)).toMatch(/^[a-z]{2}(-[A-Z][a-z]{3})?$/);
      expect(catalogueCode(htmlLang(code))).toBe(code);
    },
  );
});
