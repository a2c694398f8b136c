/*
 * Creates the two FAQ tables and fills them from a JSON file within the same run of up. An entry
 * row carries only its place and creation time; the text lives in faq_translations, one row per
 * language, tied to its entry by id. Each entry is therefore inserted first, so that its generated
 * id can go into its translations. The tables are dropped the other way round, because the
 * translations refer to the entries.
 */
import { readFileSync } from 'node:fs';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './columns.js';

interface StarterFile {
  data: { translations: { language: { abbreviation: string }; question: string; answer: string }[] }[];
}

// A fresh install answers questions before any operator has loaded a FAQ of their own.
const STARTER = new URL('../../faq/starter-faq.json', import.meta.url);

export const faq = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await withId(db.schema.createTable('faq_entries'), dialect)
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await withId(db.schema.createTable('faq_translations'), dialect)
      .addColumn('faq_entry_id', 'integer', (col) =>
        col.notNull().references('faq_entries.id').onDelete('cascade'),
      )
      .addColumn('language', 'text', (col) => col.notNull())
      .addColumn('question', 'text', (col) => col.notNull())
      .addColumn('answer', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .addUniqueConstraint('faq_translations_entry_language', ['faq_entry_id', 'language'])
      .execute();

    // Read when up runs, not on import: a missing or malformed file makes the migration fail.
    const starter = JSON.parse(readFileSync(STARTER, 'utf8')) as StarterFile;
    // The schema of this migration, not the app's current table types.
    const seed = db as unknown as Kysely<{
      faq_entries: { id?: number; position: number; created_at: number };
      faq_translations: {
        faq_entry_id: number;
        language: string;
        question: string;
        answer: string;
        position: number;
      };
    }>;
    const now = Date.now();
    // The index in the file becomes position, counting from 0, so the third entry gets 2. All
    // entries share one created_at, which therefore cannot tell their order.
    for (const [position, entry] of starter.data.entries()) {
      const { id } = await seed
        .insertInto('faq_entries')
        .values({ position, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A language listed twice within one entry breaks faq_translations_entry_language and makes
      // up throw.
      await seed
        .insertInto('faq_translations')
        .values(
          entry.translations.map((t, i) => ({
            faq_entry_id: id!,
            language: t.language.abbreviation,
            question: t.question,
            answer: t.answer,
            position: i,
          })),
        )
        .execute();
    }
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('faq_translations').execute();
    await db.schema.dropTable('faq_entries').execute();
  },
});
