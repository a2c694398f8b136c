// npm test -w app: the unit tests once in a zone west of UTC and once in one east of it. A day
// read through UTC moves only where the offset is not zero, and in one direction only, so a run
// in the machine's own zone (often UTC) cannot tell. Arguments are passed to each `ng test`.
import { runNg } from './run-ng.mjs';

const ZONES = ['America/New_York', 'Pacific/Auckland'];

/** Vitest's summary: failed files or tests, or errors, fail the run. */
function summary(output) {
  const files = /^\s*Test Files\s+(.*)$/m.exec(output);
  const tests = /^\s*Tests\s+(.*)$/m.exec(output);
  if (!files || !tests || !/^\s*Duration\b/m.test(output)) return undefined;
  return /\bfailed\b/.test(files[1] + tests[1]) || /^\s*Errors\s/m.test(output) ? 1 : 0;
}

for (const zone of ZONES) {
  console.log(`\n--- app unit tests in ${zone} ---`);
  const status = await runNg(
    ['test', '--watch=false', ...process.argv.slice(2)],
    { ...process.env, TZ: zone },
    summary,
  );
  if (status !== 0) {
    console.error(`app unit tests failed in ${zone}`);
    process.exit(status);
  }
}
