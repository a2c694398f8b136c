/*
 * Checks the calendar at two levels. The first group calls `monthGrid` directly and compares the
 * edges of the grid, its size and its padding days for months of different shapes. The second
 * renders the component under a fixed date and drives it by clicks, reading the header, the marked
 * cells and the emitted values. Its `render` helper fakes the clock, so `afterEach` has to restore
 * it before another test runs.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CalendarComponent } from './calendar.component';
import { monthGrid } from './month-grid';

describe('monthGrid', () => {
  // A fixed day outside the tabled months, so the result does not depend on the real clock.
  const today = new Date(2000, 0, 1);
  const shape = (weeks: ReturnType<typeof monthGrid>) => ({
    weeks: weeks.length,
    first: weeks[0][0].fullDate,
    last: weeks.at(-1)![6].fullDate,
    outside: weeks
      .flat()
      .filter((cell) => !cell.isCurrentMonth)
      .map((cell) => cell.day),
  });

  // October 2023 shows both offsets at work: the 1st is a Sunday, so (0 + 6) % 7 = 6 days back
  // gives 25 September; the 31st is a Tuesday, so (7 - 2) % 7 = 5 gives 5 November. In February
  // 2027 both offsets are 0 and no padding appears.
  it.each([
    // a 31-day month that begins on a Monday ends on a Wednesday
    ['July 2024', 2024, 7, { weeks: 5, first: '2024-07-01', last: '2024-08-04', outside: [1, 2, 3, 4] }],
    // a 28-day February that begins on a Monday: no cell outside the month
    ['February 2027', 2027, 2, { weeks: 4, first: '2027-02-01', last: '2027-02-28', outside: [] }],
    // a 31-day month that begins on a Sunday
    [
      'October 2023',
      2023,
      10,
      { weeks: 6, first: '2023-09-25', last: '2023-11-05', outside: [25, 26, 27, 28, 29, 30, 1, 2, 3, 4, 5] },
    ],
    // a leap February, and a year end
    [
      'February 2024',
      2024,
      2,
      { weeks: 5, first: '2024-01-29', last: '2024-03-03', outside: [29, 30, 31, 1, 2, 3] },
    ],
    ['December 2025', 2025, 12, { weeks: 5, first: '2025-12-01', last: '2026-01-04', outside: [1, 2, 3, 4] }],
  ])('%s', (_, year, month, expected) => {
    const weeks = monthGrid(year, month, today);
    expect(shape(weeks)).toEqual(expected);
    // every week runs Monday to Sunday without a gap
    const days = weeks.flat().map((cell) => cell.fullDate);
    // A repeated date would make the set smaller than the list, as could happen if days were
    // counted as 24 hours across a clock change.
    expect(new Set(days).size).toBe(days.length);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
  });

  it('marks today only', () => {
    // The month is 3 for `monthGrid` but 2 for `Date`, which counts from zero. The late hour must
    // not matter, since days are compared as date text.
    const cells = monthGrid(2024, 3, new Date(2024, 2, 5, 23, 59)).flat();
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.fullDate)).toEqual(['2024-03-05']);
  });
});

describe('CalendarComponent', () => {
  afterEach(() => vi.useRealTimers());

  function render(now: Date, selected: string | null = null) {
    // Has to run before the component is created, because the shown month is read from the clock
    // at construction. Only `Date` is faked; timers and promises keep running normally.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    const months = Object.fromEntries(
      [
        'January',
        'February',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ].map((name, i) => [`m-${i + 1}`, name]),
    );
    translate.setTranslation('en', { calendar: { months, weekdays: { 'wd-1': 'Mo', 'wd-7': 'Su' } } });
    translate.use('en');
    const fixture = TestBed.createComponent(CalendarComponent);
    fixture.componentRef.setInput('selectedDate', selected);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const emitted: (string | null)[] = [];
    fixture.componentInstance.dateSelected.subscribe((value) => emitted.push(value));
    // Renders after the click, so the next assertion sees the updated DOM; a selector that matches
    // nothing throws here.
    const click = (selector: string) => {
      el.querySelector<HTMLElement>(selector)!.click();
      fixture.detectChanges();
    };
    const header = () => el.querySelector('[data-test=month]')!.textContent!.trim();
    return { fixture, el, emitted, click, header };
  }

  it('goes back from January into December of the year before', () => {
    const { click, header } = render(new Date(2026, 0, 15));
    expect(header()).toBe('January 2026');
    // `shiftMonth(2026, 1, -1)` builds month index -1, which `Date` rolls back to December 2025.
    click('[data-test=prev-month]');
    expect(header()).toBe('December 2025');
    click('[data-test=next-month]');
    click('[data-test=next-month]');
    expect(header()).toBe('February 2026');
  });

  it('goes on from December into January of the next year', () => {
    const { click, header } = render(new Date(2026, 11, 2));
    expect(header()).toBe('December 2026');
    click('[data-test=next-month]');
    expect(header()).toBe('January 2027');
  });

  it('chooses a day, takes it back on a second tap, and ignores the blank cells', () => {
    const { el, emitted, click } = render(new Date(2024, 6, 10));
    click('[data-date="2024-07-03"]');
    expect(el.querySelector('.chosen')?.getAttribute('data-date')).toBe('2024-07-03');
    click('[data-date="2024-07-03"]');
    expect(el.querySelector('.chosen')).toBeNull();
    // `selectDate` returns early for cells outside the month, so three clicks leave just two
    // emitted values: the day, then null for its removal.
    click('.blank');
    expect(emitted).toEqual(['2024-07-03', null]);
    expect(el.querySelector('.today')?.getAttribute('data-date')).toBe('2024-07-10');
  });

  it('shows a day the parent sets as chosen, and a new value replaces it', () => {
    const { fixture, el } = render(new Date(2024, 6, 10), '2024-07-20');
    expect(el.querySelector('.chosen')?.getAttribute('data-date')).toBe('2024-07-20');
    // `chosen` is linked to the input, so a changed value recomputes it without any tap.
    fixture.componentRef.setInput('selectedDate', '2024-07-21');
    fixture.detectChanges();
    expect(el.querySelector('.chosen')?.getAttribute('data-date')).toBe('2024-07-21');
  });
});
