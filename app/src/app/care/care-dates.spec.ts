import { dayText, isInThePast, longDate } from './care-dates';

const EN = 'January, February, March, April, May, June, July, August, September, October, November, December';
const NL =
  'januari, februari, maart, april, mei, juni, juli, augustus, september, oktober, november, december';
const DE = 'Januar, Februar, März, April, Mai, Juni, Juli, August, September, Oktober, November, Dezember';

describe('care dates', () => {
  it.each([
    ['2026-03-05', 'en', EN, 'March 5, 2026'],
    ['2026-03-05', 'nl', NL, '5 maart 2026'],
    ['2026-03-05', 'de', DE, '5. März 2026'],
    ['2026-03-05 00:00:00', 'cn', '一月, 二月, 三月', '2026年3月5日'],
    // an unknown language falls back to day, month, year
    ['2026-12-31', 'xx', EN, '31 December 2026'],
    ['not a date', 'en', EN, ''],
  ])('%s in %s', (text, language, names, expected) => {
    expect(longDate(text, language, names)).toBe(expected);
  });

  // `npm test` runs these once west and once east of UTC (scripts/unit-tests.mjs): a day read
  // through UTC midnight moves back a day in the west, one written out through UTC forward in the east.
  it('runs in the time zone the test script chose', () => {
    const zone = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env['TZ'];
    if (zone) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it('keeps the calendar day in every time zone', () => {
    // The day is read as written, never through UTC, so no offset can move it.
    expect(dayText('2026-03-01')).toBe('2026-03-01');
    expect(dayText('2026-01-01')).toBe('2026-01-01');
    expect(longDate('2026-03-01', 'en', EN)).toBe('March 1, 2026');
    expect(dayText('2026-03-01T23:30:00')).toBe('2026-03-01');
    expect(dayText('2026-02-30')).toBeNull();
  });

  it('counts a day as past from its local midnight on', () => {
    const now = new Date(2026, 2, 5, 0, 0, 1);
    expect(isInThePast('2026-03-05', now)).toBe(true);
    expect(isInThePast('2026-03-06', now)).toBe(false);
    expect(isInThePast('2026-03-05', new Date(2026, 2, 4, 23, 59, 59))).toBe(false);
  });
});
