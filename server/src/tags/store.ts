import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import { newTagId } from './identifiers.js';

export interface TagRow {
  id: string;
  guid_batch_id: number;
  pet_id: number | null;
  retired_at: number | null;
}

/** `id` must have passed isTagId. */
export function findTag(db: Db, id: string): Promise<TagRow | undefined> {
  return db
    .selectFrom('guids')
    .select(['id', 'guid_batch_id', 'pet_id', 'retired_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Puts the pet on the tag if the tag is still free (and not retired). The condition sits in the
 * UPDATE itself, so of two transactions racing for one tag only the first to commit gets a row.
 */
export async function claimTag(db: Db, id: string, petId: number): Promise<boolean> {
  try {
    const result = await db
      .updateTable('guids')
      .set({ pet_id: petId })
      .where('id', '=', id)
      .where('pet_id', 'is', null)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/**
 * Takes the pet off its tag for good: the tag keeps no pet and is never claimed again. False,
 * with nothing changed, when the tag no longer holds that pet.
 */
export async function retireTag(db: Db, id: string, petId: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('guids')
    .set({ pet_id: null, retired_at: now })
    .where('id', '=', id)
    .where('pet_id', '=', petId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const INSERT_CHUNK = 500;

/** A new batch of `count` free tags; run it inside a transaction. */
export async function insertBatch(
  db: Db,
  count: number,
  now = Date.now(),
): Promise<{ batchId: number; ids: string[] }> {
  const { id: batchId } = await db
    .insertInto('guid_batches')
    .values({ created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: string[] = [];
  while (ids.length < count) {
    const wanted = Math.min(INSERT_CHUNK, count - ids.length);
    const fresh = [...new Set(Array.from({ length: wanted }, newTagId))];
    // A clash with an existing tag (60 random bits make it very rare) is skipped and redrawn.
    const inserted = await db
      .insertInto('guids')
      .values(fresh.map((id) => ({ id, guid_batch_id: batchId, pet_id: null })))
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return { batchId, ids };
}
