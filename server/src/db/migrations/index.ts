// Every migration, in order. Names sort in the order they run; never rename or edit a released one.
import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf, type Db, type Dialect } from '../database.js';
import { accounts } from './0001-accounts.js';
import { pets } from './0002-pets.js';
import { scans } from './0003-scans.js';
import { passport } from './0004-passport.js';
import { care } from './0005-care.js';
import { faq } from './0006-faq.js';
import { scale } from './0007-scale.js';
import { firstTen } from './0008-first-ten.js';
import { harden } from './0009-harden.js';
import { beyond } from './0010-beyond.js';
import { listVersions } from './0011-list-versions.js';
import { outbox } from './0012-outbox.js';
import { finderPictures } from './0013-finder-pictures.js';
import { searchAndScans } from './0014-search-and-scans.js';
import { scanMails } from './0015-scan-mails.js';
import { household } from './0016-household.js';
import { retiredTags } from './0017-retired-tags.js';
import { tagChanges } from './0018-tag-changes.js';
import { vetGrams } from './0019-vet-grams.js';
import { oneInvitation } from './0020-one-invitation.js';
import { vetSearchFold } from './0021-vet-search-fold.js';
import { vetSortFold } from './0022-vet-sort-fold.js';

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-accounts': accounts(dialect),
    '0002-pets': pets(dialect),
    '0003-scans': scans(dialect),
    '0004-passport': passport(dialect),
    '0005-care': care(dialect),
    '0006-faq': faq(dialect),
    '0007-scale': scale(dialect),
    '0008-first-ten': firstTen(),
    '0009-harden': harden(dialect),
    '0010-beyond': beyond(dialect),
    '0011-list-versions': listVersions(dialect),
    '0012-outbox': outbox(dialect),
    '0013-finder-pictures': finderPictures(dialect),
    '0014-search-and-scans': searchAndScans(dialect),
    '0015-scan-mails': scanMails(),
    '0016-household': household(dialect),
    '0017-retired-tags': retiredTags(),
    '0018-tag-changes': tagChanges(dialect),
    '0019-vet-grams': vetGrams(dialect),
    '0020-one-invitation': oneInvitation(),
    '0021-vet-search-fold': vetSearchFold(),
    '0022-vet-sort-fold': vetSortFold(),
  };
}

/** The database holds migrations this release does not know: a newer release wrote it. */
export class NewerDatabaseError extends Error {}

/**
 * Refuses a database that a newer release has migrated. Kysely would refuse it too, but only as
 * "corrupted migrations"; the operator needs to hear that the release is the older one.
 */
async function refuseNewerDatabase(db: Db, known: string[]): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return;
  const { rows } = await sql<{ name: string }>`
    select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} order by name`.execute(db);
  const unknown = rows.map((row) => row.name).filter((name) => !known.includes(name));
  if (unknown.length) {
    throw new NewerDatabaseError(
      `The database was migrated by a newer release of Kivora: it has migration ${unknown.join(', ')}, ` +
        `and this release knows migrations up to ${known.at(-1)} only. Start the newer release, ` +
        'or restore a backup taken before the upgrade; this release will not touch the database.',
    );
  }
}

/**
 * Brings the schema up to date, or only up to the migration named `upTo` (tests make databases
 * of earlier releases with it); throws when a migration fails or the database is newer than this release.
 */
export async function migrateToLatest(db: Db, upTo?: string): Promise<void> {
  const all = migrations(dialectOf(db));
  await refuseNewerDatabase(db, Object.keys(all));
  const provider: MigrationProvider = { getMigrations: async () => all };
  const migrate = (on: Db) => {
    const migrator = new Migrator({ db: on, provider });
    return upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest();
  };
  // A migration may rewrite a large table: the statement timeout meant for requests is off on
  // its connection meanwhile.
  const { error, results } =
    dialectOf(db) === 'postgres'
      ? await db.connection().execute(async (connection) => {
          await sql`set statement_timeout = 0`.execute(connection);
          try {
            return await migrate(connection);
          } finally {
            await sql`reset statement_timeout`.execute(connection);
          }
        })
      : await migrate(db);
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
