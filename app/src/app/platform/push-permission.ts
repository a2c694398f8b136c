/*
 * Asks for the notification permission through the browser or the Capacitor plugin, without
 * reporting the answer.
 */
import { PushNotifications } from '@capacitor/push-notifications';

/** Asks the owner to allow push notifications. */
export abstract class PushPermission {
  abstract request(): Promise<void>;
}

export class WebPushPermission extends PushPermission {
  async request(): Promise<void> {
    // Without the Notification API the request simply resolves, with nothing asked.
    if (typeof Notification === 'undefined') return;
    await Notification.requestPermission();
  }
}

export class NativePushPermission extends PushPermission {
  async request(): Promise<void> {
    await PushNotifications.requestPermissions();
  }
}
