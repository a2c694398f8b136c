import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../environments/environment';
import type { StoreKey } from '../app/services/local-store';
import { fakes } from './fakes';

export const testEnv = { apiUrl: 'https://kivora.test/api/', appUrl: 'https://kivora.test/' } as Environment;

/**
 * The test bed of a screen that talks to the server: the fakes (the store holding `stored`), the
 * HTTP test backend, `testEnv`, and English holding only `texts`, so a test reads what a user would.
 */
export function screenBed(
  texts: Record<string, string>,
  stored: Partial<Record<StoreKey, unknown>> = {},
  providers: Provider[] = [],
) {
  const f = fakes(stored);
  TestBed.configureTestingModule({
    providers: [
      ...f.providers,
      provideTranslateService(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT, useValue: testEnv },
      ...providers,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', texts);
  translate.use('en');
  return { f, http: TestBed.inject(HttpTestingController) };
}
