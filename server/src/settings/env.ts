// Reading the environment: the variables (the environment over an optional .env file) and the
// typed readers every section of the settings uses, so a bad value fails the same way everywhere.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>;

export interface EnvReader {
  /** The trimmed value, or undefined when it is unset or blank. */
  optional(name: string): string | undefined;
  text(name: string, fallback: string): string;
  integer(name: string, fallback: number, min: number, max?: number): number;
  flag(name: string, fallback: boolean): boolean;
}

/** `env` wins over the .env file in `cwd`. */
export function envReader(env: Env, cwd: string): EnvReader {
  const vars = { ...readDotEnv(cwd), ...definedOnly(env) };
  const optional = (name: string) => vars[name]?.trim() || undefined;
  return {
    optional,
    text: (name, fallback) => optional(name) ?? fallback,
    integer(name, fallback, min, max = Number.MAX_SAFE_INTEGER) {
      const raw = optional(name);
      if (!raw) return fallback;
      const value = Number(raw);
      if (!/^\d+$/.test(raw) || value < min || value > max) {
        throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
      }
      return value;
    },
    flag(name, fallback) {
      const raw = optional(name)?.toLowerCase();
      if (!raw) return fallback;
      if (raw === 'true' || raw === '1') return true;
      if (raw === 'false' || raw === '0') return false;
      throw new SettingsError(`${name} must be true or false.`);
    },
  };
}

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function definedOnly(env: Env): Env {
  return Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
}

function readDotEnv(cwd: string): Env {
  const file = join(cwd, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}
