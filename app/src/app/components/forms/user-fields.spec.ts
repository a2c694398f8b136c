/*
 * Checks the pure phone helpers on literal entries: how a change of country moves the calling
 * codes, and how a stored number is split in two and joined again. Tables of cases drive most of
 * it, and the last test closes the loop from stored text back to the same text.
 */
import type { Country } from '@kivora/contract';
import { followCountry, joinPhone, splitPhone, type Phones } from './user-fields';

const nl = { id: 1, phone_code: 31 } as Country;
const be = { id: 2, phone_code: 32 } as Country;
const phones = (phone: string, backup: string): Phones => ({
  phone: { country: phone, phone: '612345678' },
  backup: { country: backup, phone: '' },
});

describe('followCountry', () => {
  // The new country gives 32 in every row, so 44, neither empty nor the old 31, is the code that
  // must stay.
  it.each([
    ['empty codes take the new country', null, phones('', ''), ['32', '32']],
    ["the old country's code follows", nl, phones('31', '31'), ['32', '32']],
    ['a typed code stays, beside one that follows', nl, phones('44', '31'), ['44', '32']],
    ['with no country before, only empty codes change', null, phones('31', ''), ['31', '32']],
  ])('%s', (_, from, before, codes) => {
    const after = followCountry(before, from, be);
    expect([after.phone.country, after.backup.country]).toEqual(codes);
    expect(after.phone.phone).toBe('612345678');
  });
});

describe('splitPhone and joinPhone', () => {
  it.each([
    ['31 612345678', '', { country: '31', phone: '612345678' }],
    // a number with spaces keeps them after the first one
    ['31 6 1234 5678', '', { country: '31', phone: '6 1234 5678' }],
    // without a space it is all number, and the code typed so far stays
    ['612345678', '44', { country: '44', phone: '612345678' }],
    [' ', '31', { country: '', phone: '' }],
  ])('%j over code %j', (stored, code, entry) => {
    // The number starts as 'old' to show that a split replaces it in every case, while the code
    // can survive.
    expect(splitPhone(stored, { country: code, phone: 'old' })).toEqual(entry);
  });

  it('gives back what it split', () => {
    // The lone space splits into two empty strings, which join to one space again.
    for (const stored of ['31 612345678', '1 555 0100', ' '])
      expect(joinPhone(splitPhone(stored, { country: '', phone: '' }))).toBe(stored);
  });
});
