/*
 * Builds the providers that bind each device port to a native or a browser implementation, decided
 * once by `native` when the list is made. Some ports are constructed directly; others get a thin
 * proxy that imports the real module on the first call and forwards to it. Services a lazy
 * implementation needs are injected in the factory, while the injection context still exists, and
 * are captured by the loader. In the browser, push messages and notification taps both reach
 * Angular's worker through `ServiceWorkerLoader`.
 */
import { ApplicationRef, EnvironmentInjector, type Provider, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { from, switchMap } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { ENVIRONMENT } from '../../environments/environment';
import { BarcodeScanner } from './barcode-scanner.port';
import { CameraPort } from './camera.port';
import { loadOnce } from './load-once';
import { isNativeShell } from './native-shell';
import { ServiceWorkerLoader } from './service-worker';
import { DeepLinks, NativeDeepLinks, WebDeepLinks } from './deep-links';
import { DeviceLocale, NativeDeviceLocale, WebDeviceLocale } from './device-locale';
import { ExternalBrowser, NativeExternalBrowser, WebExternalBrowser } from './external-browser';
import { FileExport } from './file-export.port';
import { LocationPermission } from './location-permission.port';
import { NavigationLauncher } from './navigation-launcher.port';
import { NfcReader, utf8 } from './nfc.port';
import { NativePlatformInfo, PlatformInfo, WebPlatformInfo } from './platform-info';
import { NativeNotificationTaps, NotificationTaps, WebNotificationTaps } from './notification-taps';
import { PushMessaging } from './push.port';
import { ShareSheet } from './share.port';
import { NativeStatusBar, StatusBarPort, WebStatusBar } from './status-bar';

/**
 * A port whose implementation (and the plugin behind it) loads on the first call, so that the
 * screens that never use it do not wait for it. Its methods all answer with a Promise.
 */
function lazyPort<T>(load: () => Promise<T>, methods: readonly (keyof T & string)[]): T {
  // All methods of the port share this one loader, so whichever is called first starts the import.
  const impl = loadOnce(load);
  const port: Record<string, unknown> = {};
  // Only the names listed get a method. The cast at the end hides a forgotten name from the
  // compiler, so a method added to a port must be added to its list too.
  for (const name of methods) {
    port[name] = async (...args: unknown[]) => {
      const loaded = await impl();
      // `apply` keeps `this` on the loaded object, whose methods may read its fields. As the
      // wrapper is async, a failed import reaches the caller as a rejected promise.
      return (loaded[name] as (...args: unknown[]) => unknown).apply(loaded, args);
    };
  }
  return port as T;
}

/** The NFC reader, loaded on first use; what it answers at once needs no plugin. */
function lazyNfcReader(native: boolean): NfcReader {
  const impl = loadOnce(() =>
    import('./nfc').then((m) => (native ? new m.NativeNfcReader() : new m.WebNfcReader())),
  );
  return {
    // only a browser reads through a listener alone (Web NFC)
    listensInBrowser: !native,
    enabled: () => impl().then((reader) => reader.enabled()),
    scanTag: () => impl().then((reader) => reader.scanTag()),
    // The import starts when this is called, not on subscription. `from` turns the promise into a
    // stream and `switchMap` goes on with the reader's own events; a failed load arrives as the
    // stream's error.
    addNdefListener: () => from(impl()).pipe(switchMap((reader) => reader.addNdefListener())),
    bytesToString: utf8,
  };
}

/** Notification clicks reach the page through the service worker, which loads after the first screen. */
function lazyNotificationTaps(worker: ServiceWorkerLoader): NotificationTaps {
  // `listen` returns at once, and the handler is attached only when the worker has loaded. If
  // loading fails, the error is dropped and no tap is reported.
  return {
    listen: (handler) =>
      void worker
        .push()
        .then((swPush) => new WebNotificationTaps(swPush).listen(handler))
        .catch(() => undefined),
  };
}

/** The device facilities: Capacitor plugins inside the native app, browser APIs otherwise. */
export function providePlatformPorts(native = isNativeShell()): Provider[] {
  // The abstract class is both the injection token and the source of `T`, so the compiler checks
  // both implementations against it. The factory not chosen is never run.
  const pick = <T>(
    port: abstract new (...args: never[]) => T,
    nativeImpl: () => T,
    webImpl: () => T,
  ): Provider => ({
    provide: port,
    useFactory: native ? nativeImpl : webImpl,
  });
  return [
    {
      provide: CameraPort,
      useFactory: () =>
        // the plugin picks its native or browser implementation itself
        lazyPort(() => import('./camera').then((m) => new m.PluginCamera()), ['getPicture', 'cleanup']),
    },
    pick(
      DeviceLocale,
      () => new NativeDeviceLocale(),
      () => new WebDeviceLocale(),
    ),
    pick(
      DeepLinks,
      () => new NativeDeepLinks(),
      () => new WebDeepLinks(),
    ),
    pick(
      StatusBarPort,
      () => new NativeStatusBar(),
      () => new WebStatusBar(),
    ),
    pick(
      ExternalBrowser,
      () => new NativeExternalBrowser(),
      () => new WebExternalBrowser(),
    ),
    {
      provide: LocationPermission,
      useFactory: () =>
        lazyPort(
          () =>
            import('./location-permission').then((m) =>
              native ? new m.NativeLocationPermission() : new m.WebLocationPermission(),
            ),
          ['request'],
        ),
    },
    {
      provide: BarcodeScanner,
      useFactory: () => {
        // Injected here because `inject` fails outside an injection context, and the loader runs
        // only after the factory has returned.
        const translate = inject(TranslateService);
        return lazyPort(
          () =>
            import('./barcode-scanner').then((m) =>
              native ? new m.NativeBarcodeScanner(translate) : new m.WebBarcodeScanner(translate),
            ),
          ['scan'],
        );
      },
    },
    { provide: NfcReader, useFactory: () => lazyNfcReader(native) },
    {
      provide: PushMessaging,
      useFactory: () => {
        const worker = inject(ServiceWorkerLoader);
        const key = inject(ENVIRONMENT).vapidPublicKey;
        // The browser implementation takes a ready `SwPush`, so even a first `hasPermission` waits
        // for the worker to load. The native branch never asks for the worker.
        return lazyPort(async () => {
          const m = await import('./push');
          return native ? new m.NativePushMessaging() : new m.WebPushMessaging(await worker.push(), key);
        }, ['requestPermission', 'hasPermission', 'getToken']);
      },
    },
    {
      provide: ShareSheet,
      useFactory: () => {
        const appRef = inject(ApplicationRef);
        const injector = inject(EnvironmentInjector);
        return lazyPort(
          () =>
            import('./share').then((m) =>
              native ? new m.NativeShareSheet() : new m.WebShareSheet(appRef, injector),
            ),
          ['share'],
        );
      },
    },
    {
      provide: FileExport,
      useFactory: () =>
        lazyPort(
          () =>
            import('./file-export').then((m) => (native ? new m.NativeFileExport() : new m.WebFileExport())),
          ['saveJson', 'saveBlob'],
        ),
    },
    pick(
      NotificationTaps,
      () => new NativeNotificationTaps(),
      () => lazyNotificationTaps(inject(ServiceWorkerLoader)),
    ),
    {
      provide: NavigationLauncher,
      useFactory: () => {
        // Both ports are resolved whatever the platform, though the native launcher takes only the
        // platform info and the browser one only the external browser.
        const platform = inject(PlatformInfo);
        const browser = inject(ExternalBrowser);
        return lazyPort(
          () =>
            import('./navigation-launcher').then((m) =>
              native ? new m.NativeNavigationLauncher(platform) : new m.WebNavigationLauncher(browser),
            ),
          ['navigate'],
        );
      },
    },
    {
      provide: PlatformInfo,
      // `deps` hands Ionic's `Platform` in as the factory's argument, so no `inject` call is
      // needed.
      useFactory: (platform: Platform) =>
        native ? new NativePlatformInfo(platform) : new WebPlatformInfo(platform),
      deps: [Platform],
    },
  ];
}
