// What the owner's phone shows for a scan. Angular's service worker shows `notification` and
// opens `url` on a tap; native apps read the same texts and `data`.
import { formatWireMoment } from '@kivora/contract';

export interface ScanAlert {
  petId: number;
  petName: string;
  scannedAt: number;
  located: boolean;
}

export const SPOTS_URL = '/spots';

/** "HH:MM" in the owner's time zone; UTC when the zone is unknown. */
export function localTime(moment: number, timezone: string): { time: string; zone: string } {
  for (const zone of [timezone, 'UTC']) {
    try {
      const time = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone || 'UTC',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(moment));
      return { time, zone: zone || 'UTC' };
    } catch {
      // An unknown zone name: fall back to UTC.
    }
  }
  return { time: formatWireMoment(new Date(moment)).slice(11, 16), zone: 'UTC' };
}

export function alertTexts(alert: ScanAlert, timezone: string): { title: string; body: string } {
  const { time, zone } = localTime(alert.scannedAt, timezone);
  return {
    title: `${alert.petName} was scanned`,
    body:
      `${alert.petName}'s tag was scanned at ${time} (${zone}), ` +
      (alert.located ? "with the finder's location." : 'without a location.'),
  };
}

export function webPushPayload(alert: ScanAlert, timezone: string): string {
  const texts = alertTexts(alert, timezone);
  const data = {
    url: SPOTS_URL,
    pet: { id: alert.petId, name: alert.petName },
    scanned_at: formatWireMoment(new Date(alert.scannedAt)),
    located: alert.located,
    onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: SPOTS_URL } },
  };
  return JSON.stringify({
    url: SPOTS_URL,
    notification: { ...texts, tag: `scan-${alert.petId}`, renotify: true, data },
  });
}

/** FCM data values must be strings. */
export function fcmMessage(alert: ScanAlert, timezone: string, token: string) {
  return {
    message: {
      token,
      notification: alertTexts(alert, timezone),
      data: {
        url: SPOTS_URL,
        pet_id: String(alert.petId),
        pet_name: alert.petName,
        scanned_at: formatWireMoment(new Date(alert.scannedAt)),
        located: String(alert.located),
      },
      android: { priority: 'high' },
      apns: { headers: { 'apns-priority': '10' } },
    },
  };
}
