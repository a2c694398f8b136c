// Operator command: npm run tags -- create-batch --count N [--out DIR]
// Makes a batch of N free tags with the server's settings and database. Standard output gets
// each tag's URL, one a line, for the NFC writer; the QR codes go to DIR as SVG files.
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { loadSettings, SettingsError } from '../settings.js';
import { insertBatch } from '../tags/store.js';

const MAX_BATCH = 10_000;

const USAGE = `Usage: npm run tags -- create-batch --count N [--out DIR]
  --count N   number of tags, 1 to ${MAX_BATCH}
  --out DIR   folder for the QR codes (default: DATA_DIR/batches/<batch id>/)`;

class UsageError extends Error {}

function readArgs(argv: string[]): { count: number; out: string | undefined } {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { count: { type: 'string' }, out: { type: 'string' } },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1 || positionals[0] !== 'create-batch') throw new UsageError('Unknown command.');
  const raw = values.count ?? '';
  const count = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(count >= 1 && count <= MAX_BATCH))
    throw new UsageError(`--count must be a whole number from 1 to ${MAX_BATCH}.`);
  return { count, out: values.out };
}

const tagUrl = (appUrl: string, batchId: number, id: string) => `${appUrl}tags/${batchId}/${id}`;

async function main(): Promise<number> {
  let args;
  try {
    args = readArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return 2;
  }

  const settings = loadSettings();
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    let folder = '';
    let created: string | undefined;
    const written: string[] = [];
    // Rows and files together: a failure while writing rolls the batch back and removes the
    // files, so no printed tag is missing from the database and no QR code points nowhere.
    const { batchId, urls } = await db
      .transaction()
      .execute(async (trx) => {
        const { batchId, ids } = await insertBatch(trx, args.count);
        folder = resolve(args.out ?? join(settings.dataDir, 'batches', String(batchId)));
        created = mkdirSync(folder, { recursive: true });
        const urls: string[] = [];
        for (const id of ids) {
          const url = tagUrl(settings.appUrl, batchId, id);
          const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
          const file = join(folder, `${id}.svg`);
          writeFileSync(file, svg, { flag: 'wx' });
          written.push(file);
          urls.push(url);
        }
        return { batchId, urls };
      })
      .catch((error: unknown) => {
        for (const file of written) unlinkSync(file);
        if (created) rmSync(created, { recursive: true, force: true });
        throw error;
      });
    process.stdout.write(urls.map((url) => `${url}\n`).join(''));
    console.error(`Batch ${batchId}: ${urls.length} free tags; QR codes (SVG) in ${folder}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
    process.exitCode = 1;
  },
);
