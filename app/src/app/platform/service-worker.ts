import {
  APP_INITIALIZER,
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import type { SwPush } from '@angular/service-worker';
import { loadOnce } from './load-once';

/** When Angular would register the worker: once the app is stable, at the latest after 5 s. */
const REGISTRATION_DELAY_MS = 5000;

/**
 * Angular's service worker (Web Push, and the app's files kept for the next start), loaded with
 * its registration instead of with the app: nothing needs it before the first screen is up.
 */
@Injectable({ providedIn: 'root' })
export class ServiceWorkerLoader {
  private readonly parent = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);

  /** Registers the worker on first call; resolves with its push messaging. A failed load is tried again. */
  readonly push: () => Promise<SwPush> = loadOnce(() => this.load());

  private async load(): Promise<SwPush> {
    await Promise.race([
      this.appRef.whenStable(),
      new Promise((ready) => setTimeout(ready, REGISTRATION_DELAY_MS)),
    ]);
    const { SwPush, provideServiceWorker } = await import('@angular/service-worker');
    const injector = createEnvironmentInjector(
      [
        provideServiceWorker('ngsw-worker.js', {
          enabled: !isDevMode(),
          registrationStrategy: 'registerImmediately',
        }),
      ],
      this.parent,
    );
    // Its registration is an app initializer, which a later injector does not run by itself.
    for (const initializer of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, initializer);
    return injector.get(SwPush);
  }
}
