import type { SwPush } from '@angular/service-worker';

/** Scan alerts lead to the list of scans; a payload may name another of these screens. */
export const ALERT_TARGET = '/spots';
const TARGETS = new Set([ALERT_TARGET, '/care']);

/** The in-app path a notification's data names, when it is one of ours; else the scans. */
export function tapTarget(data: unknown): string {
  const url = (data as { url?: unknown } | null | undefined)?.url;
  return typeof url === 'string' && TARGETS.has(url) ? url : ALERT_TARGET;
}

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
    this.swPush.notificationClicks.subscribe(({ notification }) => handler(tapTarget(notification?.data)));
  }
}

export class NativeNotificationTaps extends NotificationTaps {
  listen(handler: (path: string) => void): void {
    void import('@capacitor/push-notifications')
      .then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          handler(tapTarget(action.notification?.data)),
        ),
      )
      .catch(() => undefined);
  }
}
