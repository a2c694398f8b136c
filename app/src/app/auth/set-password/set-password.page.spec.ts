/*
 * Opens the page through a real router, so that the e-mail address and token come out of the URL
 * as they would from a mailed link. AuthService is a stub whose setPassword and login succeed
 * unless a test supplies its own answer. The tests follow the chain from setting the password to
 * logging in and navigating, and check where it stops when a step fails.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes, settle } from '../../../testing/fakes';
import { AuthService } from '../../services/auth.service';
import { SetPasswordPage } from './set-password.page';

/**
 * 'something-went-wrong' serves a failed password change without a field error, 'login-failed' a
 * login that fails after the change.
 */
const en = { 'something-went-wrong': 'Something went wrong', 'login-failed': 'Login failed' };

@Component({ template: '' })
class Blank {}

describe('SetPasswordPage', () => {
  // Answers left out resolve with nothing, so a case names just the step that has to fail.
  async function open(
    url: string,
    answers: { setPassword?: () => Promise<void>; login?: () => Promise<void> } = {},
  ) {
    const f = fakes();
    const auth = {
      setPassword: vi.fn(answers.setPassword ?? (async () => undefined)),
      login: vi.fn(answers.login ?? (async () => undefined)),
    };
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideTranslateService(),
        { provide: AuthService, useValue: auth },
        provideRouter([
          { path: 'password/reset/:email/:token', component: SetPasswordPage },
          { path: '**', component: Blank },
        ]),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const harness = await RouterTestingHarness.create();
    // Passing the class makes the harness throw if the URL activates another component, such as
    // Blank from the catch-all route.
    const page = await harness.navigateByUrl(url, SetPasswordPage);
    return { f, auth, page, harness };
  }

  it('reads the link decoded, sends both passwords unchecked and logs in with the new one', async () => {
    // The encoded characters matter: %2B must arrive as "+", %40 as "@", and %2F as "/" inside the
    // token without splitting the path into another segment.
    const { f, auth, page, harness } = await open('/password/reset/sam%2B1%40example.test/tok%2F9');
    page.password.set('new-secret');
    // Differs from the password on purpose: the page must send both values and leave the
    // comparison to the server.
    page.passwordConfirm.set('other-secret');
    harness.detectChanges();
    // Submitting the form itself, not calling setPassword, also covers the binding between
    // template and method.
    (harness.routeNativeElement as HTMLElement)
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();

    expect(auth.setPassword).toHaveBeenCalledWith(
      'new-secret',
      'other-secret',
      'sam+1@example.test',
      'tok/9',
    );
    expect(auth.login).toHaveBeenCalledWith('sam+1@example.test', 'new-secret');
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: undefined }]);
    expect(f.alerts.messages).toEqual([]);
  });

  // The last column is the expected number of logins: 0 when the change itself is refused, 1 when
  // the change went through and the login failed.
  it.each([
    [
      'a refusal with errors shows the first field as sent',
      {
        setPassword: () =>
          Promise.reject(
            new HttpErrorResponse({
              status: 422,
              error: { errors: { password: ['The password confirmation does not match.'] } },
            }),
          ),
      },
      'The password confirmation does not match.',
      0,
    ],
    [
      'a refusal without errors',
      { setPassword: () => Promise.reject(new HttpErrorResponse({ status: 500 })) },
      'Something went wrong',
      0,
    ],
    [
      'a failed login after the change',
      { login: () => Promise.reject(new HttpErrorResponse({ status: 401 })) },
      'Login failed',
      1,
    ],
  ])('%s: toast %j and stay', async (_name, answers, toast, logins) => {
    const { f, auth, page } = await open('/password/reset/sam%40example.test/tok', answers);
    await page.setPassword({ password: 'a', passwordConfirm: 'b' });
    // The toast is started without being awaited, so it needs this extra turn before the messages
    // are read.
    await settle();

    expect(f.alerts.messages).toEqual([toast]);
    expect(auth.login).toHaveBeenCalledTimes(logins);
    expect(f.nav.calls).toEqual([]);
  });
});
