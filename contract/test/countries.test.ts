/*
 * Checks the country table row by row against its schema, then pins lookups by id and code and the
 * sort order that callers see.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { countries, countryById } from '../src/countries.js';
import { CountrySchema } from '../src/country.js';

describe('countries', () => {
  it('has unique ids and codes, and no empty member', () => {
    assert.ok(countries.length > 240);
    // A Set drops repeats, so the sizes match only when no id occurs twice.
    assert.equal(new Set(countries.map((c) => c.id)).size, countries.length);
    assert.equal(new Set(countries.map((c) => c.code)).size, countries.length);
    for (const country of countries) {
      assert.ok(Value.Check(CountrySchema, country), JSON.stringify(country));
      assert.match(country.code, /^[a-z]{2}$/);
      assert.ok(country.id > 0 && country.phone_code > 0, country.code);
      assert.notEqual(country.native_name.trim(), '', country.code);
    }
  });

  it('carries the expected records', () => {
    assert.deepEqual(countryById(528), { id: 528, code: 'nl', phone_code: 31, native_name: 'Nederland' });
    const byCode = (code: string) => countries.find((c) => c.code === code);
    assert.equal(byCode('de')?.native_name, 'Deutschland');
    // The US and Canada share calling code 1, so `phone_code` can't identify a country and isn't
    // checked for uniqueness.
    assert.equal(byCode('us')?.phone_code, 1);
    assert.equal(byCode('ca')?.phone_code, 1);
    assert.equal(byCode('sh')?.phone_code, 290);
    assert.equal(countryById(999999), undefined);
  });

  it('is sorted by native name', () => {
    for (let i = 1; i < countries.length; i++) {
      // Equal names pass; `localeCompare` without a locale follows the runtime's default, so the
      // accepted order can vary with it.
      assert.ok(countries[i - 1].native_name.localeCompare(countries[i].native_name) <= 0);
    }
  });
});
