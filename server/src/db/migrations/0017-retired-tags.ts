import type { Kysely, Migration } from 'kysely';

// A tag whose pet moved to a new one is retired: it holds no pet and can never be claimed again.
export const retiredTags = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('guids').addColumn('retired_at', 'bigint').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('guids').dropColumn('retired_at').execute();
  },
});
