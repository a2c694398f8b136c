// A database of its own for a bench section: a SQLite file in a new folder, or, when
// TEST_DATABASE_URL names a PostgreSQL server (a superuser URL), a new database on it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export type BenchDialect = 'sqlite' | 'postgres';

/** The dialects this run can measure. */
export const benchDialects = (): BenchDialect[] =>
  process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface BenchDatabase {
  /** The folder for the server's data, and the settings that point at the database. */
  dir: string;
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function benchDatabase(dialect: BenchDialect, label: string): Promise<BenchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), `kivora-bench-${label}-`));
  const env: Record<string, string> = {
    BENCH_DIR: dir,
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: join(dir, 'static'),
    DATABASE_URL: join(dir, 'data', 'bench.sqlite'),
    LOG_LEVEL: 'warn',
  };
  let name: string | undefined;
  if (dialect === 'postgres') {
    name = `kivora_bench_${randomBytes(4).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
  }
  return {
    dir,
    env,
    async drop() {
      if (name) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
