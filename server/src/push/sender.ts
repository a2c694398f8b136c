// Alerts the owner's devices of a scan. Sending runs beside the request that recorded the
// scan: it never delays or fails that answer. Failures are logged without tokens.
// Scans are anonymous, so what one scan may make the server send is bounded: one alert per tag
// and minute, a few requests in flight, a queue that drops rather than grows without end.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { fcmMessage, webPushPayload, type ScanAlert } from './alert.js';
import { FcmClient } from './fcm.js';
import { parseSubscription, sendWebPush } from './webpush.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Alerts in flight can be awaited through it (shutdown, tests). */
    push: PushSender;
  }
}

/** One message in both forms: the browser's payload and FCM's message for a token. */
export interface PushContent {
  webPush: string;
  fcm(token: string): unknown;
}

/** The push service no longer knows the subscription or token. */
const GONE = new Set([404, 410]);

/** Alerts for one tag within this window go out once. */
export const COALESCE_MS = 60_000;
export const MAX_IN_FLIGHT = 8;
const MAX_QUEUED = 1000;

export class PushSender {
  private readonly pending = new Set<Promise<void>>();
  private readonly fcm: FcmClient | undefined;
  /** Pet id → when its last alert went out. */
  private readonly lastAlert = new Map<number, number>();
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];
  coalesceMs = COALESCE_MS;
  maxInFlight = MAX_IN_FLIGHT;
  timeoutMs = 10_000;

  constructor(
    private readonly settings: Settings,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {
    this.fcm = settings.fcm ? new FcmClient(settings.fcm) : undefined;
  }

  /** Starts the alert and returns at once. */
  notifyScan(userId: number, alert: ScanAlert, now = Date.now()): void {
    const last = this.lastAlert.get(alert.petId);
    if (last !== undefined && now - last < this.coalesceMs) {
      this.log.debug({ petId: alert.petId }, 'scan alert coalesced with the one before');
      return;
    }
    this.lastAlert.set(alert.petId, now);
    if (this.lastAlert.size > MAX_QUEUED) {
      for (const [petId, at] of this.lastAlert) if (now - at >= this.coalesceMs) this.lastAlert.delete(petId);
    }
    const job = this.send(userId, alert)
      .catch((error: unknown) => this.log.error({ err: error, userId }, 'push alert failed'))
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Sends `content` to every device of the user; resolves when all have answered. */
  notify(userId: number, content: PushContent): Promise<void> {
    const job = this.db
      .selectFrom('devices')
      .select(['id', 'token'])
      .where('user_id', '=', userId)
      .execute()
      .then(async (devices) => {
        await Promise.all(devices.map((device) => this.limited(() => this.sendOne(device, content))));
      })
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
    return job;
  }

  /** Resolves when every alert started so far has finished (shutdown and tests). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  private async send(userId: number, alert: ScanAlert): Promise<void> {
    const [user, devices] = await Promise.all([
      this.db.selectFrom('users').select('timezone').where('id', '=', userId).executeTakeFirst(),
      this.db.selectFrom('devices').select(['id', 'token']).where('user_id', '=', userId).execute(),
    ]);
    const timezone = user?.timezone ?? '';
    const content: PushContent = {
      webPush: webPushPayload(alert, timezone),
      fcm: (token) => fcmMessage(alert, timezone, token),
    };
    await Promise.all(devices.map((device) => this.limited(() => this.sendOne(device, content))));
  }

  private async limited(task: () => Promise<void>): Promise<void> {
    if (this.inFlight >= this.maxInFlight) {
      if (this.waiting.length >= MAX_QUEUED) {
        this.log.warn('push queue full; alert dropped');
        return;
      }
      // The finishing request hands its place over.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.inFlight++;
    }
    try {
      await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.inFlight--;
    }
  }

  private async sendOne(device: { id: number; token: string }, content: PushContent) {
    let kind: 'web push' | 'fcm';
    let status: number;
    try {
      if (device.token.startsWith('{')) {
        kind = 'web push';
        const subscription = parseSubscription(device.token, this.settings.pushAllowHttp);
        if (!subscription) {
          this.log.warn({ deviceId: device.id }, 'device has no usable push subscription');
          return;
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
          return;
        }
        status = await this.fcm.send(content.fcm(device.token));
      }
    } catch (error) {
      this.log.warn({ deviceId: device.id, err: error }, 'push request failed');
      return;
    }
    if (GONE.has(status)) {
      await this.db.deleteFrom('devices').where('id', '=', device.id).execute();
      this.log.info({ deviceId: device.id, kind }, 'push subscription gone; device removed');
    } else if (status < 200 || status >= 300) {
      this.log.warn({ deviceId: device.id, kind, status }, 'push service refused the alert');
    }
  }
}
