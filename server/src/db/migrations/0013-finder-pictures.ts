import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { bytesType } from './columns.js';

// The copy of each picture that finders and the owner's lists get, made once with the picture or
// on its first request. Null bytes: the picture already fits and goes out as stored.
export const finderPictures = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('finder_pictures')
      .addColumn('picture_id', 'integer', (col) =>
        col.primaryKey().references('pictures.id').onDelete('cascade'),
      )
      .addColumn('mime', 'text')
      .addColumn('bytes', bytesType(dialect))
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('finder_pictures').execute();
  },
});
