/*
 * Checks the page that requests a password mail against a stubbed AuthService and fake navigation
 * and alerts. The stub's promise stays open until the test calls finish, which gives a moment to
 * look at the busy button before the answer arrives. One test lets the request succeed, the other
 * lets it be refused.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes, settle } from '../../../testing/fakes';
import { AuthService } from '../../services/auth.service';
import { ResetPage } from './reset.page';

describe('ResetPage', () => {
  function render(answer: () => Promise<void>) {
    const f = fakes();
    // Assigned when the page calls resetPassword, not before, so finish may be called only after
    // the page has sent its request.
    let finish!: () => void;
    // The gate opens first and `answer` runs after it, so a rejection from `answer` reaches the
    // page as a failed request.
    const auth = { resetPassword: vi.fn(() => new Promise<void>((done) => (finish = done)).then(answer)) };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideTranslateService(), { provide: AuthService, useValue: auth }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { 'reset-password-failed': 'Password reset failed' });
    translate.use('en');
    const fixture = TestBed.createComponent(ResetPage);
    fixture.detectChanges();
    const button = () =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-test=submit]') as HTMLIonButtonElement;
    // Wrapped in a function because the variable is still unset here; returning it directly would
    // hand the test undefined.
    return { f, auth, fixture, page: fixture.componentInstance, button, finish: () => finish() };
  }

  it('is busy while the mail is requested, then opens /reset-success as the new root', async () => {
    const { f, auth, fixture, page, button, finish } = render(async () => undefined);
    page.email.set('sam@example.test');
    // Not awaited yet: the promise cannot settle before finish(), so awaiting here would hang the
    // test.
    const done = page.resetPassword({ email: page.email() });
    fixture.detectChanges();
    expect(button().disabled).toBe(true);
    expect(button().querySelector('ion-spinner')).not.toBeNull();

    finish();
    await done;
    expect(auth.resetPassword).toHaveBeenCalledWith('sam@example.test');
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/reset-success', options: undefined }]);
    expect(page.submitting()).toBe(false);
  });

  it('sends an empty address too, and reports a refusal as "Password reset failed"', async () => {
    const { f, auth, page, finish } = render(() => Promise.reject(new HttpErrorResponse({ status: 422 })));
    const done = page.resetPassword({ email: '' });
    finish();
    await done;
    // The page does not wait for its toast, so the message may arrive after resetPassword has
    // returned.
    await settle();

    expect(auth.resetPassword).toHaveBeenCalledWith('');
    expect(f.alerts.messages).toEqual(['Password reset failed']);
    expect(f.nav.calls).toEqual([]);
    expect(page.submitting()).toBe(false);
  });
});
