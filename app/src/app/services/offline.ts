import { HttpContextToken, HttpErrorResponse } from '@angular/common/http';

/** Status 0: the request never reached the server (no network, or the server is unreachable). */
export function isOffline(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/** Shown when the catalogue itself cannot be loaded for lack of network. */
export const OFFLINE_FALLBACK = 'You are offline. Check your internet connection and try again.';

/** Set on requests the owner did not ask for (a refresh timer): their failures stay quiet. */
export const BACKGROUND_REQUEST = new HttpContextToken<boolean>(() => false);
