import { HttpContextToken, HttpErrorResponse } from '@angular/common/http';

/**
 * Status 0: the request never reached the server (no network, or the server is unreachable).
 * Once the service worker controls the page it answers such a request itself with a 504; that
 * counts as offline only while the browser says it is, since a proxy's 504 means something else.
 */
export function isOffline(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  return error.status === 0 || (error.status === 504 && globalThis.navigator?.onLine === false);
}

/** Shown when the catalogue itself cannot be loaded for lack of network. */
export const OFFLINE_FALLBACK = 'You are offline. Check your internet connection and try again.';

/**
 * Set on requests the owner did not ask for (a refresh timer, a registration at start): being offline
 * or the server being out of reach (502, 503, 504) stays quiet for them. A 500 still shows.
 */
export const BACKGROUND_REQUEST = new HttpContextToken<boolean>(() => false);
