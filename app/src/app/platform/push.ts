/*
 * Asks for notification permission and obtains the token a server needs to push to this device. In
 * the browser the token is a serialised Web Push subscription, made with the server's key. On the
 * phone it arrives as an event, so `getToken` wraps two listeners and the `register` call in one
 * promise.
 */
import type { SwPush } from '@angular/service-worker';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PushMessaging } from './push.port';

/** The browser: a Web Push subscription through the Angular service worker; its JSON is the token. */
export class WebPushMessaging extends PushMessaging {
  constructor(
    private readonly swPush: SwPush,
    private readonly vapidPublicKey: string | undefined,
  ) {
    super();
  }

  async requestPermission(): Promise<void> {
    // `typeof` tests for the global without a ReferenceError where it does not exist.
    if (typeof Notification === 'undefined') throw new Error('Notifications are not supported');
    await Notification.requestPermission();
  }

  async hasPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not supported');
    // Both 'denied' and 'default' (not asked yet) give false.
    return Notification.permission === 'granted';
  }

  async getToken(): Promise<string> {
    if (!this.swPush.isEnabled) throw new Error('No service worker');
    if (!this.vapidPublicKey) throw new Error('No push key from the server');
    const subscription = await this.swPush.requestSubscription({ serverPublicKey: this.vapidPublicKey });
    return JSON.stringify(subscription);
  }
}

const pushPlugin = (): Promise<PushNotificationsPlugin> =>
  import('@capacitor/push-notifications').then((m) => m.PushNotifications);

/** The phone: FCM or APNs through @capacitor/push-notifications. */
export class NativePushMessaging extends PushMessaging {
  async requestPermission(): Promise<void> {
    await (await pushPlugin()).requestPermissions();
  }

  async hasPermission(): Promise<boolean> {
    return (await (await pushPlugin()).checkPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string> {
    const PushNotifications = await pushPlugin();
    const handles: PluginListenerHandle[] = [];
    try {
      // The `await` matters: without it `finally` would remove the listeners before the token
      // arrives.
      return await new Promise<string>((resolve, reject) => {
        // The outer promise does not see a rejection of this inner async function, so
        // `catch(reject)` passes it on.
        void (async () => {
          handles.push(
            await PushNotifications.addListener('registration', (token) => resolve(token.value)),
            await PushNotifications.addListener('registrationError', (error) =>
              reject(new Error(error.error)),
            ),
          );
          // Comes last, so that neither event can fire before its listener is attached.
          await PushNotifications.register();
        })().catch(reject);
      });
    } finally {
      // A failed removal is swallowed so that it cannot replace the token or the original error.
      await Promise.all(handles.map((handle) => handle.remove())).catch(() => undefined);
    }
  }
}
