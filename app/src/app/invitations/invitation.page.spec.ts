/*
 * Drives the invitation screen with a fake store, navigation and alerts and a test HTTP backend:
 * the check sent on creation, the acceptance sent on demand, and the refusals, logging out and
 * dead links around them. The tests answer the requests by hand and await the page's own promises
 * before looking at what is shown, stored and navigated to.
 */
import { TestBed } from '@angular/core/testing';
import type { InvitationPreview } from '@kivora/contract';
import type { StoreKey } from '../services/local-store';
import { settle } from '../../testing/fakes';
import { screenBed } from '../../testing/screen-bed';
import { InvitationPage } from './invitation.page';

const api = 'https://kivora.test/api/invitations/';
const offer: InvitationPreview = {
  pet: { id: 4, name: 'Rex' },
  owner_name: 'Ann',
  email: 'di@example.test',
  expires_at: '2027-01-02 10:00:00',
};
const texts = {
  'something-went-wrong': 'Something went wrong',
  'invitation-accepted': 'You now share {{name}}.',
  'invitation-gone': 'This invitation does not work any more.',
  'invitation-own-pet': 'This pet is your own.',
  offline: 'You are offline.',
  'invitation-sign-in': 'Log in with the invited address.',
};
/**
 * Not in the catalogue above: for a 403 the screen shows the server's own message as it came.
 */
const wrongAccount = 'This invitation is for di@example.test. Log in with that address to accept it.';

describe('InvitationPage', () => {
  // Builds the page with a kept secret unless told otherwise. Settling lets the constructor's load
  // read the store, after which the check request waits to be answered.
  async function render(stored: Partial<Record<StoreKey, unknown>> = { 'pending-invitation': 's3cr3t' }) {
    const { f, http } = screenBed(texts, stored);
    const fixture = TestBed.createComponent(InvitationPage);
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection first, as new signal values reach the DOM only then; null means the
    // element is absent, not that it is empty.
    const shown = (test: string) => {
      fixture.detectChanges();
      return el.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
    };
    await settle();
    return { f, page: fixture.componentInstance, http, shown };
  }

  it('shows the kept invitation, accepts it once, forgets it and goes to My pets', async () => {
    const { f, page, http, shown } = await render();
    const check = http.expectOne(api + 'check');
    expect(check.request.body).toEqual({ token: 's3cr3t' });
    check.flush(offer);
    await page.loaded;
    expect(page.invitation()).toEqual(offer);

    const accepting = page.accept();
    // The second call returns at once because accepting is already true; had both sent a request,
    // expectOne below would fail.
    void page.accept();
    const accept = http.expectOne(api + 'accept');
    expect(accept.request.body).toEqual({ token: 's3cr3t' });
    expect(shown('submit')).not.toBeNull();
    accept.flush({ id: 4, name: 'Rex' });
    await accepting;
    await settle();
    // Null rather than a missing entry: the page forgets the secret by writing null over it.
    expect(f.store.data.get('pending-invitation')).toBeNull();
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/my-pets', options: { replaceUrl: true } }]);
    expect(f.alerts.messages).toEqual(['You now share Rex.']);
  });

  // The server answers 404 alike for an unknown, used, withdrawn or expired link.
  const refusals: [string, number, string, boolean][] = [
    ['another account', 403, wrongAccount, true],
    ['unknown, used, withdrawn or expired', 404, texts['invitation-gone'], false],
    ['its own pet', 409, texts['invitation-own-pet'], false],
    ['an answer out of order', 500, texts['something-went-wrong'], true],
    ['no network', 0, texts.offline, true],
  ];

  it.each(refusals)(
    'words a refusal of %s, and keeps the link only where it may still work',
    async (_, status, text, kept) => {
      const { f, page, http, shown } = await render();
      http.expectOne(api + 'check').flush(offer);
      await page.loaded;
      const accepting = page.accept();
      // Only the 403 carries words meant for the screen; the other bodies say x, so the expected
      // text has to come from the catalogue.
      http
        .expectOne(api + 'accept')
        .flush({ message: status === 403 ? wrongAccount : 'x' }, { status, statusText: 'x' });
      await accepting;
      await settle();
      expect(shown('invitation-problem')).toBe(text);
      expect(f.store.data.get('pending-invitation')).toBe(kept ? 's3cr3t' : null);
      // A refusal leaves the user on this screen and accepting false, without which a later accept
      // would return at once.
      expect([f.nav.calls, page.accepting()]).toEqual([[], false]);
    },
  );

  it('offers another account only logging out, and keeps the invitation for the next login', async () => {
    const session = { token_type: 'Bearer', access_token: 'a.b.c' };
    const { f, page, http, shown } = await render({ 'pending-invitation': 's3cr3t', token: session });
    http.expectOne(api + 'check').flush(offer);
    await page.loaded;
    const accepting = page.accept();
    http.expectOne(api + 'accept').flush({ message: wrongAccount }, { status: 403, statusText: 'Forbidden' });
    await accepting;
    expect(shown('submit')).toBeNull();
    expect(shown('invitation-logout')).not.toBeNull();

    const leaving = page.logOut();
    await settle();
    http.expectOne('https://kivora.test/api/auth/logout').flush({});
    await leaving;
    expect(f.store.clears).toBe(1);
    // Logging out clears the store, session included, and the secret is written back afterwards,
    // so it is the sole entry left.
    expect([...f.store.data]).toEqual([['pending-invitation', 's3cr3t']]);
    expect(f.nav.calls).toEqual([{ method: 'forward', url: '/login', options: { replaceUrl: true } }]);
    expect(f.alerts.messages).toEqual(['Log in with the invited address.']);
  });

  it('drops a link the check finds dead, and asks nothing without one', async () => {
    const dead = await render();
    dead.http
      .expectOne(api + 'check')
      .flush({ message: 'This invitation does not work.' }, { status: 404, statusText: 'Not Found' });
    await dead.page.loaded;
    expect(dead.shown('invitation-problem')).toBe(texts['invitation-gone']);
    expect(dead.shown('submit')).toBeNull();
    expect(dead.f.store.data.get('pending-invitation')).toBeNull();
    // The second render needs a fresh TestBed, since a module already in use cannot be configured
    // again.
    TestBed.resetTestingModule();

    const none = await render({});
    await none.page.loaded;
    // Without a stored secret, load sets the problem and returns before it sends a check.
    none.http.expectNone(() => true);
    expect(none.shown('invitation-problem')).toBe(texts['invitation-gone']);
  });
});
