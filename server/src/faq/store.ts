import type { FaqEntry } from '@kivora/contract';
import type { Db } from '../db/database.js';
import type { FaqText } from './faq-file.js';

/** Every entry in the operator's order, each with its translations in the file's order. */
export async function listFaq(db: Db): Promise<FaqEntry[]> {
  const rows = await db
    .selectFrom('faq_entries')
    .innerJoin('faq_translations', 'faq_translations.faq_entry_id', 'faq_entries.id')
    .select([
      'faq_entries.id as id',
      'faq_translations.language',
      'faq_translations.question',
      'faq_translations.answer',
    ])
    .orderBy('faq_entries.position')
    .orderBy('faq_entries.id')
    .orderBy('faq_translations.position')
    .execute();
  const entries = new Map<number, FaqEntry>();
  for (const row of rows) {
    let entry = entries.get(row.id);
    if (!entry) entries.set(row.id, (entry = { id: row.id, translations: [] }));
    entry.translations.push({
      language: { abbreviation: row.language },
      question: row.question,
      answer: row.answer,
    });
  }
  return [...entries.values()];
}

/**
 * Makes the FAQ exactly `entries`, in their order: loading the same file again leaves one copy.
 * One transaction, so readers see the old FAQ or the new one, never a mix.
 */
export async function replaceFaq(db: Db, entries: FaqText[][], now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('faq_translations').execute();
    await trx.deleteFrom('faq_entries').execute();
    for (const [position, translations] of entries.entries()) {
      const { id } = await trx
        .insertInto('faq_entries')
        .values({ position, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('faq_translations')
        .values(translations.map((t, i) => ({ faq_entry_id: id, position: i, ...t })))
        .execute();
    }
  });
}

/** The owner as the help desk's mail names them. */
export function findAsker(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'name', 'email']).where('id', '=', userId).executeTakeFirst();
}
