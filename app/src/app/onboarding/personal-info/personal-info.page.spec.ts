/*
 * Exercises the personal-info page with fake services for activation, login, countries and time
 * zones. The setup function builds the page for a chosen device locale and can make activation or
 * login fail; it also records calls in one shared list, so tests can check the sequence across
 * services. Most tests wait for `page.ready`, because the lists and the preselected country arrive
 * asynchronously. They then fill the page through its methods or its DOM, save, and inspect what
 * activation received and what the owner sees.
 */
import { By } from '@angular/platform-browser';
import { calendarDateText } from '../../components/datepicker/date-text';
import { DatepickerComponent } from '../../components/datepicker/datepicker.component';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { Country, User } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { fakes, pictureFakes, settle, shrunk } from '../../../testing/fakes';
import { AuthService } from '../../services/auth.service';
import { CountriesService } from '../../services/countries.service';
import { TimezoneService } from '../../services/timezone.service';
import { PersonalInfoPage } from './personal-info.page';

/**
 * Holds just the texts these tests compare; a key that is missing here is shown as the key itself.
 */
const en = {
  'something-went-wrong': 'Something went wrong',
  'welcome-to-kivora': 'welcome to kivora!',
  'select-date': 'Select a date',
  'please-wait': 'Please wait',
};

/**
 * The order matters: tests use index 0 for België and index 1 for Nederland. `id` ends up in
 * `country_id`, `phone_code` in the phone inputs.
 */
const countries: Country[] = [
  { id: 56, code: 'be', phone_code: 32, native_name: 'België' },
  { id: 528, code: 'nl', phone_code: 31, native_name: 'Nederland' },
];
const zones = ['Europe/Amsterdam', 'Europe/Brussels', 'America/New_York'].map((value) => ({ value }));

/**
 * Replaces the outcome of a call for one test; a call left out succeeds.
 */
interface Answers {
  activate?: () => Promise<unknown>;
  login?: () => Promise<void>;
}

