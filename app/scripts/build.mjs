// npm run build -w app: the production build, with the chunk optimiser that merges the first
// screen's small chunks. Arguments are passed to `ng build`.
import { runNg } from './run-ng.mjs';

/** The builder's last words: where it wrote the output, or that it failed. */
function result(output) {
  if (/Application bundle generation failed/.test(output)) return 1;
  if (!/^Output location: /m.test(output)) return undefined;
  return /\[ERROR\]/.test(output) ? 1 : 0;
}

const args = process.argv.slice(2);
// A watching build never ends by itself: it is left to run.
const watching = args.some((arg) => arg === '--watch' || arg.startsWith('--watch='));
process.exit(
  await runNg(
    ['build', ...args],
    { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    watching ? () => undefined : result,
  ),
);
