/*
 * Checks the date functions of the wire format from both sides: which texts parse and to which UTC
 * instant, and what the two formatters write or refuse. The formatted moment is then parsed again,
 * which ties the two directions together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DATE_INPUT_PATTERN, formatWireDate, formatWireMoment, parseWireDate } from '../src/dates.js';

describe('parseWireDate', () => {
  it('reads the three input forms as UTC', () => {
    const cases: [string, string][] = [
      ['2024-02-29', '2024-02-29T00:00:00.000Z'],
      ['2024-02-29T23:59:59', '2024-02-29T23:59:59.000Z'],
      ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000Z'],
      ['0050-01-01', '0050-01-01T00:00:00.000Z'],
    ];
    for (const [text, iso] of cases) {
      // A null parse becomes undefined through the optional chaining, so a refused form fails here
      // with its own text as the message instead of a TypeError.
      assert.equal(parseWireDate(text)?.toISOString(), iso, text);
      assert.match(text, new RegExp(DATE_INPUT_PATTERN), text);
    }
  });

  it('refuses other forms and dates that do not exist', () => {
    const cases = [
      '2023-02-29',
      '2023-02-30',
      '2024-04-31',
      '2024-13-01',
      '2024-00-10',
      '2024-01-00',
      '2024-01-01 24:00:00',
      '2024-01-01 12:60:00',
      '2024-01-01T12:00',
      '2024-01-01 12:00:00Z',
      '2024-01-01T12:00:00.000Z',
      '2024-1-01',
      ' 2024-01-01',
      'Tue Dec 23 2025',
      '',
    ];
    for (const text of cases) assert.equal(parseWireDate(text), null, text);
  });
});

describe('formatWireDate and formatWireMoment', () => {
  it('write UTC and read back to the same instant', () => {
    // Whole seconds on purpose: the written form carries no milliseconds, so an instant with a
    // fraction could not read back equal.
    const date = new Date(Date.UTC(2025, 0, 5, 3, 4, 5));
    assert.equal(formatWireDate(date), '2025-01-05');
    assert.equal(formatWireMoment(date), '2025-01-05 03:04:05');
    assert.equal(parseWireDate(formatWireMoment(date))?.getTime(), date.getTime());
  });

  it('refuse a date that has no wire form', () => {
    assert.throws(() => formatWireMoment(new Date(Number.NaN)), RangeError);
    assert.throws(() => formatWireDate(new Date(Date.UTC(10000, 0, 1))), RangeError);
  });
});
