// npm test -w app: the unit tests once in a zone west of UTC and once in one east of it. A day
// read through UTC moves only where the offset is not zero, and in one direction only, so a run
// in the machine's own zone (often UTC) cannot tell. Arguments are passed to each `ng test`.
//
// `ng test --watch=false` may stay running once Vitest has printed its summary (the builder
// closes Vitest without a teardown timeout, angular/angular-cli#32832). So the summary decides:
// once it is out, a run that has not ended within a grace period is stopped, and its result is
// what the summary said.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ZONES = ['America/New_York', 'Pacific/Auckland'];
const GRACE_MS = 15_000;
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const cwd = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANSI = /\u001b\[[0-9;]*m/g;

/** The exit status of one run: its own, or the summary's when it hung after printing it. */
function run(zone) {
  return new Promise((resolve) => {
    // A process group of its own, so a hung run goes with its esbuild service.
    const child = spawn(process.execPath, [ng, 'test', '--watch=false', ...process.argv.slice(2)], {
      cwd,
      env: { ...process.env, TZ: zone },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let tail = '';
    let summary;
    let timer;
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
      const plain = tail.replace(ANSI, '');
      const files = /^\s*Test Files\s+(.*)$/m.exec(plain);
      const tests = /^\s*Tests\s+(.*)$/m.exec(plain);
      if (summary === undefined && files && tests && /\bDuration\b/.test(plain)) {
        const errors = /^\s*Errors\s+(.*)$/m.exec(plain);
        summary = /\bfailed\b/.test(files[1] + tests[1]) || errors ? 1 : 0;
        timer = setTimeout(() => {
          console.error(`ng test printed its summary but did not end; stopping it (${zone})`);
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }, GRACE_MS);
      }
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(signal && summary !== undefined ? summary : (code ?? 1));
    });
  });
}

for (const zone of ZONES) {
  console.log(`\n--- app unit tests in ${zone} ---`);
  const status = await run(zone);
  if (status !== 0) {
    console.error(`app unit tests failed in ${zone}`);
    process.exit(status);
  }
}
