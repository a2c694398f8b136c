import { formatWireMoment, SCANS_PER_PAGE, type Scan } from '@kivora/contract';
import type { Db } from '../db/database.js';
import { preparedAll } from '../db/prepared.js';
import { sharedPetIds } from '../household/store.js';

export interface NewScan {
  guidId: string;
  petId: number;
  latitude: number;
  longitude: number;
  positionTokenHash: string;
  visitorHash?: string;
  createdAt: number;
}

export async function insertScan(db: Db, scan: NewScan): Promise<number> {
  const row = await db
    .insertInto('scans')
    .values({
      guid_id: scan.guidId,
      pet_id: scan.petId,
      latitude: scan.latitude,
      longitude: scan.longitude,
      position_token_hash: scan.positionTokenHash,
      visitor_hash: scan.visitorHash ?? null,
      created_at: scan.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Puts the finder's position on a scan that has none yet, once, while it is recent. False when
 * the scan, its tag or its secret do not match, or it already has a position.
 */
export async function addPosition(
  db: Db,
  scan: { id: number; guidId: string; positionTokenHash: string; since: number },
  latitude: number,
  longitude: number,
): Promise<boolean> {
  const result = await db
    .updateTable('scans')
    .set({ latitude, longitude })
    .where('id', '=', scan.id)
    .where('guid_id', '=', scan.guidId)
    .where('position_token_hash', '=', scan.positionTokenHash)
    .where('latitude', '=', 0)
    .where('longitude', '=', 0)
    .where('created_at', '>=', scan.since)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The newest scan of this tag by this visitor since `since`. */
export function findVisit(db: Db, guidId: string, visitorHash: string, since: number) {
  return db
    .selectFrom('scans')
    .select(['id', 'latitude', 'longitude'])
    .where('guid_id', '=', guidId)
    .where('visitor_hash', '=', visitorHash)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Hands a scan a new position secret (the page that holds the old one is gone) and fills in a
 * position when the scan has none yet.
 */
export async function renewVisit(
  db: Db,
  id: number,
  positionTokenHash: string,
  position?: { latitude: number; longitude: number },
): Promise<void> {
  await db
    .updateTable('scans')
    .set({ position_token_hash: positionTokenHash, ...position })
    .where('id', '=', id)
    .execute();
}

const ownersScans = (db: Db, userId: number) =>
  db
    .selectFrom('scans')
    .innerJoin('pets', 'pets.id', 'scans.pet_id')
    .innerJoin('guids', 'guids.id', 'scans.guid_id')
    .select([
      'scans.id',
      'scans.latitude',
      'scans.longitude',
      'scans.created_at',
      'scans.guid_id',
      'scans.pet_id',
      'guids.guid_batch_id',
      'pets.name as pet_name',
    ])
    // The pets the user owns or shares.
    .where('pets.id', 'in', sharedPetIds(db, userId))
    // A detached pet's scans stay stored but leave the app with the pet.
    .where('pets.archived_at', 'is', null);

export type ScanRow = Awaited<ReturnType<ReturnType<typeof ownersScans>['executeTakeFirstOrThrow']>>;

const newestFirst = (a: ScanRow, b: ScanRow) => b.created_at - a.created_at || b.id - a.id;

/** Every open app polls it: built and compiled once, as are the reads of each pet below. */
const ownersPetIds = preparedAll((db, slot) =>
  db
    .selectFrom('pets')
    .select('id')
    .where('id', 'in', sharedPetIds(db, slot(0)))
    .where('archived_at', 'is', null),
) as (db: Db, userId: number) => Promise<{ id: number }[]>;

const petsScans = (db: Db, userId: unknown, petId: unknown) =>
  ownersScans(db, userId as number)
    .where('scans.pet_id', '=', petId as number)
    .orderBy('scans.created_at', 'desc')
    .orderBy('scans.id', 'desc')
    .limit(SCANS_PER_PAGE);

/** One pet's newest scans. */
const newestOfPet = preparedAll((db, slot) => petsScans(db, slot(0), slot(1))) as (
  db: Db,
  userId: number,
  petId: number,
) => Promise<ScanRow[]>;

/**
 * One pet's scans older than a position: made before `earlierThan`, or before `sameUntil` with
 * an id below `beforeId`. A scan's own position is (its time, its time + 1, its id).
 */
const olderOfPet = preparedAll((db, slot) =>
  petsScans(db, slot(0), slot(1)).where((eb) =>
    eb.or([
      eb('scans.created_at', '<', slot(2)),
      eb.and([eb('scans.created_at', '<', slot(3)), eb('scans.id', '<', slot(4))]),
    ]),
  ),
) as (
  db: Db,
  userId: number,
  petId: number,
  earlierThan: number,
  sameUntil: number,
  beforeId: number,
) => Promise<ScanRow[]>;

/**
 * The list the app polls: the newest scans of each of the owner's pets, newest first. Each pet
 * is one short read along its index, however many scans it has gathered.
 */
export async function listNewestScans(db: Db, userId: number): Promise<ScanRow[]> {
  const pets = await ownersPetIds(db, userId);
  const pages = await newestScansOfPets(
    db,
    userId,
    pets.map(({ id }) => id),
  );
  return pages.flat().sort(newestFirst);
}

/** The newest scans of each of these pets of the owner, newest first, in the pets' order. */
export function newestScansOfPets(db: Db, userId: number, petIds: number[]): Promise<ScanRow[][]> {
  return Promise.all(petIds.map((id) => newestOfPet(db, userId, id)));
}

/**
 * Where the next older page of a pet starts: a scan's id, and, from the app, the pet and the
 * second on the wire too, so that a scan deleted meanwhile still marks the place.
 */
export interface ScanCursor {
  id: number;
  petId?: number;
  /** Unix seconds, as the wire's `created_at` gives them. */
  second?: number;
}

/**
 * The scans of the cursor's pet older than it, newest first; undefined when neither the scan
 * nor the pet is one the owner has.
 */
export async function listScansBefore(
  db: Db,
  userId: number,
  cursor: ScanCursor,
): Promise<ScanRow[] | undefined> {
  const scan = await db
    .selectFrom('scans')
    .innerJoin('pets', 'pets.id', 'scans.pet_id')
    .select(['scans.pet_id', 'scans.created_at'])
    .where('scans.id', '=', cursor.id)
    .where('pets.id', 'in', sharedPetIds(db, userId))
    .where('pets.archived_at', 'is', null)
    .executeTakeFirst();
  if (scan) {
    const at = Number(scan.created_at);
    return olderOfPet(db, userId, scan.pet_id, at, at + 1, cursor.id);
  }
  if (cursor.petId === undefined || cursor.second === undefined) return undefined;
  const pet = await db
    .selectFrom('pets')
    .select('id')
    .where('id', '=', cursor.petId)
    .where('id', 'in', sharedPetIds(db, userId))
    .executeTakeFirst();
  if (!pet) return undefined;
  // The scan is gone, and the wire kept only its second: within that second the id decides.
  const from = cursor.second * 1000;
  return olderOfPet(db, userId, pet.id, from, from + 1000, cursor.id);
}

/** The scans of those of `petIds` that the user owns or shares, newest first. */
export function listScans(db: Db, userId: number, petIds: number[]): Promise<ScanRow[]> {
  if (petIds.length === 0) return Promise.resolve([]);
  return ownersScans(db, userId)
    .where('scans.pet_id', 'in', petIds)
    .orderBy('scans.created_at', 'desc')
    .orderBy('scans.id', 'desc')
    .execute();
}

/** False when the user owns or shares no pet with such a scan. */
export async function deleteScan(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('scans')
    .where('id', '=', id)
    .where('pet_id', 'in', sharedPetIds(db, userId))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export function toScanRecord(row: ScanRow): Scan {
  return {
    id: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    created_at: formatWireMoment(new Date(row.created_at)),
    guid: {
      id: row.guid_id,
      pet_id: row.pet_id,
      guid_batch_id: row.guid_batch_id,
      pet: { id: row.pet_id, name: row.pet_name },
    },
  };
}
