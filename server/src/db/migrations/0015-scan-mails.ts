import type { Kysely, Migration } from 'kysely';

// Scan alerts by e-mail: null follows the default (a mail when the owner has no push device),
// 0 or 1 is the owner's own choice.
export const scanMails = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('scan_mails', 'integer').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('scan_mails').execute();
  },
});
