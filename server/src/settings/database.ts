// DATABASE_URL: PostgreSQL, or a SQLite file (in DATA_DIR when unset).
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError, type EnvReader } from './env.js';

export type DatabaseSettings =
  | { dialect: 'sqlite'; file: string }
  /** `statementTimeoutMs`: how long one statement may run before PostgreSQL cancels it. */
  | { dialect: 'postgres'; url: string; statementTimeoutMs?: number };

/** `withTimeout` false for the backup commands: a long copy must not be cancelled. */
export function databaseSettings(
  read: EnvReader,
  dataDir: string,
  cwd: string,
  withTimeout: boolean,
): DatabaseSettings {
  const statementTimeoutMs = withTimeout
    ? read.integer('DATABASE_STATEMENT_TIMEOUT', 10, 1, 3600) * 1000
    : undefined;
  const url = read.optional('DATABASE_URL');
  if (!url) return { dialect: 'sqlite', file: join(dataDir, 'kivora.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) {
    return { dialect: 'postgres', url, ...(statementTimeoutMs === undefined ? {} : { statementTimeoutMs }) };
  }
  if (url.startsWith('file://')) return { dialect: 'sqlite', file: fileURLToPath(url) };
  const path = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (path === ':memory:') return { dialect: 'sqlite', file: path };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL or a SQLite file.');
  }
  return { dialect: 'sqlite', file: isAbsolute(path) ? path : resolve(cwd, path) };
}
