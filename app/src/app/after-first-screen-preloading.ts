import { ApplicationRef, Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, from, switchMap } from 'rxjs';

/** How long the page may stay busy before the preloading starts anyway. */
const STABLE_TIMEOUT_MS = 10_000;
const IDLE_TIMEOUT_MS = 3000;

/**
 * Every lazy screen, fetched in the background as with PreloadAllModules, but once the first screen
 * is up and the page is idle: on a slow phone, fetching and running them sooner takes the network
 * and the CPU from the first screen's own chunks, texts and pictures.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private idle?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.idle ??= Promise.race([
      this.appRef.whenStable(),
      new Promise((ready) => setTimeout(ready, STABLE_TIMEOUT_MS)),
    ]).then(
      () =>
        new Promise<void>((ready) => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => ready(), { timeout: IDLE_TIMEOUT_MS });
          else setTimeout(ready, IDLE_TIMEOUT_MS / 2);
        }),
    );
    return from(this.idle).pipe(switchMap(load));
  }
}
