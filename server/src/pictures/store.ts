import type { Db } from '../db/database.js';
import type { Picture } from './picture.js';

export async function insertPicture(db: Db, picture: Picture, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({ mime: picture.mime, bytes: picture.bytes, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deletePicture(db: Db, id: number): Promise<void> {
  await db.deleteFrom('pictures').where('id', '=', id).execute();
}
