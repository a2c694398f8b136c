import type { SwPush } from '@angular/service-worker';
import { PushNotifications } from '@capacitor/push-notifications';

/** Every scan alert leads to the list of scans. */
export const ALERT_TARGET = '/spots';

/** Taps on this app's notifications. */
export abstract class NotificationTaps {
  /** Calls `handler` with the in-app path to open, once per tap. */
  abstract listen(handler: (path: string) => void): void;
}

/**
 * The service worker already focuses or opens a window on the alert's own click action; this covers a tab
 * that is open and a payload without that action.
 */
export class WebNotificationTaps extends NotificationTaps {
  constructor(private readonly swPush: SwPush) {
    super();
  }

  listen(handler: (path: string) => void): void {
    if (!this.swPush.isEnabled) return;
    this.swPush.notificationClicks.subscribe(() => handler(ALERT_TARGET));
  }
}

export class NativeNotificationTaps extends NotificationTaps {
  listen(handler: (path: string) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', () => handler(ALERT_TARGET)).catch(
      () => undefined,
    );
  }
}
