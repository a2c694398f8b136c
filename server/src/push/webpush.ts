// Web Push: web-push encrypts (aes128gcm) and signs (VAPID); the request itself goes out
// through fetch, which gives a timeout and works with any push service URL.
import webPush from 'web-push';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A browser subscription stored as the device token, or undefined when it is not one. */
export function parseSubscription(token: string, allowHttp: boolean): Subscription | undefined {
  if (!token.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  const s = value as Partial<Subscription> | null;
  if (
    typeof s?.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys.auth !== 'string'
  ) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return undefined;
  }
  // Push services are HTTPS; plain HTTP only where the settings allow it (a local test service).
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** The push service's status code. */
export async function sendWebPush(
  subscription: Subscription,
  payload: string,
  vapid: Vapid,
  timeoutMs = 10_000,
): Promise<number> {
  const details = webPush.generateRequestDetails(subscription, payload, {
    vapidDetails: vapid,
    TTL: 24 * 3600,
    urgency: 'high',
    contentEncoding: 'aes128gcm',
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    // fetch sets the length itself.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  }
  const response = await fetch(details.endpoint, {
    method: details.method,
    headers,
    body: details.body ? new Uint8Array(details.body as Buffer) : null,
    signal: AbortSignal.timeout(timeoutMs),
  });
  await response.arrayBuffer().catch(() => undefined);
  return response.status;
}
