// Web Push: web-push encrypts (aes128gcm) and signs (VAPID); the request itself goes out
// through node:https, whose socket resolves the host through a lookup that refuses private
// addresses (checked where the connection is made, so a name cannot change in between).
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webPush from 'web-push';
import { endpointProblem, publicOnlyLookup, type Lookup } from './endpoint-check.js';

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
  if (endpointProblem(s.endpoint, allowHttp)) return undefined;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface SendOptions {
  timeoutMs?: number;
  /** Plain http and private addresses are let through (a local test push service). */
  allowHttp?: boolean;
  lookup?: Lookup;
}

/** The push service's status code. */
export async function sendWebPush(
  subscription: Subscription,
  payload: string,
  vapid: Vapid,
  { timeoutMs = 10_000, allowHttp = false, lookup }: SendOptions = {},
): Promise<number> {
  const details = webPush.generateRequestDetails(subscription, payload, {
    vapidDetails: vapid,
    TTL: 24 * 3600,
    urgency: 'high',
    contentEncoding: 'aes128gcm',
  });
  const url = new URL(details.endpoint);
  const body = details.body ? Buffer.from(details.body as Buffer) : Buffer.alloc(0);
  const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
  return new Promise<number>((resolve, reject) => {
    const req = send(
      url,
      {
        method: details.method,
        headers: { ...details.headers, 'content-length': String(body.length) },
        // The whole exchange, answer included, ends within the timeout.
        signal: AbortSignal.timeout(timeoutMs),
        ...(allowHttp ? {} : { lookup: publicOnlyLookup(lookup) }),
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
