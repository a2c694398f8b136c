// npm test -w app: the unit tests once in a zone west of UTC and once in one east of it. A day
// read through UTC moves only where the offset is not zero, and in one direction only, so a run
// in the machine's own zone (often UTC) cannot tell. Arguments are passed to each `ng test`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ZONES = ['America/New_York', 'Pacific/Auckland'];
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const cwd = join(dirname(fileURLToPath(import.meta.url)), '..');

for (const zone of ZONES) {
  console.log(`\n--- app unit tests in ${zone} ---`);
  const result = spawnSync(process.execPath, [ng, 'test', '--watch=false', ...process.argv.slice(2)], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (result.status !== 0) {
    console.error(`app unit tests failed in ${zone}`);
    process.exit(result.status ?? 1);
  }
}
