import { sql, type Kysely, type Migration } from 'kysely';
import { FIELD_SEPARATOR, vetSearchText } from '../../vets/search-text.js';

// The vets' search text now drops accents as well as case, as searches do, so every stored one
// is rebuilt. The folding is JavaScript's, the same function as on every write, so the table is
// read in batches by id and only rows whose text changes (those holding accents or the few
// letters folded by name) are written back, one statement a batch. The indexes follow the
// column: the triggers of vets_search and vet_grams on SQLite, the trigram and expression
// indexes on PostgreSQL. A second run, as after a crash part-way on SQLite (whose migrations run
// outside a transaction), finds nothing left to change.

const BATCH = 500;

interface VetText {
  id: number;
  name: string;
  city: string;
  postal_code: string;
  search_text: string;
}

async function rebuild(db: Kysely<unknown>, textOf: (vet: VetText) => string): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await sql<VetText>`select id, name, city, postal_code, search_text from vets
      where id > ${after} order by id limit ${BATCH}`.execute(db);
    if (!rows.length) return;
    after = Number(rows.at(-1)!.id);
    const changed = rows
      .map((vet) => ({ id: Number(vet.id), text: textOf(vet), stored: vet.search_text }))
      .filter((vet) => vet.text !== vet.stored);
    if (!changed.length) continue;
    // One statement a batch; a VALUES list names its columns column1, column2 on both databases.
    const values = sql.join(
      changed.map((vet) => sql`(cast(${vet.id} as integer), cast(${vet.text} as text))`),
    );
    await sql`update vets set search_text = changed.column2
      from (values ${values}) as changed
      where vets.id = changed.column1`.execute(db);
  }
}

/** What the search text was before: each field lower-cased only. */
const lowerCased = (vet: VetText) =>
  [vet.name, vet.city, vet.postal_code]
    .map((part) => part.toLowerCase().replaceAll(FIELD_SEPARATOR, ' '))
    .join(FIELD_SEPARATOR);

export const vetSearchFold = (): Migration => ({
  up: (db) => rebuild(db, vetSearchText),
  down: (db) => rebuild(db, lowerCased),
});
