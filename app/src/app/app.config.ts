import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { routes } from './app.routes';
import { keepAppShell } from './platform/app-shell';
import { NotificationTaps } from './platform/notification-taps';
import { providePlatformPorts } from './platform/platform.providers';
import { ServiceWorkerLoader } from './platform/service-worker';
import { ServerErrorInterceptor } from './services/server-error.interceptor';

/** A tap on a scan alert opens its screen; listening from the start also catches the tap that launched the app. */
export function listenForAlertTaps(): void {
  const navCtrl = inject(NavController);
  inject(NotificationTaps).listen((path) => void navCtrl.navigateRoot(path).catch(() => undefined));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(AfterFirstScreenPreloading)),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: ServerErrorInterceptor, multi: true },
    provideTranslateService({
      // failOnError: a catalogue that does not arrive must not switch the language to an empty one.
      // The texts of our own additions come first, so a catalogue's own key always wins.
      loader: provideTranslateHttpLoader({
        resources: [
          { prefix: '/assets/i18n/extra/', suffix: '.json' },
          { prefix: '/assets/i18n/', suffix: '.json' },
        ],
        failOnError: true,
      }),
    }),
    // Web Push needs a service worker; it also keeps the app's files for the next start.
    provideAppInitializer(
      () =>
        void inject(ServiceWorkerLoader)
          .push()
          .catch(() => undefined),
    ),
    provideAppInitializer(() => {
      if (!isDevMode()) keepAppShell();
    }),
    ...providePlatformPorts(),
    provideAppInitializer(listenForAlertTaps),
  ],
};
