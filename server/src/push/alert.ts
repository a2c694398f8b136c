// What the owner's phone shows. Angular's service worker shows `notification` and opens `url`
// on a tap; native apps get the same texts from FCM, with `data` as strings.
import { formatWireMoment } from '@kivora/contract';
import { fill } from '../reminders/texts.js';
import { scanAlertTexts } from './texts.js';

export interface ScanAlert {
  petId: number;
  petName: string;
  scannedAt: number;
  located: boolean;
  /** Where the finder was, when shared. */
  position?: { latitude: number; longitude: number };
}

/**
 * One message in both forms, as the outbox keeps it: the browser's payload, and FCM's message
 * without the token, which is the device's.
 */
export interface PushContent {
  webPush: string;
  fcm: { notification: { title: string; body: string }; data: Record<string, string> } & Record<
    string,
    unknown
  >;
}

export const SPOTS_URL = '/spots';

/** Per set of options (callers keep theirs in a constant), per locale and zone. */
const formats = new WeakMap<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();
const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** The moment as `locale` writes it with `options`, in the owner's time zone; UTC when the zone is unknown. */
export function inOwnersZone(
  moment: number,
  timezone: string,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): { text: string; zone: string } | undefined {
  let built = formats.get(options);
  if (!built) formats.set(options, (built = new Map()));
  for (const zone of [timezone || 'UTC', 'UTC']) {
    const key = `${locale}|${zone}`;
    try {
      // Building a format costs more than using it; zones are few.
      let format = built.get(key);
      if (!format) {
        format = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
        if (built.size < 1000) built.set(key, format);
      }
      return { text: format.format(new Date(moment)), zone };
    } catch {
      // An unknown zone name: fall back to UTC.
    }
  }
  return undefined;
}

/** "HH:MM" in the owner's time zone; UTC when the zone is unknown. */
export function localTime(moment: number, timezone: string): { time: string; zone: string } {
  const local = inOwnersZone(moment, timezone, 'en-GB', TIME_OF_DAY);
  return local
    ? { time: local.text, zone: local.zone }
    : { time: formatWireMoment(new Date(moment)).slice(11, 16), zone: 'UTC' };
}

/** A notification that opens `url`, under `tag` (one of a kind replaces the one before). */
export function pushContent(
  notification: { title: string; body: string },
  options: {
    url: string;
    tag: string;
    renotify?: boolean;
    /** More for the service worker. */
    data?: Record<string, unknown>;
    /** More for native apps, and FCM's delivery options. */
    fcm?: { data?: Record<string, string> } & Record<string, unknown>;
  },
): PushContent {
  const { url, tag, renotify, data = {}, fcm = {} } = options;
  return {
    webPush: JSON.stringify({
      url,
      notification: {
        ...notification,
        tag,
        ...(renotify ? { renotify } : {}),
        data: {
          url,
          ...data,
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } },
        },
      },
    }),
    fcm: { ...fcm, notification, data: { url, ...fcm.data } },
  };
}

export function alertTexts(
  alert: ScanAlert,
  language: string,
  timezone: string,
): { title: string; body: string } {
  const texts = scanAlertTexts(language);
  const values = { pet: alert.petName, ...localTime(alert.scannedAt, timezone) };
  return {
    title: fill(texts.title, values),
    body: fill(alert.located ? texts.located : texts.unlocated, values),
  };
}

export function scanPush(alert: ScanAlert, language: string, timezone: string): PushContent {
  const scannedAt = formatWireMoment(new Date(alert.scannedAt));
  return pushContent(alertTexts(alert, language, timezone), {
    url: SPOTS_URL,
    tag: `scan-${alert.petId}`,
    renotify: true,
    data: {
      pet: { id: alert.petId, name: alert.petName },
      scanned_at: scannedAt,
      located: alert.located,
    },
    fcm: {
      data: {
        pet_id: String(alert.petId),
        pet_name: alert.petName,
        scanned_at: scannedAt,
        located: String(alert.located),
      },
      android: { priority: 'high' },
      apns: { headers: { 'apns-priority': '10' } },
    },
  });
}
