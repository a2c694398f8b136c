import { sql, type Insertable } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';
import type { VetsTable } from '../db/tables.js';

/** At most this many vets per answer; a search narrows the rest down. */
export const VET_LIST_LIMIT = 200;

/** Splits the fields of `search_text`; searches have it removed, so no match spans two fields. */
const FIELD_SEPARATOR = '\u001f';

export type NewVet = Omit<Insertable<VetsTable>, 'sort_name' | 'search_text'> & {
  name: string;
  city: string;
  postal_code: string;
};

export const vetColumns = [
  'vets.id',
  'vets.name',
  'vets.street',
  'vets.house_number',
  'vets.postal_code',
  'vets.city',
  'vets.country_id',
  'vets.phone_number',
] as const;

export interface VetRow {
  id: number;
  name: string;
  street: string;
  house_number: string;
  postal_code: string;
  city: string;
  country_id: number | null;
  phone_number: string;
}

export const searchKey = (text: string) => text.toLowerCase();

export async function insertVet(db: Db, vet: NewVet): Promise<number> {
  const row = await db
    .insertInto('vets')
    .values({
      ...vet,
      sort_name: searchKey(vet.name),
      search_text: [vet.name, vet.city, vet.postal_code]
        .map((part) => searchKey(part).replaceAll(FIELD_SEPARATOR, ' '))
        .join(FIELD_SEPARATOR),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findVet(db: Db, id: number): Promise<VetRow | undefined> {
  return db.selectFrom('vets').select(vetColumns).where('id', '=', id).executeTakeFirst();
}

/** The first vets by name. */
export function listVets(db: Db): Promise<VetRow[]> {
  return db
    .selectFrom('vets')
    .select(vetColumns)
    .orderBy('sort_name')
    .orderBy('id')
    .limit(VET_LIST_LIMIT)
    .execute();
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

/**
 * Vets whose name, city or postal code contains `text` as it stands, ignoring case; wildcards
 * and quotes in it are plain characters. Answered from the trigram index of each dialect; the
 * exact test on the row keeps the answer literal whatever the index returns.
 */
export function searchVets(db: Db, text: string): Promise<VetRow[]> {
  const needle = searchKey(text).replaceAll(FIELD_SEPARATOR, '');
  if (!needle) return listVets(db);
  let query = db
    .selectFrom('vets')
    .select(vetColumns)
    .where(sql<boolean>`instr(vets.search_text, ${needle}) > 0`);
  if (dialectOf(db) === 'postgres') {
    query = db
      .selectFrom('vets')
      .select(vetColumns)
      .where(sql<boolean>`vets.search_text like ${`%${escapeLike(needle)}%`} escape '\\'`)
      .where(sql<boolean>`strpos(vets.search_text, ${needle}) > 0`);
  } else if ([...needle].length >= 3) {
    // A phrase of the needle's trigrams; shorter needles have none and read the table.
    const phrase = `"${needle.replaceAll('"', '""')}"`;
    query = query.where(
      'vets.id',
      'in',
      sql<number>`(select rowid from vets_search where vets_search match ${phrase})`,
    );
  }
  return query.orderBy('vets.sort_name').orderBy('vets.id').limit(VET_LIST_LIMIT).execute();
}
