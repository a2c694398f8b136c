import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import type { SessionToken } from '@kivora/contract';
import { LocalStore } from '../services/local-store';
import { tokenExpiry } from './auth.guard';

/** A stored token whose expiry has not passed (the same test as AuthGuard's). */
export function hasLiveToken(token: Partial<SessionToken> | null): boolean {
  const exp = token ? tokenExpiry(token) : null;
  return exp !== null && Math.round(exp) >= Math.round(Date.now() / 1000);
}

/** A path the app does not know: owners go to My pets, guests to sign-up, never to a blank page. */
export const unknownPathGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const token = await inject(LocalStore)
    .read<SessionToken>('token')
    .catch(() => null);
  return router.parseUrl(hasLiveToken(token) ? '/my-pets' : '/signup');
};
