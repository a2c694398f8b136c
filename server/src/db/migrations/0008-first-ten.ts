import type { Kysely, Migration } from 'kysely';

// Who recorded a scan, so that one finder reloading the page stays one scan.
export const firstTen = (): Migration => ({
  async up(db: Kysely<unknown>) {
    // SHA-256 of the finder page's visitor cookie, hex; null for scans from before it.
    await db.schema.alterTable('scans').addColumn('visitor_hash', 'text').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('scans').dropColumn('visitor_hash').execute();
  },
});
