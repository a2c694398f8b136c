/*
 * Starts a separate server process for one journey, with its own port and temporary data
 * directory, and hands it over once it answers over HTTP. The caller owns the result and must call
 * `stop`, which ends the process and deletes its data.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './free-port';

const root = resolve(import.meta.dirname, '../../..');

export interface OwnServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server on a fresh SQLite database, with these settings over the journeys' own. */
export async function startOwnServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/server.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_URL: baseUrl,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      // Every journey signs up and logs in from the same address.
      RATE_LIMIT_MAIL_PER_IP: '0',
      RATE_LIMIT_LOGIN_PER_IP: '0',
      ...env,
    },
  });
  // The directory is removed only after the exit event, so the server is no longer using its
  // files. A server that has already exited by itself skips straight to the removal.
  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((done) => server.once('exit', done));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // An early exit, such as a failed start, ends the wait at once instead of using up the full
    // minute.
    if (server.exitCode !== null) break;
    try {
      if ((await fetch(baseUrl)).ok) return { baseUrl, dataDir, stop };
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  await stop();
  throw new Error(`server did not answer at ${baseUrl}`);
}
