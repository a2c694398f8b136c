/*
 * Tests the login page with a stubbed `AuthService`, so no request is made and each test decides
 * how the login ends. `render` builds the page with the fakes and an English catalogue of two
 * texts, and returns what the tests inspect. One test goes through the rendered form, the other
 * calls `login` directly.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { fakes, settle } from '../../../testing/fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  function render(login: () => Promise<void>) {
    const f = fakes();
    const auth = { login: vi.fn(login) };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideTranslateService(), { provide: AuthService, useValue: auth }],
    });
    const translate = TestBed.inject(TranslateService);
    // The failure text differs from its key, so the alert check also proves that the message was
    // translated.
    translate.setTranslation('en', { login: 'Login', 'login-failed': 'Login failed' });
    translate.use('en');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    return { f, auth, fixture, page: fixture.componentInstance };
  }

  it('submits the form values and ends on /my-pets as the new root', async () => {
    const { f, auth, fixture, page } = render(async () => undefined);
    page.email.set('sam@example.test');
    page.password.set('pw');
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement)
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit handler is asynchronous, so the checks have to wait for the login and the
    // navigation.
    await settle();

    expect(auth.login).toHaveBeenCalledWith('sam@example.test', 'pw');
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: undefined }]);
    expect(page.submitting()).toBe(false);
    expect(f.alerts.messages).toEqual([]);
  });

  it('says "Login failed" on any failure and stays', async () => {
    // Status 400 serves for any rejection: the page's catch does not look at the error.
    const { f, page } = render(() => Promise.reject(new HttpErrorResponse({ status: 400 })));
    await page.login({ email: '', password: '' });
    await settle();

    expect(f.alerts.messages).toEqual(['Login failed']);
    expect(f.nav.calls).toEqual([]);
    expect(page.submitting()).toBe(false);
  });
});
