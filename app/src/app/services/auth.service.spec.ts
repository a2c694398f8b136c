/*
 * Runs `AuthService` against Angular's HTTP testing backend and in-memory fakes for the store and
 * navigation. A test starts an operation without awaiting it, answers the requests it sends in
 * order, and only then awaits the result; `settle` sits wherever the service has store work to
 * finish before its next request. The outcomes checked are the requests, what the store holds and
 * where navigation went. `f`, `auth` and `http` are rebuilt for each test.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes, settle, type Fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';

/**
 * The two bases differ so that the tests tell them apart: the token grant goes to `appUrl`, the
 * user and logout requests to `apiUrl`.
 */
const env: Environment = {
  production: false,
  appUrl: 'https://kivora.test/',
  apiUrl: 'https://kivora.test/api/',
  apiClientId: 1,
  apiClientSecret: 'client-secret-from-the-server',
  googleApiKey: '',
};
/**
 * Type and token joined by a space give the `Bearer a.b.c` header expected throughout.
 */
const granted = { token_type: 'Bearer', access_token: 'a.b.c', expires_in: 3600, scope: '' };
const user = { id: 5, name: 'Sam', email: 'sam@example.test' };

describe('AuthService', () => {
  let f: Fakes;
  let auth: AuthService;
  let http: HttpTestingController;

  beforeEach(() => {
    f = fakes();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
        ...f.providers,
      ],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra call is caught even
  // where no `expectNone` stands.
  afterEach(() => http.verify());

  describe('login', () => {
    it('stores the whole token answer, then fetches and stores the user with it', async () => {
      const done = auth.login('sam@example.test', 'pw');

      const grant = http.expectOne('https://kivora.test/oauth/token');
      expect(grant.request.method).toBe('POST');
      expect(grant.request.body).toEqual({
        username: 'sam@example.test',
        password: 'pw',
        grant_type: 'password',
        client_id: 1,
        client_secret: 'client-secret-from-the-server',
      });
      grant.flush(granted);
      // The token must be written and read back before the user request exists; without this wait
      // `expectOne` would find nothing.
      await settle();

      expect(f.store.data.get('token')).toEqual(granted);
      const me = http.expectOne('https://kivora.test/api/auth/user');
      // The header comes from the token in the store, since the session's own token is still empty
      // at this point.
      expect(me.request.headers.get('Authorization')).toBe('Bearer a.b.c');
      me.flush(user);
      await done;

      expect(f.store.data.get('user')).toEqual(user);
      // Only the guard starts the session.
      expect(auth.token.value).toEqual({});
    });

    it('fails, without asking for the user, when the store refuses the token', async () => {
      // `keep` logs the store's error before it throws; the mock silences that output and lets the
      // test check it.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      f.store.refuseWrites = true;
      const done = auth.login('sam@example.test', 'pw');
      http.expectOne('https://kivora.test/oauth/token').flush(granted);

      // `keep` turns the store's refusal into an `HttpErrorResponse` with status 0, so callers
      // meet one kind of error for network and storage.
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(log).toHaveBeenCalledWith('error storing item', expect.anything());
      http.expectNone('https://kivora.test/api/auth/user');
    });

    it('fails and stores nothing when the grant is refused', async () => {
      const done = auth.login('sam@example.test', 'wrong');
      http
        .expectOne('https://kivora.test/oauth/token')
        .flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });

      // The grant's rejection passes through unchanged, before anything is written.
      await expect(done).rejects.toMatchObject({ status: 400, error: { error: 'invalid_grant' } });
      expect(f.store.data.size).toBe(0);
    });

    it('keeps the token but fails when the user does not arrive', async () => {
      const done = auth.login('sam@example.test', 'pw');
      http.expectOne('https://kivora.test/oauth/token').flush(granted);
      await settle();
      http
        .expectOne('https://kivora.test/api/auth/user')
        .flush(null, { status: 503, statusText: 'Unavailable' });

      // The token is written before the user is asked for and is not rolled back, so a failed
      // login can leave a token without a user.
      await expect(done).rejects.toMatchObject({ status: 503 });
      expect(f.store.data.get('token')).toEqual(granted);
      expect(f.store.data.has('user')).toBe(false);
    });

    describe("the app's language", () => {
      beforeEach(() => {
        // The outer `beforeEach` has already created services, and a `TestBed` in use takes no new
        // providers. Reassigning the shared variables makes the outer `afterEach` verify this
        // backend rather than the discarded one.
        TestBed.resetTestingModule();
        f = fakes();
        TestBed.configureTestingModule({
          providers: [
            provideHttpClient(),
            provideHttpClientTesting(),
            { provide: ENVIRONMENT, useValue: env },
            { provide: TranslateService, useValue: { getCurrentLang: () => 'nl' } },
            ...f.providers,
          ],
        });
        auth = TestBed.inject(AuthService);
        http = TestBed.inject(HttpTestingController);
      });

      // Plays a whole login in which the server's user record carries `stored` as its language.
      // `login` does not wait for the language update, so `done` resolves while that request is
      // still open for the test to answer.
      async function logIn(stored: string | null | undefined) {
        const done = auth.login('sam@example.test', 'pw');
        http.expectOne('https://kivora.test/oauth/token').flush(granted);
        await settle();
        http.expectOne('https://kivora.test/api/auth/user').flush({ ...user, language: stored });
        await done;
        await settle();
      }

      // None of these strictly equals `nl`, so each leads to an update: a missing language is
      // treated like a different one.
      it.each([['de'], [null], [undefined], ['']])(
        'replaces %o on the server, with the new session',
        async (stored) => {
          await logIn(stored);
          const put = http.expectOne('https://kivora.test/api/users/5');
          expect(put.request.method).toBe('PUT');
          expect(put.request.body).toEqual({ language: 'nl' });
          // The update uses the token just granted. `getHeaders` would not do here, because the
          // guard has not filled the session yet.
          expect(put.request.headers.get('Authorization')).toBe('Bearer a.b.c');
          put.flush({ ...user, language: 'nl' });
        },
      );

      it('sends nothing when the server already has it', async () => {
        await logIn('nl');
        http.expectNone('https://kivora.test/api/users/5');
      });

      it('does not undo the login when the server refuses it', async () => {
        await logIn('de');
        http
          .expectOne('https://kivora.test/api/users/5')
          .flush(null, { status: 503, statusText: 'Unavailable' });
        await settle();
        // The record was stored before the update went out and the failure is swallowed, so the
        // store keeps the server's `de`.
        expect(f.store.data.get('user')).toEqual({ ...user, language: 'de' });
      });
    });
  });

  it('getUser without a stored token fails without sending anything', async () => {
    await expect(auth.getUser()).rejects.toBeInstanceOf(HttpErrorResponse);
    // Matches any request at all: the 401 is made locally, before HTTP is touched.
    http.expectNone(() => true);
  });

  describe('logout', () => {
    it('clears the store and replaces the screen by the login screen even when the server says 401', async () => {
      f.store.data.set('token', granted);
      f.store.data.set('user', user);
      f.store.data.set('language', 'nl');
      const done = auth.logout();
      // `logout` reads the token from the store first, so its request appears only after this
      // wait.
      await settle();
      const request = http.expectOne('https://kivora.test/api/auth/logout');
      expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
      request.flush(null, { status: 401, statusText: 'Unauthorized' });
      await done;

      // The 401 is caught, and clearing runs after it either way. It empties the whole store, the
      // `language` entry included, not just the session's two.
      expect(f.store.data.size).toBe(0);
      expect(f.nav.calls).toEqual([{ method: 'forward', url: '/login', options: { replaceUrl: true } }]);
    });

    it('without a stored token still clears and goes to the login screen', async () => {
      // Can be awaited directly: with no token there is no request to answer.
      await auth.logout();
      expect(f.store.clears).toBe(1);
      expect(f.nav.calls.map((call) => call.url)).toEqual(['/login']);
    });
  });

  it('activate sends the address and token of the link over members of the same name', async () => {
    const done = auth.activate(
      { ...user, email: 'old@example.test', password: 'pw' },
      'link@example.test',
      'tok',
    );
    const request = http.expectOne('https://kivora.test/api/activate');
    expect(request.request.body).toEqual({
      id: 5,
      name: 'Sam',
      email: 'link@example.test',
      password: 'pw',
      token: 'tok',
    });
    request.flush({});
    await done;
  });

  it('getHeaders carries the session the guard put in, and keeps it after logout', async () => {
    // Stands in for the guard. `logout` clears the store but not this in-memory token, and
    // `getHeaders` reads only the latter.
    auth.token.next(granted);
    await auth.logout();
    expect(auth.getHeaders().headers.get('Authorization')).toBe('Bearer a.b.c');
  });
});
