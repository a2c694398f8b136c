/*
 * Checks the date-text helpers with plain calls, then the date field mounted in a small host
 * component with its own English and Dutch texts. `render` builds a new fixture for each case and
 * hands back the picker, the host and a reader of the visible text. The cases call the picker's
 * methods directly and compare what the host collected with what the field shows. After such a
 * call they run `detectChanges` before reading the field, since the template is updated only then.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { calendarDateText, displayDate, parsePickerDate } from './date-text';
import { DatepickerComponent } from './datepicker.component';

const en = {
  'month-names':
    'January, February, March, April, May, June, July, August, September, October, November, December',
  'month-short-names': 'Jan, Feb, Mar, Apr, May, Jun, Jul, Aug, Sep, Oct, Nov, Dec',
  cancel: 'Cancel',
  done: 'Done',
  'select-date': 'Select a date',
};
/**
 * `done` and `select-date` are not overridden, so they stay English here.
 */
const nl = {
  ...en,
  'month-names':
    'januari, februari, maart, april, mei, juni, juli, augustus, september, oktober, november, december',
  'month-short-names': 'jan, feb, mrt, apr, mei, jun, jul, aug, sep, okt, nov, dec',
  cancel: 'Annuleren',
};

describe('date texts', () => {
  // Time and offset are dropped, not converted, so 23:30+02:00 stays on 1 May. 2021-02-30 has the
  // right shape but is refused because that February has 28 days.
  it.each([
    ['2021-05-01', { year: 2021, month: 5, day: 1 }],
    ['2021-05-01T23:30:00', { year: 2021, month: 5, day: 1 }],
    ['2021-05-01T23:30:00+02:00', { year: 2021, month: 5, day: 1 }],
    ['2021-05-01 23:30:00', null],
    ['2021-02-30', null],
    ['2021-13-01', null],
    ['01-05-2021', null],
    ['', null],
  ])('the picker reads %j as %j', (text, date) => {
    expect(parsePickerDate(text)).toEqual(date);
  });

  // Months count from 0 in `new Date`, so (2024, 2, 5) is 5 March. The times near midnight would
  // land on another day if the text were made from UTC in a zone well away from it.
  it.each([
    [new Date(2024, 0, 1), '2024-01-01'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31'],
    [new Date(2024, 2, 5, 0, 0, 1), '2024-03-05'],
  ])('a picked %s goes out as %s', (date, text) => {
    expect(calendarDateText(date)).toBe(text);
  });

  it('shows two-digit day, month name and year', () => {
    expect(displayDate({ year: 2021, month: 5, day: 1 }, en['month-names'].split(', '))).toBe('01 May 2021');
    expect(displayDate({ year: 2020, month: 12, day: 31 }, en['month-names'].split(', '))).toBe(
      '31 December 2020',
    );
  });
});

@Component({
  imports: [DatepickerComponent],
  template: `<app-datepicker [dateString]="date()" (messageEvent)="emitted.push($event)" />`,
})
class Host {
  /**
   * A signal, so that a case can change the input after the picker has been created.
   */
  readonly date = signal<string | undefined>(undefined);
  readonly emitted: string[] = [];
}

describe('app-datepicker', () => {
  // The order matters: the date is set before the first `detectChanges`, because that call runs
  // the picker's `ngOnInit`, where the input is read.
  function render(date: string | undefined, lang = 'en') {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('nl', nl);
    translate.use(lang);
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.date.set(date);
    fixture.detectChanges();
    const picker: DatepickerComponent = fixture.debugElement.children[0].componentInstance;
    const field = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.field .value')!.textContent!.trim();
    return { fixture, picker, field, host: fixture.componentInstance };
  }

  it.each([
    ['2021-05-01T10:00:00', 'en', '01 May 2021'],
    ['2021-05-01', 'nl', '01 mei 2021'],
    ['2021-05-01 10:00:00', 'en', 'Select a date'],
    [undefined, 'en', 'Select a date'],
  ])('given %j in %s shows %j', (date, lang, shown) => {
    const { field } = render(date, lang);
    expect(field()).toBe(shown);
  });

  it('loads the wheel texts of the current language', () => {
    const { picker } = render('2021-05-01', 'nl');
    expect(picker.cancelText()).toBe('Annuleren');
    expect(picker.monthShortNames()[2]).toBe('mrt');
  });

  it('opens the wheel on the date shown, keeps the day within the month, and emits on Done only', () => {
    const { fixture, picker, field, host } = render('2024-03-31');
    picker.open();
    expect(picker.wheel()).toEqual({ year: 2024, month: 3, day: 31 });
    // February 2024 has 29 days, so the day becomes min(31, 29) = 29; the turn to 2023 then cuts
    // it to 28.
    picker.turn('month', 2);
    expect(picker.wheel()).toEqual({ year: 2024, month: 2, day: 29 });
    expect(picker.days()).toHaveLength(29);
    // The year goes in as text and must come out as a number, which `turn` sees to with `Number`.
    picker.turn('year', '2023');
    expect(picker.wheel()).toEqual({ year: 2023, month: 2, day: 28 });
    picker.cancel();
    expect(host.emitted).toEqual([]);

    // Cancelling left the picked date alone, so the wheel starts from 31 March again and day 5
    // gives 2024-03-05.
    picker.open();
    picker.turn('day', 5);
    picker.done();
    fixture.detectChanges();
    expect(host.emitted).toEqual(['2024-03-05']);
    expect(field()).toBe('05 March 2024');
    expect(picker.isOpen()).toBe(false);
  });

  it('emits only a confirmed date that differs from the one shown', () => {
    const { fixture, picker, field, host } = render('2021-05-01');
    // The same calendar day as the one shown, only with a time, so it must not emit.
    picker.confirmed('2021-05-01T12:00:00');
    picker.confirmed('2022-12-31T00:00:00');
    fixture.detectChanges();

    expect(host.emitted).toEqual(['2022-12-31']);
    expect(field()).toBe('31 December 2022');
  });

  it('reads its input once', () => {
    const { fixture, field, host } = render('2021-05-01');
    host.date.set('1999-01-01');
    fixture.detectChanges();
    expect(field()).toBe('01 May 2021');
  });
});
