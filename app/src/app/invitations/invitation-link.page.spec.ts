/*
 * Checks where opening an invitation link leads for three stored sessions: none, an expired token
 * and a live one. Each case builds the page with a route that carries the secret, waits for its
 * done promise, then looks at the fake store, the navigation and the toasts.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { StoreKey } from '../services/local-store';
import { jwt } from '../../testing/fakes';
import { screenBed } from '../../testing/screen-bed';
import { InvitationLinkPage } from './invitation-link.page';

/**
 * A JWT's exp counts whole seconds since the epoch, hence the division by 1000; 3600 more is an
 * hour ahead.
 */
const hourFromNow = () => Math.round(Date.now() / 1000) + 3600;

describe('InvitationLinkPage', () => {
  const cases: [string, Partial<Record<StoreKey, unknown>>, string, string[]][] = [
    ['a guest', {}, '/login', ['Log in first.']],
    ['an expired session', { token: { access_token: jwt({ exp: 1000 }) } }, '/login', ['Log in first.']],
    ['a live session', { token: { access_token: jwt({ exp: hourFromNow() }) } }, '/invitations', []],
  ];

  it.each(cases)('keeps the secret off the address bar; %s goes to %s', async (_, stored, to, toasts) => {
    const { f } = screenBed({ 'invitation-sign-in': 'Log in first.' }, stored, [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ token: 's3cr3t' }) } },
      },
    ]);
    await TestBed.createComponent(InvitationLinkPage).componentInstance.done;
    expect(f.store.data.get('pending-invitation')).toBe('s3cr3t');
    expect(f.nav.calls).toEqual([{ method: 'root', url: to, options: { replaceUrl: true } }]);
    expect(f.alerts.messages).toEqual(toasts);
  });
});
