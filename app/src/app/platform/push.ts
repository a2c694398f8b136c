import type { SwPush } from '@angular/service-worker';
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** Push messages to this phone or browser. */
export abstract class PushMessaging {
  /** Asks the owner; completes whatever the answer, fails only when the question cannot be asked. */
  abstract requestPermission(): Promise<void>;
  /** Whether notifications may be shown. */
  abstract hasPermission(): Promise<boolean>;
  /** The token the server sends pushes to; fails where there is none. */
  abstract getToken(): Promise<string>;
}

/** The browser: a Web Push subscription through the Angular service worker; its JSON is the token. */
export class WebPushMessaging extends PushMessaging {
  constructor(
    private readonly swPush: SwPush,
    private readonly vapidPublicKey: string | undefined,
  ) {
    super();
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not supported');
    await Notification.requestPermission();
  }

  async hasPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not supported');
    return Notification.permission === 'granted';
  }

  async getToken(): Promise<string> {
    if (!this.swPush.isEnabled) throw new Error('No service worker');
    if (!this.vapidPublicKey) throw new Error('No push key from the server');
    const subscription = await this.swPush.requestSubscription({ serverPublicKey: this.vapidPublicKey });
    return JSON.stringify(subscription);
  }
}

/** The phone: FCM or APNs through @capacitor/push-notifications. */
export class NativePushMessaging extends PushMessaging {
  async requestPermission(): Promise<void> {
    await PushNotifications.requestPermissions();
  }

  async hasPermission(): Promise<boolean> {
    return (await PushNotifications.checkPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string> {
    const handles: PluginListenerHandle[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        void (async () => {
          handles.push(
            await PushNotifications.addListener('registration', (token) => resolve(token.value)),
            await PushNotifications.addListener('registrationError', (error) =>
              reject(new Error(error.error)),
            ),
          );
          await PushNotifications.register();
        })().catch(reject);
      });
    } finally {
      await Promise.all(handles.map((handle) => handle.remove())).catch(() => undefined);
    }
  }
}
