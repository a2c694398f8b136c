/*
 * Stores finders' messages in finder_messages and reads them back grouped by scan. Moments go in
 * as epoch milliseconds and come out as text through formatWireMoment. withMessages builds on
 * messagesOfScans and returns copies of the scan records, in the order given.
 */
import { formatWireMoment } from '@kivora/contract';
import type { Db } from '../db/database.js';

export interface FinderMessage {
  id: number;
  message: string;
  /** The finder's phone or e-mail; empty when left out. */
  contact: string;
  created_at: string;
}

/**
 * When db is a transaction, as in the message route, the row is undone with the scan if a later
 * step fails.
 */
export async function insertMessage(
  db: Db,
  scanId: number,
  message: string,
  contact: string,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('finder_messages')
    .values({ scan_id: scanId, message, contact, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Each scan's messages, oldest first, under its id. */
export async function messagesOfScans(db: Db, scanIds: number[]): Promise<Map<number, FinderMessage[]>> {
  const byScan = new Map<number, FinderMessage[]>();
  // Batches of 500 bound the parameters of one statement: 1,200 ids take three queries. A scan's
  // rows all come from one batch, so they stay in id order.
  for (let start = 0; start < scanIds.length; start += 500) {
    const rows = await db
      .selectFrom('finder_messages')
      .selectAll()
      .where('scan_id', 'in', scanIds.slice(start, start + 500))
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const list = byScan.get(row.scan_id) ?? [];
      list.push({
        id: row.id,
        message: row.message,
        contact: row.contact,
        created_at: formatWireMoment(new Date(row.created_at)),
      });
      byScan.set(row.scan_id, list);
    }
  }
  return byScan;
}

/** The scan records with their messages; a scan without any carries an empty list. */
export async function withMessages<T extends { id: number }>(
  db: Db,
  scans: T[],
): Promise<(T & { messages: FinderMessage[] })[]> {
  const byScan = scans.length
    ? await messagesOfScans(
        db,
        scans.map((scan) => scan.id),
      )
    : new Map();
  return scans.map((scan) => ({ ...scan, messages: byScan.get(scan.id) ?? [] }));
}
