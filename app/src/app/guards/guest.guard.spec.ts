/*
 * Checks that `GuestGuard` lets the navigation through at once and sends a known user on in the
 * background, once per guard instance.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, settle } from '../../testing/fakes';
import { GuestGuard } from './guest.guard';

describe('GuestGuard', () => {
  it('sends a stored user on to /my-pets once per run and always allows', async () => {
    const f = fakes({ user: { id: 7 } });
    const reads = vi.spyOn(f.store, 'read');
    TestBed.configureTestingModule({ providers: f.providers });
    const guard = TestBed.inject(GuestGuard);

    expect(guard.canActivate()).toBe(true);
    // `canActivate` returns before the store has been read, so the redirect shows only after this
    // wait.
    await settle();
    expect(guard.canActivate()).toBe(true);
    await settle();

    // The second call finds the `checked` flag set and skips the read.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledWith('user');
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: { replaceUrl: true } }]);
  });

  it('leaves a guest where they are', async () => {
    const f = fakes();
    TestBed.configureTestingModule({ providers: f.providers });
    expect(TestBed.inject(GuestGuard).canActivate()).toBe(true);
    await settle();
    expect(f.nav.calls).toEqual([]);
  });
});
