/*
 * Checks how the language page picks, stores and applies a language, using a fake store and
 * Angular's HTTP testing backend. The initial store content steers each test: a token makes the
 * user signed in and so sets the screen returned to, and a user with an id makes the page tell the
 * server. The real users service runs, so the request body can be checked.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../../testing/fakes';
import { LanguagePage } from './language.page';

describe('LanguagePage', () => {
  function render(initial: Record<string, unknown>) {
    const f = fakes(initial);
    TestBed.configureTestingModule({
      providers: [...f.providers, provideTranslateService(), provideHttpClient(), provideHttpClientTesting()],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { 'saved-successfully': 'Saved successfully' });
    translate.setTranslation('nl', { 'saved-successfully': 'Opgeslagen' });
    // Starting in English makes a switch to Dutch visible both in the current language and in the
    // toast's text.
    translate.use('en');
    return { f, translate, page: TestBed.createComponent(LanguagePage).componentInstance };
  }

  const token = { token_type: 'Bearer', access_token: 'a.b.c' };

  it('stores the choice, returns to Profile, then switches and shows the toast in the new language', async () => {
    const { f, translate, page } = render({ token, language: 'en' });
    // The stored code is read asynchronously; a choice made before this resolves would be
    // overwritten by it.
    await page.loaded;
    expect(page.selectedLanguage()).toBe('en');
    page.selectLanguage('nl');
    // Selecting changes only the page; the store keeps "en" until save.
    expect(f.store.data.get('language')).toBe('en');
    await page.save();
    expect(f.store.data.get('language')).toBe('nl');
    expect(f.nav.calls).toEqual([{ method: 'back', url: '/profile', options: undefined }]);
    expect(translate.getCurrentLang()).toBe('nl');
    expect(f.alerts.messages).toEqual(['Opgeslagen']);
  });

  it('tells the server the new language alone, leaving what another device changed', async () => {
    const { page } = render({ language: 'en', user: { id: 7, name: 'Sam', town: 'Utrecht' } });
    await page.loaded;
    page.selectLanguage('nl');
    await page.save();
    const http = TestBed.inject(HttpTestingController);
    // The page sends this request without waiting for it, so it may not exist yet when save
    // resolves; expectOne throws until it does and waitFor retries.
    const sent = await vi.waitFor(() => http.expectOne(() => true));
    expect(sent.request.method).toBe('PUT');
    expect(sent.request.url).toMatch(/users\/7$/);
    // The page hands over the id alone, so the language is added by the users service. Name and
    // town stay out of the body.
    expect(sent.request.body).toEqual({ id: 7, language: 'nl' });
  });

  it('with nothing stored marks nothing and saves an empty choice without switching', async () => {
    const { f, translate, page } = render({});
    await page.loaded;
    expect(page.selectedLanguage()).toBe('');
    await page.save();
    // The empty choice is written as it is, but the switch is skipped for an empty code, so
    // English stays in use.
    expect(f.store.data.get('language')).toBe('');
    expect(translate.getCurrentLang()).toBe('en');
    expect(f.alerts.messages).toEqual(['Saved successfully']);
  });

  // Profile's guard would refuse a guest and clear the store, the choice with it.
  it.each([
    ['save', true],
    ['back', false],
  ])('sends a guest to the login screen on %s, keeping a saved choice', async (action, saved) => {
    const { f, translate, page } = render({ language: 'en' });
    await page.loaded;
    page.selectLanguage('nl');
    if (action === 'save') await page.save();
    else {
      page.back();
      // back returns nothing to await, as it first reads the token to find its target.
      await vi.waitFor(() => expect(f.nav.calls).toHaveLength(1));
    }
    // No token is stored, so both ways out lead to the login screen.
    expect(f.nav.calls).toEqual([{ method: 'back', url: '/login', options: undefined }]);
    expect([f.store.data.get('language'), translate.getCurrentLang()]).toEqual(
      saved ? ['nl', 'nl'] : ['en', 'en'],
    );
  });
});
