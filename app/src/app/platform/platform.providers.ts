import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { DeepLinks, NativeDeepLinks, WebDeepLinks } from './deep-links';
import { DeviceLocale, NativeDeviceLocale, WebDeviceLocale } from './device-locale';
import { ExternalBrowser, NativeExternalBrowser, WebExternalBrowser } from './external-browser';
import { LocationPermission, NativeLocationPermission, WebLocationPermission } from './location-permission';
import { NativePlatformInfo, PlatformInfo, WebPlatformInfo } from './platform-info';
import { NativePushPermission, PushPermission, WebPushPermission } from './push-permission';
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
      PushPermission,
      () => new NativePushPermission(),
      () => new WebPushPermission(),
    ),
    {
      provide: PlatformInfo,
      useFactory: (platform: Platform) =>
        native ? new NativePlatformInfo(platform) : new WebPlatformInfo(platform),
      deps: [Platform],
    },
  ];
}