describe('PersonalInfoPage', () => {
  function render(locale = 'en-US', answers: Answers = {}) {
    const f = fakes();
    f.locale.tag = locale;
    const p = pictureFakes();
    // One list for calls, navigation and toasts, since separate mocks would not show which came
    // first.
    const order: string[] = [];
    // Both mocks log their name before running the answer, so a call that is going to fail is
    // recorded too.
    const auth = {
      activate: vi.fn((_user: User) => (order.push('activate'), (answers.activate ?? (async () => ({})))())),
      login: vi.fn(() => (order.push('login'), (answers.login ?? (async () => undefined))())),
    };
    f.nav.navigateRoot = vi.fn(async (url: string, options?: unknown) => {
      order.push('navigate ' + url);
      f.nav.calls.push({ method: 'root', url, options });
      return true;
    });
    // The original is bound before it is replaced, so messages still reach `f.alerts.messages`
    // after being logged.
    const present = f.alerts.presentToast.bind(f.alerts);
    f.alerts.presentToast = (message: string) => (order.push('toast ' + message), present(message));
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        ...p.providers,
        provideTranslateService(),
        { provide: AuthService, useValue: auth },
        { provide: CountriesService, useValue: { index: async () => structuredClone(countries) } },
        { provide: TimezoneService, useValue: { index: async () => zones } },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: { paramMap: convertToParamMap({ email: 'sam+1@example.test', token: 'tok-1' }) },
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(PersonalInfoPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el: HTMLElement = fixture.nativeElement;
    return { f, p, auth, order, fixture, page, el };
  }

  /** What the activation carried. */
  const sent = (auth: { activate: ReturnType<typeof vi.fn> }) =>
    auth.activate.mock.calls[0] as [User, string, string];

  // The region decides, not the language: fr-BE gives België with 32. 'en' has no region and
  // 'en-US' names a country that is not in the list, so both leave the country undefined and the
  // codes empty.
  it.each([
    ['nl-NL', 'Nederland', '31', 528],
    ['fr-BE', 'België', '32', 56],
    ['en', undefined, '', undefined],
    ['en-US', undefined, '', undefined],
  ])('on a %s device preselects %s with calling code %j', async (locale, name, code, countryId) => {
    const { page } = render(locale);
    await page.ready;

    expect(page.user().country?.native_name).toBe(name);
    expect(page.user().country_id).toBe(countryId);
    expect(page.phones().phone.country).toBe(code);
    expect(page.phones().backup.country).toBe(code);
    expect(page.countries()).toHaveLength(2);
    expect(page.allTimezones()).toEqual(zones);
  });

  // Code and number are joined with one space, even when a side is empty: two empty inputs give a
  // single space, and '44' without a number gives '44 '.
  it.each([
    ['both inputs empty', ['', ''], ['', ''], ' ', ' '],
    ['codes and numbers', ['31', '612345678'], ['32', '470123456'], '31 612345678', '32 470123456'],
    ['a number without code', ['', '0612'], ['44', ''], ' 0612', '44 '],
  ])('joins the phone inputs (%s)', async (_name, phone, backup, phoneText, backupText) => {
    // A locale that preselects nothing, so the codes come from the test alone.
    const { page, auth } = render('en');
    await page.ready;
    page.setPhone('phone', 'country', phone[0]);
    page.setPhone('phone', 'phone', phone[1]);
    page.setPhone('backup', 'country', backup[0]);
    page.setPhone('backup', 'phone', backup[1]);
    await page.userSave();

    expect(sent(auth)[0].phone).toBe(phoneText);
    expect(sent(auth)[0].backup_phone).toBe(backupText);
  });

  it('activates with everything typed, then logs in and ends on /my-pets with the welcome toast', async () => {
    const { page, auth, order, f, el, fixture } = render('nl-NL');
    await page.ready;
    page.setMember('password', 'secret-pass');
    page.setMember('name', 'Sam Jansen');
    page.setMember('street', 'Dorpsstraat');
    page.setMember('house_number', '12a');
    page.setMember('town', 'Utrecht');
    page.setMember('province', 'Utrecht');
    page.setTimezone(zones[0]);
    page.receiveDate('1990-04-05');
    fixture.detectChanges();
    el.querySelector<HTMLElement>('[data-test=next]')!.click();
    // The click returns no promise to wait for, so the chain of activation, login and navigation
    // is given two rounds to finish.
    await settle();
    await settle();

    const [user, email, token] = sent(auth);
    // Both come from the route, and the plus sign in the address must arrive unchanged.
    expect([email, token]).toEqual(['sam+1@example.test', 'tok-1']);
    // The phones read '31 ' because nl-NL filled in the code and no number was typed.
    expect(user).toMatchObject({
      password: 'secret-pass',
      name: 'Sam Jansen',
      phone: '31 ',
      backup_phone: '31 ',
      date_of_birth: '1990-04-05',
      street: 'Dorpsstraat',
      house_number: '12a',
      town: 'Utrecht',
      province: 'Utrecht',
      country: countries[1],
      country_id: 528,
      timezone: 'Europe/Amsterdam',
      profileImage: { encoded: '' },
    });
    expect(auth.login).toHaveBeenCalledWith('sam+1@example.test', 'secret-pass');
    // Login needs the activated account, and the toast comes last, after the navigation has been
    // started.
    expect(order).toEqual(['activate', 'login', 'navigate /my-pets', 'toast welcome to kivora!']);
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: { replaceUrl: true } }]);
    expect(page.submitting()).toBe(false);
  });

  it('sends no date of birth while none was picked, and the field says so', async () => {
    const { page, auth, el } = render('en');
    await page.ready;
    expect(el.querySelector('[data-test=date-of-birth] .value')!.textContent!.trim()).toBe('Select a date');
    await page.userSave();
    // Null, not an empty text, stands for a date that was never picked.
    expect(sent(auth)[0].date_of_birth).toBeNull();
  });

  it('sends the crop, not the uncropped picture', async () => {
    const { page, p, auth } = render('en');
    await page.ready;
    p.camera.pictures.push('RAW');
    await page.startCamera('camera');
    expect(p.camera.requests).toEqual([{ quality: 40, source: 'camera' }]);
    // Until a crop arrives, the user object holds the shrunk form of the camera's picture; saving
    // must send the crop instead.
    expect(page.user().profileImage?.encoded).toBe(shrunk('RAW'));
    page.imageCropped({ base64: 'data:image/jpeg;base64,CROP' } as ImageCroppedEvent);
    await page.userSave();
    expect(sent(auth)[0].profileImage).toEqual({ encoded: 'data:image/jpeg;base64,CROP' });
  });

  // Each case names the toast and whether login was reached. Two messages for one field are joined
  // by a comma, giving 'Invalid token,Expired', and the password's message is not shown. Without
  // an `errors` object the general text is used.
  it.each([
    [
      'the activation is refused with errors',
      {
        activate: () =>
          Promise.reject(
            new HttpErrorResponse({
              status: 422,
              error: { message: 'x', errors: { token: ['Invalid token', 'Expired'], password: ['Short'] } },
            }),
          ),
      },
      'Invalid token,Expired',
      false,
    ],
    [
      'the activation fails without errors',
      {
        activate: () =>
          Promise.reject(new HttpErrorResponse({ status: 500, error: { message: 'Server error' } })),
      },
      'Something went wrong',
      false,
    ],
    [
      'the login fails',
      {
        // Here activation has already succeeded, so login is called once, yet the page must stay
        // open and must not navigate.
        login: () =>
          Promise.reject(new HttpErrorResponse({ status: 401, error: { error: 'invalid_grant' } })),
      },
      'Something went wrong',
      true,
    ],
  ])('when %s: toast %j, stays with every input kept', async (_name, answers, toast, loggedIn) => {
    const { page, f, auth } = render('nl-NL', answers);
    await page.ready;
    page.setMember('name', 'Sam');
    page.setPhone('phone', 'phone', '612');
    await page.userSave();
    await settle();

    expect(f.alerts.messages).toEqual([toast]);
    expect(auth.login).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    expect(f.nav.calls).toEqual([]);
    expect(page.submitting()).toBe(false);
    expect(page.user().name).toBe('Sam');
    // The inputs stay split into code and number, although the request carried them joined.
    expect(page.phones().phone).toEqual({ country: '31', phone: '612' });
  });

  it('marks the phone as required, and keeps a refusal beside the field until it changes', async () => {
    // Keyed by field name: `phone` has to mark the phone row and leave the backup row alone.
    const refusal = { phone: ['Please fill in a phone number with at least 6 digits.'] };
    const { page, el, fixture, f } = render('nl-NL', {
      activate: () =>
        Promise.reject(new HttpErrorResponse({ status: 422, error: { message: 'x', errors: refusal } })),
    });
    await page.ready;
    fixture.detectChanges();
    // A function, so every use looks the element up again after a redraw.
    const phoneLabel = () => el.querySelector('#pi-phone')!;
    expect(phoneLabel().querySelector('[data-test=required]')!.textContent!.trim()).toBe('field-required');
    expect(el.querySelector('#pi-backup [data-test=required]')).toBeNull();
    expect(el.querySelector('[data-test=phone-error]')).toBeNull();

    await page.userSave();
    await settle();
    fixture.detectChanges();
    expect(f.alerts.messages).toEqual([refusal.phone[0]]);
    const error = el.querySelector('[data-test=phone-error]')!;
    expect(error.textContent!.trim()).toBe(refusal.phone[0]);
    expect(el.querySelector('[data-test=phone]')!.getAttribute('aria-invalid')).toBe('true');
    // Ties the row to the message by id, so that a screen reader reads the refusal along with the
    // inputs.
    expect(el.querySelector('.phone-row')!.getAttribute('aria-describedby')).toBe(error.id);
    expect(el.querySelector('[data-test=backup-error]')).toBeNull();

    // Editing the number is enough to remove the refusal; no new save is needed.
    page.setPhone('phone', 'phone', '612345678');
    fixture.detectChanges();
    expect(el.querySelector('[data-test=phone-error]')).toBeNull();
  });

  it('the arrow shows the spinner while saving, and a second tap sends again', async () => {
    // Set anew by each activation, so after two taps `finish()` completes the second one. Until
    // then the page stays in its saving state.
    let finish!: () => void;
    const { page, auth, el, fixture } = render('en', {
      activate: () => new Promise((done) => (finish = () => done({}))),
    });
    await page.ready;
    const next = el.querySelector<HTMLElement>('[data-test=next]')!;
    next.click();
    fixture.detectChanges();
    expect(next.querySelector('ion-spinner')).not.toBeNull();
    // Unlike the pet step, where `save()` ignores taps while it runs, a second tap here does reach
    // activation again.
    next.click();
    expect(auth.activate).toHaveBeenCalledTimes(2);
    finish();
  });

  it('filters the time-zone sheet as typed; only choosing a zone closes it', async () => {
    const { page, el, fixture } = render('en');
    await page.ready;
    page.showTimezonePopover.set(true);
    fixture.detectChanges();
    // The country sheet comes first in the page, the time-zone sheet second.
    const sheet = el.querySelectorAll('app-popover')[1];

    // Imitates the event of an Ionic input. Upper case still matches: 'EUROPE/' keeps two of the
    // three zones, and an empty search brings back all three.
    page.search({ detail: { value: 'EUROPE/' } });
    expect(page.timezones().map((zone) => zone.value)).toEqual(['Europe/Amsterdam', 'Europe/Brussels']);
    page.search({ detail: { value: '' } });
    expect(page.timezones()).toEqual(zones);

    for (const selector of [
      '[data-test=timezone-search]',
      '[data-test=round-button]',
      '[data-test=backdrop]',
    ]) {
      // None of these may close the sheet: neither the search box, nor the round button, nor the
      // backdrop.
      sheet.querySelector<HTMLElement>(selector)!.click();
    }
    expect(page.showTimezonePopover()).toBe(true);

    // Redraws the list after the search was cleared, so index 1 is Europe/Brussels.
    fixture.detectChanges();
    sheet.querySelectorAll<HTMLElement>('[data-test=timezones] .choice')[1].click();
    expect(page.user().timezone).toBe('Europe/Brussels');
    expect(page.showTimezonePopover()).toBe(false);
  });

  it('offers no date of birth after today', async () => {
    const { fixture } = render('en');
    // The picker is reached as a component instance, because its upper limit is an input and need
    // not be visible in the DOM.
    const picker = fixture.debugElement.query(By.directive(DatepickerComponent))
      .componentInstance as DatepickerComponent;
    expect(picker.max()).toBe(calendarDateText(new Date()));
  });

  it('the calling codes follow the chosen country until the owner types one by hand', async () => {
    const { page } = render('nl-NL');
    await page.ready;
    expect([page.phones().phone.country, page.phones().backup.country]).toEqual(['31', '31']);
    page.setCountry(countries[0]);
    expect([page.phones().phone.country, page.phones().backup.country]).toEqual(['32', '32']);
    // A number is passed, as a numeric input may deliver, and is kept as the text '44'. From here
    // on the backup code belongs to the owner.
    page.setPhone('backup', 'country', 44);
    page.setCountry(countries[1]);
    // Only the edited input stops following: the phone code returns to 31 while the backup stays
    // at 44.
    expect([page.phones().phone.country, page.phones().backup.country]).toEqual(['31', '44']);
  });

  it('the country sheet closes on any tap and a chosen country fills country_id', async () => {
    const { page, el, fixture } = render('en');
    await page.ready;
    page.showCountryPopover.set(true);
    fixture.detectChanges();
    const sheet = el.querySelectorAll('app-popover')[0];
    // The first choice is België, hence id 56; the 'en' locale had left the country open.
    sheet.querySelectorAll<HTMLElement>('[data-test=countries] .choice')[0].click();
    expect(page.user().country_id).toBe(56);
    expect(page.showCountryPopover()).toBe(false);

    page.showCountryPopover.set(true);
    // The backdrop does close this sheet, in contrast to the time-zone one.
    sheet.querySelector<HTMLElement>('[data-test=backdrop]')!.click();
    expect(page.showCountryPopover()).toBe(false);
  });
});
