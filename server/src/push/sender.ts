// Sends one push to one device and says how it went; the outbox decides what happens next.
// Failures are logged without tokens.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import type { PushContent } from './alert.js';
import { FcmClient } from './fcm.js';
import { parseSubscription, sendWebPush } from './webpush.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

/**
 * sent: the push service took it. gone: it no longer knows the device. retry: try again later
 * (no answer, 5xx, 429…). refused: the message itself was refused, or cannot go to this device.
 */
export type PushOutcome = 'sent' | 'gone' | 'retry' | 'refused';

/** The push service no longer knows the subscription or token. */
const GONE = new Set([404, 410]);
/** The request is wrong as it is: sending it again cannot help. */
const REFUSED = new Set([400, 413]);

export class PushSender {
  private readonly fcm: FcmClient | undefined;
  timeoutMs = 10_000;

  constructor(
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.fcm = settings.fcm ? new FcmClient(settings.fcm) : undefined;
  }

  async send(device: { id: number; token: string }, content: PushContent): Promise<PushOutcome> {
    let kind: 'web push' | 'fcm';
    let status: number;
    try {
      if (device.token.startsWith('{')) {
        kind = 'web push';
        const subscription = parseSubscription(device.token, this.settings.pushAllowHttp);
        if (!subscription) {
          this.log.warn({ deviceId: device.id }, 'device has no usable push subscription');
          return 'refused';
        }
        status = await sendWebPush(
          subscription,
          content.webPush,
          {
            subject: this.settings.vapidSubject,
            publicKey: this.settings.vapidPublicKey,
            privateKey: this.settings.vapidPrivateKey,
          },
          { timeoutMs: this.timeoutMs, allowHttp: this.settings.pushAllowHttp },
        );
      } else {
        kind = 'fcm';
        if (!this.fcm) {
          this.log.debug({ deviceId: device.id }, 'native push token skipped: FCM is not set up');
          return 'refused';
        }
        status = await this.fcm.send({ message: { ...content.fcm, token: device.token } });
      }
    } catch (error) {
      this.log.warn({ deviceId: device.id, err: error }, 'push request failed');
      return 'retry';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (GONE.has(status)) return 'gone';
    this.log.warn({ deviceId: device.id, kind, status }, 'push service refused the alert');
    return REFUSED.has(status) ? 'refused' : 'retry';
  }
}
