// The outbox's rows: written beside what caused them, taken by one worker at a time (SKIP
// LOCKED on PostgreSQL, the write lock on SQLite), and settled once tried.
import { dialectOf, type Db } from '../db/database.js';
import type { OutboxTable } from '../db/tables.js';

export type OutboxKind = OutboxTable['kind'];

export interface OutboxRow {
  id: number;
  user_id: number;
  device_id: number | null;
  kind: OutboxKind;
  payload: string;
  created_at: number;
  attempts: number;
}

export interface NewRow {
  userId: number;
  deviceId: number | null;
  kind: OutboxKind;
  payload: string;
  coalesceKey?: string;
}

/** Unsent rows per device (null: mails) of one owner. */
export async function pendingByTarget(db: Db, userId: number): Promise<Map<number | null, number>> {
  const rows = await db
    .selectFrom('outbox')
    .select(['device_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .where('done_at', 'is', null)
    .groupBy('device_id')
    .execute();
  return new Map(rows.map((row) => [row.device_id, Number(row.count)]));
}

export async function insertRows(db: Db, rows: NewRow[], now: number): Promise<void> {
  if (!rows.length) return;
  await db
    .insertInto('outbox')
    .values(
      rows.map((row) => ({
        user_id: row.userId,
        device_id: row.deviceId,
        kind: row.kind,
        coalesce_key: row.coalesceKey ?? null,
        payload: row.payload,
        created_at: now,
        due_at: now,
      })),
    )
    .execute();
}

/** Whether a row with this key was written since `since`. */
export async function writtenSince(db: Db, coalesceKey: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('outbox')
    .select('id')
    .where('coalesce_key', '=', coalesceKey)
    .where('created_at', '>', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes up to `limit` due rows that nobody holds, until `now + leaseMs`; fresh rows before
 * retries, so a push service that keeps failing does not hold up everybody else's alerts.
 */
export function claimRows(db: Db, limit: number, now: number, leaseMs: number): Promise<OutboxRow[]> {
  return db.transaction().execute(async (trx) => {
    const due = trx
      .selectFrom('outbox')
      .select('id')
      .where('done_at', 'is', null)
      .where('due_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .orderBy('attempts')
      .orderBy('due_at')
      .limit(limit)
      .$if(dialectOf(trx) === 'postgres', (qb) => qb.forUpdate().skipLocked());
    return trx
      .updateTable('outbox')
      .set((eb) => ({ locked_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returning(['id', 'user_id', 'device_id', 'kind', 'payload', 'created_at', 'attempts'])
      .execute();
  });
}

/** Whether rows are due that nobody holds. */
export async function anyDue(db: Db, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('outbox')
    .select('id')
    .where('done_at', 'is', null)
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The device tokens of the rows' pushes, where the device is still that owner's. */
export async function devicesOf(db: Db, rows: OutboxRow[]): Promise<Map<number, string>> {
  const ids = [...new Set(rows.flatMap((row) => (row.device_id === null ? [] : [row.device_id])))];
  if (!ids.length) return new Map();
  const devices = await db
    .selectFrom('devices')
    .select(['id', 'user_id', 'token'])
    .where('id', 'in', ids)
    .execute();
  const owners = new Map(rows.map((row) => [row.device_id, row.user_id]));
  return new Map(
    devices.filter((device) => owners.get(device.id) === device.user_id).map((d) => [d.id, d.token]),
  );
}

export async function markDone(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('outbox').set({ done_at: now, locked_until: null }).where('id', '=', id).execute();
}

export async function retryAt(db: Db, id: number, dueAt: number): Promise<void> {
  await db.updateTable('outbox').set({ due_at: dueAt, locked_until: null }).where('id', '=', id).execute();
}

/** Lets go of rows taken but not tried: they count no attempt. */
export async function releaseRows(db: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  await db
    .updateTable('outbox')
    .set((eb) => ({ locked_until: null, attempts: eb('attempts', '-', 1) }))
    .where('id', 'in', ids)
    .execute();
}

/** A device the push service no longer knows; its rows go with it. */
export async function deleteDevice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('devices').where('id', '=', id).execute();
}

/** Done rows past the coalescing window are of no more use. */
export async function purgeDone(db: Db, before: number): Promise<void> {
  await db.deleteFrom('outbox').where('done_at', 'is not', null).where('created_at', '<=', before).execute();
}

/** When the oldest unsent row was written; undefined when all are sent. */
export async function oldestUnsent(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.min('created_at').as('oldest'))
    .where('done_at', 'is', null)
    .executeTakeFirst();
  return row?.oldest === null || row?.oldest === undefined ? undefined : Number(row.oldest);
}
