import { sql, type Kysely, type Migration } from 'kysely';
import { vetSortName } from '../../vets/search-text.js';

// The vets' list order now folds accents as the search does, so "Ärztehaus" sorts among the a's
// rather than after every z. The batches follow 0021 (released migrations stay as they are):
// read by id, only changed rows written back, one statement a batch, and a second run finds
// nothing to do. The (sort_name, id) index follows the column.

const BATCH = 500;

async function rebuild(db: Kysely<unknown>, keyOf: (name: string) => string): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await sql<{ id: number; name: string; sort_name: string }>`select id, name, sort_name
      from vets where id > ${after} order by id limit ${BATCH}`.execute(db);
    if (!rows.length) return;
    after = Number(rows.at(-1)!.id);
    const changed = rows
      .map((vet) => ({ id: Number(vet.id), key: keyOf(vet.name), stored: vet.sort_name }))
      .filter((vet) => vet.key !== vet.stored);
    if (!changed.length) continue;
    const values = sql.join(
      changed.map((vet) => sql`(cast(${vet.id} as integer), cast(${vet.key} as text))`),
    );
    await sql`update vets set sort_name = changed.column2
      from (values ${values}) as changed
      where vets.id = changed.column1`.execute(db);
  }
}

export const vetSortFold = (): Migration => ({
  up: (db) => rebuild(db, vetSortName),
  down: (db) => rebuild(db, (name) => name.toLowerCase()),
});
