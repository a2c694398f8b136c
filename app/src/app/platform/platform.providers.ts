import { ApplicationRef, EnvironmentInjector, type Provider, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { ENVIRONMENT } from '../../environments/environment';
import { BarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner } from './barcode-scanner';
import { CameraPort, PluginCamera } from './camera';
import { DeepLinks, NativeDeepLinks, WebDeepLinks } from './deep-links';
import { DeviceLocale, NativeDeviceLocale, WebDeviceLocale } from './device-locale';
import { ExternalBrowser, NativeExternalBrowser, WebExternalBrowser } from './external-browser';
import { FileExport, NativeFileExport, WebFileExport } from './file-export';
import { LocationPermission, NativeLocationPermission, WebLocationPermission } from './location-permission';
import { NativeNavigationLauncher, NavigationLauncher, WebNavigationLauncher } from './navigation-launcher';
import { NativeNfcReader, NfcReader, WebNfcReader } from './nfc';
import { NativePlatformInfo, PlatformInfo, WebPlatformInfo } from './platform-info';
import { NativeNotificationTaps, NotificationTaps, WebNotificationTaps } from './notification-taps';
import { NativePushMessaging, PushMessaging, WebPushMessaging } from './push';
import { NativeShareSheet, ShareSheet, WebShareSheet } from './share';
import { NativeStatusBar, StatusBarPort, WebStatusBar } from './status-bar';

/** The device facilities: Capacitor plugins inside the native app, browser APIs otherwise. */
export function providePlatformPorts(native = Capacitor.isNativePlatform()): Provider[] {
  const pick = <T>(
    port: abstract new (...args: never[]) => T,
    nativeImpl: () => T,
    webImpl: () => T,
  ): Provider => ({
    provide: port,
    useFactory: native ? nativeImpl : webImpl,
  });
  return [
    // the plugin picks its native or browser implementation itself
    { provide: CameraPort, useFactory: () => new PluginCamera() },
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
    pick(
      LocationPermission,
      () => new NativeLocationPermission(),
      () => new WebLocationPermission(),
    ),
    pick(
      BarcodeScanner,
      () => new NativeBarcodeScanner(),
      () => new WebBarcodeScanner(),
    ),
    pick(
      NfcReader,
      () => new NativeNfcReader(),
      () => new WebNfcReader(),
    ),
    pick(
      PushMessaging,
      () => new NativePushMessaging(),
      () => new WebPushMessaging(inject(SwPush), inject(ENVIRONMENT).vapidPublicKey),
    ),
    pick(
      ShareSheet,
      () => new NativeShareSheet(),
      () => new WebShareSheet(inject(ApplicationRef), inject(EnvironmentInjector)),
    ),
    pick(
      FileExport,
      () => new NativeFileExport(),
      () => new WebFileExport(),
    ),
    pick(
      NotificationTaps,
      () => new NativeNotificationTaps(),
      () => new WebNotificationTaps(inject(SwPush)),
    ),
    pick(
      NavigationLauncher,
      () => new NativeNavigationLauncher(inject(PlatformInfo)),
      () => new WebNavigationLauncher(inject(ExternalBrowser)),
    ),
    {
      provide: PlatformInfo,
      useFactory: (platform: Platform) =>
        native ? new NativePlatformInfo(platform) : new WebPlatformInfo(platform),
      deps: [Platform],
    },
  ];
}
