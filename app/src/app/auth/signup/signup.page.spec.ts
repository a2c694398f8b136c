/*
 * Drives the sign-up page with a stubbed register call that stays pending until the test resolves
 * or rejects it. That makes the busy state visible and lets each test choose the answer. Covered
 * are the empty address, the successful path and the way a failure is turned into a message.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { fakes, settle } from '../../../testing/fakes';
import { SignupPage } from './signup.page';

const en = {
  'create-account': 'Create your account',
  'please-fill-in-email': 'Please fill in an e-mail address',
  'user-exists': 'A user with this e-mail address already exists',
  'something-went-wrong': 'Something went wrong',
};

describe('SignupPage', () => {
  function render() {
    const f = fakes();
    // Filled when the page calls register; before that, answer() returns undefined.
    let answer!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const auth = {
      register: vi.fn(() => new Promise((resolve, reject) => (answer = { resolve, reject }))),
    };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideTranslateService(), { provide: AuthService, useValue: auth }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(SignupPage);
    fixture.detectChanges();
    // Looked up again on each call, so the test sees the button as last drawn.
    const button = () => (fixture.nativeElement as HTMLElement).querySelector('[data-test=submit]')!;
    return { f, auth, page: fixture.componentInstance, fixture, button, answer: () => answer };
  }

  it('asks for an address before sending anything', async () => {
    const { f, auth, page } = render();
    await page.signUp();
    await settle();
    expect(auth.register).not.toHaveBeenCalled();
    expect(f.alerts.messages).toEqual(['Please fill in an e-mail address']);
    // signUp sets the busy flag before it looks at the address, so the early return has to clear
    // it.
    expect(page.submitting()).toBe(false);
  });

  it('is busy while the request runs, then empties the field and moves on', async () => {
    const { f, auth, page, fixture, button, answer } = render();
    page.email.set('new@example.test');
    const done = page.signUp();
    fixture.detectChanges();

    // Can be checked straight away: signUp reaches register without an await before it.
    expect(auth.register).toHaveBeenCalledWith('new@example.test');
    expect((button() as HTMLIonButtonElement).disabled).toBe(true);
    expect(button().querySelector('ion-spinner')).not.toBeNull();

    answer().resolve({});
    await done;
    // The field is emptied after register has received the address, so the call above still
    // carries the full value.
    expect(page.email()).toBe('');
    expect(page.submitting()).toBe(false);
    expect(f.nav.calls).toEqual([{ method: 'forward', url: 'signup-success', options: undefined }]);
  });

  it("reports the API's refusal as an existing account, and nothing else as one, and stays", async () => {
    // Just the 422 has both a listed status and a body with a text `message`. The 404 with a JSON
    // message shows that the body alone is not enough, as 404 is not a listed status.
    const cases: [HttpErrorResponse, string[]][] = [
      [
        new HttpErrorResponse({ status: 422, error: { message: 'invalid', errors: { email: ['taken'] } } }),
        ['A user with this e-mail address already exists'],
      ],
      // nothing listens on the address: the offline message is the interceptor's
      [new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), []],
      // another server on the app's address
      [new HttpErrorResponse({ status: 404, error: '<html>Not found</html>' }), ['Something went wrong']],
      [
        new HttpErrorResponse({ status: 404, error: { message: 'Route POST:/api/register not found' } }),
        ['Something went wrong'],
      ],
      [new HttpErrorResponse({ status: 502, error: null }), ['Something went wrong']],
    ];
    for (const [failure, messages] of cases) {
      // render() configures the test module again, which Angular refuses once the module has been
      // used, so each case starts from a reset one.
      TestBed.resetTestingModule();
      const { f, page, answer } = render();
      page.email.set('taken@example.test');
      const done = page.signUp();
      answer().reject(failure);
      await done;
      await settle();

      // The status is passed as the assertion's message, so a failing case can be told apart
      // within the loop.
      expect(f.alerts.messages, String(failure.status)).toEqual(messages);
      expect(page.submitting()).toBe(false);
      // After a failure the address stays in the field for another attempt, unlike after a
      // success.
      expect(page.email()).toBe('taken@example.test');
      expect(f.nav.calls).toEqual([]);
    }
  });
});
