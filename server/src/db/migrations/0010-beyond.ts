import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './columns.js';

// Care reminders: the owner's language for mails and pushes, a switch to stop them, and the
// reminders already sent, so that no restart or second process sends one twice. Finders'
// messages to the owner, each with the scan of the finder who wrote it.
export const beyond = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('language', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('care_reminders', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();

    await withId(db.schema.createTable('reminders_sent'), dialect)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('subject_id', 'integer', (col) => col.notNull())
      // What makes this reminder this one: the due date, plus the week for overdue ones.
      .addColumn('occasion', 'text', (col) => col.notNull())
      .addColumn('sent_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('reminders_sent_once')
      .on('reminders_sent')
      .columns(['kind', 'subject_id', 'occasion'])
      .unique()
      .execute();
    await db.schema.createIndex('reminders_sent_user').on('reminders_sent').column('user_id').execute();

    await withId(db.schema.createTable('finder_messages'), dialect)
      .addColumn('scan_id', 'integer', (col) => col.notNull().references('scans.id').onDelete('cascade'))
      .addColumn('message', 'text', (col) => col.notNull())
      // The finder's phone or e-mail, as typed; empty when left out.
      .addColumn('contact', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('finder_messages_scan').on('finder_messages').column('scan_id').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('finder_messages').execute();
    await db.schema.dropTable('reminders_sent').execute();
    await db.schema.alterTable('users').dropColumn('care_reminders').execute();
    await db.schema.alterTable('users').dropColumn('language').execute();
  },
});
