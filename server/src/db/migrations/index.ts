// Every migration, in order. Names sort in the order they run; never rename or edit a released one.
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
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
import { scanMails } from './0016-scan-mails.js';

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
    '0016-scan-mails': scanMails(),
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialectOf(db)) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
