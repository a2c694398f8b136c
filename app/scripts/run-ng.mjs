// Runs an Angular CLI command and ends it once it has printed its result. `ng build` and
// `ng test --watch=false` may stay running after they are done, kept alive by an esbuild
// service nobody stops (angular/angular-cli#32832 for the test builder). So the printed result
// decides: a run that has not ended within a grace period after it is stopped, with its esbuild
// service, and its status is what it printed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const GRACE_MS = 15_000;
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const cwd = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * `verdict` reads the output so far (without colours): undefined while the command is not done,
 * else the status it reported.
 */
export function runNg(args, env, verdict) {
  return new Promise((resolve) => {
    // A process group of its own, so a hung run goes with its esbuild service.
    const child = spawn(process.execPath, [ng, ...args], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let tail = '';
    let reported;
    let timer;
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (reported !== undefined) return;
      tail = (tail + chunk.toString()).slice(-8000);
      reported = verdict(tail.replace(ANSI, ''));
      if (reported === undefined) return;
      timer = setTimeout(() => {
        console.error(`ng ${args[0]} printed its result but did not end; stopping it`);
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }, GRACE_MS);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(signal && reported !== undefined ? reported : (code ?? 1));
    });
  });
}
