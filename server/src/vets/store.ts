import { sql, type Insertable } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';
import type { VetsTable } from '../db/tables.js';
import { FIELD_SEPARATOR, searchKey, vetSearchText, vetSortName } from './search-text.js';

/** At most this many vets per answer; a search narrows the rest down. */
export const VET_LIST_LIMIT = 200;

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

/** The row of a new vet, with its sort and search keys. */
export function vetValues(vet: NewVet): Insertable<VetsTable> {
  return { ...vet, sort_name: vetSortName(vet.name), search_text: vetSearchText(vet) };
}

export async function insertVet(db: Db, vet: NewVet): Promise<number> {
  const row = await db.insertInto('vets').values(vetValues(vet)).returning('id').executeTakeFirstOrThrow();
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

/** More matches than this and the needle is common: reading in name order finds 200 soonest. */
const FEW_MATCHES = 1000;

/**
 * Vets whose name, city or postal code contains `text` as it stands, case and accents aside
 * (`searchKey` on both sides); wildcards and quotes in it are plain characters. A rare needle is
 * looked up in the trigram index (one or two characters in their own index on PostgreSQL, in
 * `vet_grams` on SQLite) and its few matches sorted; a common one is tested row by row in name
 * order, which stops at the 200th match. The exact test on every row keeps the answer literal
 * whatever the index returns.
 */
export async function searchVets(db: Db, text: string): Promise<VetRow[]> {
  const needle = searchKey(text).replaceAll(FIELD_SEPARATOR, '');
  if (!needle) return listVets(db);
  const postgres = dialectOf(db) === 'postgres';
  const contains = postgres
    ? sql<boolean>`strpos(vets.search_text, ${needle}) > 0`
    : sql<boolean>`instr(vets.search_text, ${needle}) > 0`;
  const inNameOrder = (ids?: number[]) => {
    let query = db.selectFrom('vets').select(vetColumns).where(contains);
    if (ids) query = query.where('vets.id', 'in', ids);
    return query.orderBy('vets.sort_name').orderBy('vets.id').limit(VET_LIST_LIMIT).execute();
  };
  const short = [...needle].length < 3;

  const candidates = !postgres
    ? short
      ? await sql<{ id: number }>`select vet_id as id from vet_grams
        where gram = ${needle} limit ${FEW_MATCHES + 1}`.execute(db)
      : await sql<{ id: number }>`select rowid as id from vets_search
        where vets_search match ${`"${needle.replaceAll('"', '""')}"`} limit ${FEW_MATCHES + 1}`.execute(db)
    : short
      ? await sql<{ id: number }>`select id from vets
        where kivora_short_grams(search_text) @> array[${needle}]::text[] limit ${FEW_MATCHES + 1}`.execute(
          db,
        )
      : await sql<{ id: number }>`select id from vets
        where search_text like ${`%${escapeLike(needle)}%`} escape '\\' limit ${FEW_MATCHES + 1}`.execute(db);
  const ids = candidates.rows.map((row) => Number(row.id));
  if (ids.length > FEW_MATCHES) return inNameOrder();
  return ids.length ? inNameOrder(ids) : [];
}
