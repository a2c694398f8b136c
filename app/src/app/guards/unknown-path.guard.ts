import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import type { SessionToken } from '@kivora/contract';
import { AlertService } from '../services/alert.service';
import { LocalStore } from '../services/local-store';
import { injectTranslatedToast } from '../services/translated-toast';
import { tokenExpiry } from './auth.guard';

/** A stored token whose expiry has not passed (the same test as AuthGuard's). */
export function hasLiveToken(token: Partial<SessionToken> | null): boolean {
  const exp = token ? tokenExpiry(token) : null;
  return exp !== null && Math.round(exp) >= Math.round(Date.now() / 1000);
}

/** A path the app does not know: owners go to My pets, guests to sign-up, never to a blank page;
 * once there, a toast says that the page asked for does not exist. */
export const unknownPathGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const toast = injectTranslatedToast();
  const store = inject(LocalStore);
  // Told on the screen it lands on: toasts of the screen before go when a navigation ends.
  void inject(AlertService)
    .nextScreen()
    .then(() => toast('page-not-found'))
    .catch(() => undefined);
  const token = await store.read<SessionToken>('token').catch(() => null);
  return router.parseUrl(hasLiveToken(token) ? '/my-pets' : '/signup');
};
