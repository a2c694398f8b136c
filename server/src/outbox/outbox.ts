// Every outbound alert (scan pushes, finders' messages, care reminders) is a row of the outbox,
// written in the transaction of what caused it, so an answered request never loses its alert.
// Workers in every process take due rows and send them: retried with exponential backoff and
// jitter for 24 hours, a gone device deleted at once. A row is held by a lease while it is sent:
// a crash lets go of it when the lease ends (sent at most once more), a SIGTERM finishes it.
// Scans are anonymous, so what they can make the server send is bounded: one push per pet and
// minute and one mail per pet and ten minutes, decided from the rows so that it holds across
// processes, and a limited number of unsent rows per device and per owner's mails.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';
import { alertRecipients } from '../household/store.js';
import type { MailMessage, Mailer } from '../mail/mailer.js';
import { scanPush, type PushContent, type ScanAlert } from '../push/alert.js';
import type { PushOutcome, PushSender } from '../push/sender.js';
import { scanMail } from '../scans/mail.js';
import { scanMailsOn } from '../users/record.js';
import {
  claimRows,
  anyDue,
  deleteDevice,
  devicesOf,
  insertRows,
  markDone,
  pendingByTarget,
  releaseRows,
  retryAt,
  writtenSince,
  type NewRow,
  type OutboxKind,
  type OutboxRow,
} from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}

/** A pet's scans within this window are one push. */
export const COALESCE_MS = 60_000;
/** A pet's scans within this window are one mail. */
export const SCAN_MAIL_MS = 10 * 60_000;
/** Unsent rows one device (or one owner's mail) may have; more are dropped. */
export const MAX_PENDING = 50;
export const GIVE_UP_MS = 24 * 60 * 60 * 1000;
const MAX_DELAY_MS = 60 * 60 * 1000;
/** Longer than any one send may take (push and mail time out within 10 s each step). */
const LEASE_MS = 30_000;
/** How often due retries and other processes' rows are looked for. */
const POLL_MS = 1000;
/** Two-key advisory locks of this class serialise one pet's scan alerts (PostgreSQL). */
const COALESCE_LOCK_CLASS = 72_836;

