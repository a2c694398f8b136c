import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';
import { phoneCopy, UnreadablePicture } from './phone-size.js';
import type { Picture } from './picture.js';

/**
 * Stores a picture; with `copy` (from phoneCopy: a copy, or null when the picture already fits),
 * also what finders and lists get. Without it, that is made on the first request.
 */
export async function insertPicture(
  db: Db,
  picture: Picture,
  now = Date.now(),
  copy?: Picture | null,
): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({ mime: picture.mime, bytes: picture.bytes, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (copy !== undefined) {
    await db
      .insertInto('finder_pictures')
      .values({ picture_id: row.id, mime: copy?.mime ?? null, bytes: copy?.bytes ?? null })
      .execute();
  }
  return row.id;
}

export async function deletePicture(db: Db, id: number): Promise<void> {
  await db.deleteFrom('pictures').where('id', '=', id).execute();
}

interface CopyRow {
  made: number | null;
  copy_mime: string | null;
  copy_bytes: Buffer | null;
  mime: string;
  /** The stored picture's bytes, read only while they are what goes out or the copy is to be made. */
  bytes: Buffer | null;
}

// A finder's every picture request reads this: built once, and on SQLite a synchronous read.
const copyRow = preparedFirst((db, slot) =>
  db
    .selectFrom('pictures')
    .leftJoin('finder_pictures', 'finder_pictures.picture_id', 'pictures.id')
    .select([
      'finder_pictures.picture_id as made',
      'finder_pictures.mime as copy_mime',
      'finder_pictures.bytes as copy_bytes',
      'pictures.mime',
      sql<Buffer | null>`case when finder_pictures.bytes is null then pictures.bytes end`.as('bytes'),
    ])
    .where('pictures.id', '=', slot(0)),
) as (db: Db, pictureId: number) => Promise<CopyRow | undefined>;

/** Copies being made, so that a burst of first requests for one picture scales it once. */
const making = new WeakMap<Db, Map<number, Promise<Picture | undefined>>>();

/**
 * What a finder or a list gets of the picture: its copy, made and kept now when it has none yet.
 * Undefined when there is no such picture, or when libvips cannot read it: such a one never goes
 * out as stored.
 */
export async function phonePicture(db: Db, pictureId: number): Promise<Picture | undefined> {
  const row = await copyRow(db, pictureId);
  if (!row) return undefined;
  if (row.made !== null) {
    if (row.copy_mime && row.copy_bytes)
      return { mime: row.copy_mime as Picture['mime'], bytes: row.copy_bytes };
    return row.bytes ? { mime: row.mime as Picture['mime'], bytes: Buffer.from(row.bytes) } : undefined;
  }
  if (!row.bytes) return undefined;
  let inFlight = making.get(db);
  if (!inFlight) making.set(db, (inFlight = new Map()));
  let job = inFlight.get(pictureId);
  if (!job) {
    const original: Picture = { mime: row.mime as Picture['mime'], bytes: Buffer.from(row.bytes) };
    job = makeCopy(db, pictureId, original).finally(() => inFlight.delete(pictureId));
    inFlight.set(pictureId, job);
  }
  return job;
}

async function makeCopy(db: Db, pictureId: number, original: Picture): Promise<Picture | undefined> {
  let copy: Picture | null;
  try {
    copy = await phoneCopy(original);
  } catch (error) {
    if (error instanceof UnreadablePicture) return undefined;
    throw error;
  }
  // Another process may have made it meanwhile: the same copy, so either one stays.
  await db
    .insertInto('finder_pictures')
    .values({ picture_id: pictureId, mime: copy?.mime ?? null, bytes: copy?.bytes ?? null })
    .onConflict((conflict) => conflict.column('picture_id').doNothing())
    .execute()
    // The copy only saves work: should it not be kept (the picture was deleted while it was
    // being scaled, say), the next request makes it again.
    .catch(() => undefined);
  return copy ?? original;
}
