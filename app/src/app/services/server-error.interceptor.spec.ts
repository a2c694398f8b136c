/*
 * Sends requests through Angular's real client and the interceptor to a testing backend, then
 * checks which toasts, offline messages and navigation a failure causes. Each case builds its own
 * bed, starts a request, answers it by hand and only then awaits the failure. That order matters:
 * `firstValueFrom` subscribes at once, so the request is already pending when `expectOne` looks
 * for it, and awaiting first would hang. The session cases add a stored token and a translation,
 * because there the interceptor hands over to `SessionEnd`.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpContext,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { fakes, settle } from '../../testing/fakes';
import { testEnv } from '../../testing/screen-bed';
import { BACKGROUND_REQUEST } from './offline';
import { ServerErrorInterceptor } from './server-error.interceptor';

describe('ServerErrorInterceptor', () => {
  function setUp() {
    const f = fakes();
    // `withInterceptorsFromDi` is what makes the client use class interceptors registered under
    // `HTTP_INTERCEPTORS`; without it the interceptor would not run.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: ServerErrorInterceptor, multi: true },
        ...f.providers,
      ],
    });
    return { f, client: TestBed.inject(HttpClient), http: TestBed.inject(HttpTestingController) };
  }

  // A 502 or 504 is the proxy's when no server process answers, a 503 the server's when overloaded
  // or shutting down. A refresh timer's request stays quiet about those, never about a 500.
  it.each([
    [500, false, ['Server error']],
    [500, true, ['Server error']],
    [502, false, ['Server error']],
    [502, true, []],
    [503, false, ['Server error']],
    [503, true, []],
    [504, false, ['Server error']],
    [504, true, []],
    [404, false, []],
    [422, false, []],
    [401, false, []],
    [501, false, []],
  ])(
    'a %s (background: %s) shows %j before the caller sees the unchanged failure',
    async (status, background, toasts) => {
      const { f, client, http } = setUp();
      const context = new HttpContext().set(BACKGROUND_REQUEST, background);
      let seen: string[] | null = null;
      const failure = firstValueFrom(client.get('/api/pets', { context })).catch((error) => {
        // A copy taken when the caller receives the failure. Comparing both it and the final list
        // with `toasts` proves that a toast comes before the failure and that none follows.
        seen = [...f.alerts.messages];
        return error;
      });
      http.expectOne('/api/pets').flush({ message: 'boom' }, { status, statusText: 'x' });

      expect(await failure).toMatchObject({ status, error: { message: 'boom' } });
      expect(seen).toEqual(toasts);
      expect(f.alerts.messages).toEqual(toasts);
      // The 504 rows need `navigator.onLine` to be true; offline, the same status lands in this
      // list instead.
      expect(f.alerts.offline).toEqual([]);
    },
  );

  it('reports a request that never reached the server as offline, in English without a catalogue', async () => {
    const { f, client, http } = setUp();
    const failure = firstValueFrom(client.post('/api/register', {})).catch((error) => error);
    // A `ProgressEvent` in place of a response gives an `HttpErrorResponse` with status 0.
    http.expectOne('/api/register').error(new ProgressEvent('error'));

    expect(await failure).toMatchObject({ status: 0 });
    // The text is `OFFLINE_FALLBACK`, which `offlineText` returns when there is no translation
    // service or the lookup gives back no text or just the key.
    expect(f.alerts.offline).toEqual(['You are offline. Check your internet connection and try again.']);
    expect(f.alerts.messages).toEqual([]);

    // a refresh the owner did not ask for fails quietly
    const context = new HttpContext().set(BACKGROUND_REQUEST, true);
    const quiet = firstValueFrom(client.get('/api/scans', { context })).catch((error) => error);
    http.expectOne('/api/scans').error(new ProgressEvent('error'));
    expect(await quiet).toMatchObject({ status: 0 });
    // Still the one message from the first request, as both share this bed.
    expect(f.alerts.offline).toHaveLength(1);
  });

  // The columns are the browser's state, the number of offline messages and the expected error
  // toasts: one 504 gives either the offline message or the toast, not both.
  it.each([
    [false, 1, []],
    [true, 0, ['Server error']],
  ])(
    "takes the service worker's 504 for offline only while the browser is (online: %s)",
    async (online, toasts, messages) => {
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const { f, client, http } = setUp();
      const failure = firstValueFrom(client.post('/api/register', {})).catch((error) => error);
      http.expectOne('/api/register').flush(null, { status: 504, statusText: 'Gateway Timeout' });

      expect(await failure).toMatchObject({ status: 504 });
      expect(f.alerts.offline).toHaveLength(toasts);
      expect(f.alerts.messages).toEqual(messages);
      // `navigator` outlives the case, so the replaced getter would carry over into later ones.
      onLine.mockRestore();
    },
  );

  describe('a session the server refuses', () => {
    const stored = { token_type: 'Bearer', access_token: 'aaa.bbb.ccc' };
    // Must equal the stored type and token joined by one space, because `SessionEnd` compares the
    // whole header text.
    const bearer = 'Bearer aaa.bbb.ccc';

    function withSession() {
      const f = fakes({ token: stored, user: { id: 1 }, pets: [], language: 'nl' });
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withInterceptorsFromDi()),
          provideHttpClientTesting(),
          { provide: HTTP_INTERCEPTORS, useClass: ServerErrorInterceptor, multi: true },
          provideTranslateService(),
          { provide: ENVIRONMENT, useValue: testEnv },
          ...f.providers,
        ],
      });
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('en', { 'session-ended': 'You have been logged out. Please log in again.' });
      translate.use('en');
      return { f, client: TestBed.inject(HttpClient), http: TestBed.inject(HttpTestingController) };
    }

    // Flushes before it returns, so the interceptor has already handled the refusal while the
    // caller still holds an unsettled promise. A null `authorization` sends no such header at all.
    function refuse(
      { client, http }: ReturnType<typeof withSession>,
      url: string,
      authorization: string | null,
      status = 401,
    ) {
      const headers = authorization === null ? undefined : { Authorization: authorization };
      const failure = firstValueFrom(client.get(url, { headers })).catch((error) => error);
      http.expectOne(url).flush({ message: 'Unauthenticated.' }, { status, statusText: 'x' });
      return failure;
    }

    it('clears the store and opens the login screen once, with a word why', async () => {
      const bed = withSession();
      // Both refusals arrive before anything is awaited. The first sets `ending` and waits for the
      // store; the second finds the flag set and returns, hence one navigation and one toast.
      const answers = [
        refuse(bed, testEnv.apiUrl + 'pets', bearer),
        refuse(bed, testEnv.apiUrl + 'auth/user', bearer),
      ];
      expect(await Promise.all(answers)).toMatchObject([{ status: 401 }, { status: 401 }]);
      // The interceptor does not wait for `refused`, so the failures can arrive before the store
      // is cleared and the login screen opened.
      await settle();

      expect(bed.f.store.data.size).toBe(0);
      expect(bed.f.nav.calls).toEqual([{ method: 'root', url: '/login', options: undefined }]);
      expect(bed.f.alerts.messages).toEqual(['You have been logged out. Please log in again.']);
    });

    // The rows stop at different checks: the logout at the URL, the missing header at the null
    // test, 404 and 403 at the status. Only the replaced token gets as far as `SessionEnd`, where
    // it differs from the stored one.
    it.each([
      ['the logout request, which ends the session itself', 'auth/logout', bearer, 401],
      ['a token that a new login has replaced', 'pets', 'Bearer old.token.here', 401],
      ['a request without a session (the token endpoint)', 'oauth/token', null, 401],
      ["another owner's record", 'pets/9', bearer, 404],
      ['a refusal that is not about the session', 'pets/9/members', bearer, 403],
    ])('leaves the session alone for %s', async (_name, path, authorization, status) => {
      const bed = withSession();
      expect(await refuse(bed, testEnv.apiUrl + path, authorization, status)).toMatchObject({ status });
      // Gives an ending started by mistake time to show; without the wait the checks below could
      // pass too early.
      await settle();

      expect(bed.f.store.data.get('token')).toEqual(stored);
      expect(bed.f.nav.calls).toEqual([]);
      expect(bed.f.alerts.messages).toEqual([]);
    });
  });
});
