import { catalogueCode } from './device-locale';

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
