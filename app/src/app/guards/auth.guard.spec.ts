/*
 * Checks which stored tokens `AuthGuard` accepts, and what each outcome does to the session, the
 * store and the navigation. Each case stores a token, fixes the clock and calls the guard once.
 * Times are given in milliseconds while `exp` is in seconds, so 1000_000 stands for second 1000.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { AuthService } from '../services/auth.service';
import { base64Url, fakes, jwt, type Fakes } from '../../testing/fakes';
import { AuthGuard } from './auth.guard';

const header = base64Url('{"alg":"HS256"}');

describe('AuthGuard', () => {
  let f: Fakes;
  let guard: AuthGuard;
  let auth: AuthService;

  // An undefined token leaves the key out of the store altogether, instead of storing an undefined
  // value.
  function setUp(token: unknown): void {
    const made = fakes(
      token === undefined ? { user: { id: 1 } } : { token, user: { id: 1 }, language: 'nl' },
    );
    f = made;
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...made.providers] });
    guard = TestBed.inject(AuthGuard);
    auth = TestBed.inject(AuthService);
  }

  // Only `Date` is faked, so promises and timers keep running while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  const bearer = (accessToken: string) => ({
    token_type: 'Bearer',
    access_token: accessToken,
    expires_in: 60,
  });

  // Both sides are rounded before they are compared: 1000_400 ms is 1000.4 s and becomes 1000,
  // which an `exp` of 1000 still meets, and 999.5 rounds up to 1000 as well.
  describe.each([
    ['a token valid for an hour', bearer(jwt({ exp: 4600 })), 1000_000],
    ['the last fraction of its final second', bearer(jwt({ exp: 1000 })), 1000_400],
    ['an exp that rounds up to now', bearer(jwt({ exp: 999.5 })), 1000_400],
    ['a padded payload', bearer(`${header}.${base64Url('{"exp":2000}', true)}.sig`), 1000_000],
    ['a payload using the URL-safe alphabet', bearer(jwt({ exp: 2000, n: '???>>>' })), 1000_000],
  ])('allows %s', (_name, token, now) => {
    it('and puts the stored token into the session', async () => {
      setUp(token);
      vi.setSystemTime(now);
      expect(await guard.canActivate()).toBe(true);
      expect(auth.token.value).toEqual(token);
      expect(f.store.clears).toBe(0);
      expect(f.nav.calls).toEqual([]);
    });
  });

  // Half a second is the turning point: 1000_500 ms rounds to 1001, past an `exp` of 1000. The
  // unreadable tokens give no expiry at all and are denied whatever the time.
  describe.each([
    ['the second after exp has begun', bearer(jwt({ exp: 1000 })), 1000_500],
    ['an expired token', bearer(jwt({ exp: 900 })), 1000_000],
    ['no stored token', undefined, 1000_000],
    ['an access token of two parts', bearer(`${header}.${base64Url('{"exp":2000}')}`), 1000_000],
    ['a payload that is not base64url', bearer(`${header}.e30+Zm9v.sig`), 1000_000],
    ['a payload that is not JSON', bearer(`${header}.${base64Url('exp=2000')}.sig`), 1000_000],
    ['a payload without exp', bearer(jwt({ sub: 1 })), 1000_000],
    ['an exp that is not a number', bearer(jwt({ exp: '2000' })), 1000_000],
    ['a token without access_token', { token_type: 'Bearer' }, 1000_000],
  ])('denies %s', (_name, token, now) => {
    it('clears the whole store and opens the login screen as root', async () => {
      setUp(token);
      vi.setSystemTime(now);
      expect(await guard.canActivate()).toBe(false);
      expect(f.store.clears).toBe(1);
      expect(f.store.data.size).toBe(0);
      expect(f.nav.calls).toEqual([{ method: 'root', url: '/login', options: undefined }]);
      // A denied token must not reach the session, not even briefly.
      expect(auth.token.value).toEqual({});
    });
  });
});
