/*
 * Exercises the root component's start-up and deep-link handling against the fakes, with
 * catalogues served from memory. `start` seeds the store and the device tag and constructs the
 * component, which begins its start-up at once; `ready` then signals the platform and awaits
 * `started`. A test that has not called `ready` yet sees the state before the platform is
 * available. `f`, `app` and `translate` are refilled by `start`, so it has to come first.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { type Observable, firstValueFrom, of, throwError } from 'rxjs';
import { fakes, settle, type Fakes } from '../testing/fakes';
import { AppComponent } from './app.component';
import type { StoreKey } from './services/local-store';

const catalogues: Record<string, Record<string, string>> = {
  en: { login: 'Login' },
  nl: { login: 'Inloggen' },
  de: { login: 'Anmelden' },
  se: { login: 'Logga in' },
};

class CatalogueLoader implements TranslateLoader {
  readonly asked: string[] = [];
  getTranslation(lang: string): Observable<Record<string, string>> {
    this.asked.push(lang);
    // An unknown code fails instead of giving an empty catalogue, as `failOnError` makes the app's
    // own loader do, so the 'xx' cases reach the error path of `useLanguage`.
    return catalogues[lang] ? of(catalogues[lang]) : throwError(() => new Error(`no catalogue ${lang}`));
  }
}

describe('AppComponent start-up', () => {
  let f: Fakes;
  let app: AppComponent;
  let translate: TranslateService;

  function start(deviceTag: string, stored: Partial<Record<StoreKey, unknown>> = {}): void {
    f = fakes(stored);
    // The tag has to be set before the component exists, because its constructor already asks for
    // the device language.
    f.locale.tag = deviceTag;
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } }),
      ],
    });
    translate = TestBed.inject(TranslateService);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Constructed by hand in an injection context: the `inject()` calls in its fields work, and no
    // template is rendered.
    app = TestBed.runInInjectionContext(() => new AppComponent());
  }

  async function ready(): Promise<void> {
    f.platform.signalReady();
    await app.started;
  }

  it.each([
    // device tag, stored language, language in use, language stored afterwards
    ['de-DE', 'nl', 'nl', 'nl'],
    ['nl-BE', undefined, 'nl', 'nl'],
    ['nl', '', 'nl', 'nl'],
    // no catalogue for the stored code: the device language of the first step stays
    ['de-AT', 'xx', 'de', 'xx'],
    // Swedish devices say "sv", whose catalogue is "se"; a language without one is English
    ['sv-SE', undefined, 'se', 'se'],
    ['ja-JP', undefined, 'en', 'en'],
  ])('device %s with stored %j uses %j and keeps %j', async (tag, stored, current, kept) => {
    // An undefined row leaves the key out of the store, while '' is stored as such; start-up
    // treats both as no choice and turns to the device locale.
    start(tag, stored === undefined ? {} : { language: stored });
    await ready();
    await settle();

    expect(translate.getCurrentLang()).toBe(current);
    expect(f.store.data.get('language')).toBe(kept);
    expect(translate.instant('login')).toBe(catalogues[current ?? 'en']['login']);
  });

  it('sets <html lang> to the language shown, on start-up and on every later switch', async () => {
    document.documentElement.lang = 'en';
    start('sv-SE');
    await ready();
    await settle();
    // The catalogue in use is 'se', but the document carries the language tag 'sv', which
    // `htmlLang` derives from it.
    expect(document.documentElement.lang).toBe('sv');

    await firstValueFrom(translate.use('nl'));
    expect(document.documentElement.lang).toBe('nl');
    // a catalogue that does not load leaves the texts, and so the tag, as they were
    await firstValueFrom(translate.use('xx')).catch(() => undefined);
    expect(document.documentElement.lang).toBe('nl');
  });

  it('takes the device language at once and waits for the platform for the rest', async () => {
    start('de-DE', { language: 'nl' });
    // Without `ready()` start-up is held at `platform.ready()`, so the stored 'nl' has not been
    // read yet.
    await settle();
    expect(translate.getCurrentLang()).toBe('de');
    expect(translate.getFallbackLang()).toBe('en');
    expect(f.statusBar.colours).toEqual([]);
    expect(f.deepLinks.handler).toBeNull();

    await ready();
    expect(f.statusBar.colours).toEqual(['#ffffff']);
    expect(f.deepLinks.handler).not.toBeNull();
  });

  it('follows deep links: in-app paths as new root, tag pages in the browser, others not at all', async () => {
    start('en-GB');
    await ready();
    const open = (url: string) => f.deepLinks.handler!(url);

    open('https://kivora.app/activate/sam@example.nl/t0k');
    open('https://kivora.app/tags/b7/42');
    open('https://kivora.app/profile');
    await settle();

    expect(f.nav.calls).toEqual([
      { method: 'root', url: '/activate/sam@example.nl/t0k', options: { replaceUrl: true } },
    ]);
    expect(f.browser.opened).toEqual(['https://kivora.app/tags/b7/42']);
  });
});