/** Exponential, with jitter so that rows failed together do not come back together. */
export function retryDelay(attempts: number, baseMs: number, random = Math.random): number {
  const delay = Math.min(MAX_DELAY_MS, baseMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(delay * (0.5 + random() * 0.5));
}

export class Outbox {
  coalesceMs = COALESCE_MS;
  /** Sends at once per process; they mostly wait on the push services. */
  maxInFlight = 32;
  private stopped = false;
  private draining: Promise<void> | undefined;
  private pumping: Promise<void> | undefined;
  private again = false;
  private more = false;
  private readonly sends = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private readonly outcomes: {
    write: (trx: Db) => Promise<void>;
    resolve: () => void;
    reject: (error: unknown) => void;
  }[] = [];
  private recording: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly push: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly retryMs: number,
    /** Where mailed links lead (APP_URL). */
    private readonly appUrl: string,
  ) {}

  /** Runs `work` in a transaction, then has the rows it wrote sent. */
  async within<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
    const result = await db.transaction().execute(work);
    this.wake();
    return result;
  }

  /**
   * A scan's alert: a push to the devices of the owner and of each member of the pet's household
   * unless the pet had one within the minute, and a mail to each of them who gets scan mails,
   * unless the pet had one within ten minutes.
   */
  async scanAlert(trx: Db, alert: ScanAlert, now = Date.now()): Promise<void> {
    const key = `scan:${alert.petId}`;
    const mailKey = `scan-mail:${alert.petId}`;
    if (dialectOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(${COALESCE_LOCK_CLASS}, ${alert.petId})`.execute(trx);
    }
    const push = this.coalesceMs <= 0 || !(await writtenSince(trx, key, now - this.coalesceMs));
    const mail = !(await writtenSince(trx, mailKey, now - SCAN_MAIL_MS));
    if (!push) this.log.debug({ petId: alert.petId }, 'scan alert coalesced with the one before');
    if (!push && !mail) return;
    const recipients = await alertRecipients(trx, [alert.petId]);
    for (const person of recipients) {
      if (push) {
        const content = scanPush(alert, person.language, person.timezone);
        await this.pushTo(trx, person.id, 'scan', content, now, key);
      }
      if (mail && scanMailsOn(person)) {
        await this.mailTo(trx, person.id, 'scan', scanMail(alert, person, this.appUrl), now, mailKey);
      }
    }
  }

  /** `content` to each of the user's devices. */
  async pushTo(
    trx: Db,
    userId: number,
    kind: OutboxKind,
    content: PushContent,
    now = Date.now(),
    coalesceKey?: string,
  ): Promise<void> {
    const devices = await trx.selectFrom('devices').select('id').where('user_id', '=', userId).execute();
    if (!devices.length) return;
    const pending = await pendingByTarget(trx, userId);
    const payload = JSON.stringify(content);
    const rows: NewRow[] = [];
    for (const device of devices) {
      if ((pending.get(device.id) ?? 0) >= MAX_PENDING) {
        this.log.warn({ userId, deviceId: device.id, kind }, 'outbox full for this device; alert dropped');
      } else {
        rows.push({ userId, deviceId: device.id, kind, payload, coalesceKey });
      }
    }
    await insertRows(trx, rows, now);
  }

  async mailTo(
    trx: Db,
    userId: number,
    kind: OutboxKind,
    message: MailMessage,
    now = Date.now(),
    coalesceKey?: string,
  ) {
    if (((await pendingByTarget(trx, userId)).get(null) ?? 0) >= MAX_PENDING) {
      this.log.warn({ userId, kind }, "outbox full for this owner's mail; mail dropped");
      return;
    }
    await insertRows(
      trx,
      [{ userId, deviceId: null, kind, payload: JSON.stringify(message), coalesceKey }],
      now,
    );
  }

  start(): void {
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due rows now (after a commit that wrote some). */
  wake(): void {
    if (this.stopped) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump()
      .catch((error: unknown) => this.log.error({ err: error }, 'outbox worker failed'))
      .finally(() => (this.pumping = undefined));
  }

  /** Takes no more rows; resolves once those in flight are settled. */
  stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.draining ??= (async () => {
      await this.pumping;
      while (this.sends.size) await Promise.allSettled([...this.sends]);
    })();
    return this.draining;
  }

  /** Resolves when nothing is in flight and no row is due (tests, the operator's commands). */
  async idle(): Promise<void> {
    for (;;) {
      await this.pumping;
      while (this.sends.size) await Promise.allSettled([...this.sends]);
      if (this.pumping) continue;
      if (this.stopped || !(await anyDue(this.db, Date.now()))) return;
      this.wake();
    }
  }

  private async pump(): Promise<void> {
    do {
      this.again = false;
      while (!this.stopped && this.sends.size < this.maxInFlight) {
        const wanted = this.maxInFlight - this.sends.size;
        const rows = await claimRows(this.db, wanted, Date.now(), LEASE_MS);
        if (this.stopped) {
          await releaseRows(
            this.db,
            rows.map((row) => row.id),
          );
          return;
        }
        this.more = rows.length === wanted;
        const tokens = await devicesOf(this.db, rows);
        for (const row of rows) {
          const send: Promise<void> = this.settle(row, tokens)
            .catch((error: unknown) => this.log.error({ err: error, rowId: row.id }, 'outbox row failed'))
            .finally(() => {
              this.sends.delete(send);
              if (this.more) this.wake();
            });
          this.sends.add(send);
        }
        if (!this.more) break;
      }
    } while (this.again && !this.stopped);
  }

  private async settle(row: OutboxRow, tokens: Map<number, string>): Promise<void> {
    const outcome = await this.send(row, tokens);
    const now = Date.now();
    if (outcome === 'gone') {
      await this.record((trx) => deleteDevice(trx, row.device_id!));
      this.log.info({ deviceId: row.device_id }, 'push subscription gone; device removed');
    } else if (outcome === 'retry' && now - row.created_at < GIVE_UP_MS) {
      await this.record((trx) => retryAt(trx, row.id, now + retryDelay(row.attempts, this.retryMs)));
    } else {
      if (outcome === 'retry') {
        this.log.error(
          { rowId: row.id, kind: row.kind, userId: row.user_id },
          'alert given up after 24 hours',
        );
      }
      await this.record((trx) => markDone(trx, row.id, now));
    }
  }

  /**
   * Writes what became of a row. The sends that finish while one such write runs are written
   * together in the next: on SQLite every commit waits for the disk, and the event loop with it.
   */
  private record(write: (trx: Db) => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.outcomes.push({ write, resolve, reject });
      this.recording ??= (async () => {
        while (this.outcomes.length) {
          const batch = this.outcomes.splice(0);
          try {
            await this.db.transaction().execute(async (trx) => {
              for (const outcome of batch) await outcome.write(trx);
            });
            for (const outcome of batch) outcome.resolve();
          } catch (error) {
            for (const outcome of batch) outcome.reject(error);
          }
        }
      })().finally(() => (this.recording = undefined));
    });
  }

  private async send(row: OutboxRow, tokens: Map<number, string>): Promise<PushOutcome> {
    if (row.device_id === null) {
      try {
        await this.mailer.send(JSON.parse(row.payload) as MailMessage);
        return 'sent';
      } catch (error) {
        this.log.warn({ err: error, rowId: row.id, kind: row.kind }, 'mail not sent');
        // A permanent refusal from the mail server (5xx) is not tried again.
        return Number((error as { responseCode?: number }).responseCode) >= 500 ? 'refused' : 'retry';
      }
    }
    const token = tokens.get(row.device_id);
    // The device went, or now belongs to somebody else.
    if (token === undefined) return 'refused';
    return this.push.send({ id: row.device_id, token }, JSON.parse(row.payload) as PushContent);
  }
}
