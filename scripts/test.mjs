// npm test: every suite, in order; stops at the first failure.
// The server suites also run on PostgreSQL when TEST_DATABASE_URL is set (see scripts/with-postgres.sh).
import { run } from './lib.mjs';

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck contract', 'npx', ['tsc', '-p', 'contract']],
  ['typecheck server', 'npx', ['tsc', '-p', 'server']],
  ['contract', 'npm', ['test', '-w', 'contract']],
  ['catalogues', 'node', ['--import', 'tsx', '--test', 'app/test/catalogues.test.ts']],
  ['server', 'npm', ['test', '-w', 'server']],
  ['app unit', 'npm', ['test', '-w', 'app']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['native projects', 'node', ['--import', 'tsx', '--test', 'app/test/native.test.ts']],
  ['journeys', 'npm', ['run', 'e2e', '-w', 'app']],
];

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(cmd, args);
  console.log(
    `=== ${name}: ${code === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  if (code !== 0) process.exit(code);
}
