// The app's weight: the JS a phone must fetch before the first screen, beside a blank Ionic + Angular
// tabs app (app/bench/blank) built with the same installed packages and build settings.
// Initial JS = the scripts index.html loads plus every file they import statically, followed through
// the built files themselves; lazy chunks (dynamic import()) are left out. Brotli is per file, as
// the server sends them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const APP_DIR = fileURLToPath(new URL('../../app', import.meta.url));
const NG = fileURLToPath(new URL('../../node_modules/@angular/cli/bin/ng.js', import.meta.url));
export const WEIGHT_GOAL = 1.15;

export interface Weight {
  files: string[];
  raw: number;
  brotli: number;
}

/** Static imports at the head of an esbuild output file (it hoists them all there). */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const statement = /[\s;]*(?:import|export)\s*(?:[^;"'()]*?from\s*)?["']([^"']+)["']/y;
  let match: RegExpExecArray | null;
  while ((match = statement.exec(code))) found.push(match[1]);
  return found;
}

/** The initial JS of a built app: what index.html loads and what that imports statically. */
export function initialWeight(browserDir: string): Weight {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = entries.map((src) => posix.normalize(src));
  let raw = 0;
  let brotli = 0;
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(browserDir, file));
    raw += code.length;
    brotli += brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: code.length },
    }).length;
    for (const path of staticImports(code.toString('utf8'))) {
      if (path.startsWith('.')) queue.push(posix.join(posix.dirname(file), path));
    }
  }
  return { files: [...seen], raw, brotli };
}

function build(project: string, outputPath: string): string {
  const result = spawnSync(
    process.execPath,
    [NG, 'build', project, '--configuration', 'production', '--output-path', outputPath],
    { cwd: APP_DIR, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) throw new Error(`ng build ${project} failed:\n${result.stdout}${result.stderr}`);
  return join(outputPath, 'browser');
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);

export async function weightSection(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-weight-'));
  try {
    const blank = initialWeight(build('blank', join(dir, 'blank')));
    const ours = initialWeight(build('app', join(dir, 'app')));
    const ratio = ours.brotli / blank.brotli;
    console.log('\nInitial JS (index.html scripts and their static imports), production build');
    console.log(`                        raw      brotli   files`);
    console.log(
      `  blank tabs app  ${kB(blank.raw)}  ${kB(blank.brotli)}  ${String(blank.files.length).padStart(5)}`,
    );
    console.log(
      `  Kivora          ${kB(ours.raw)}  ${kB(ours.brotli)}  ${String(ours.files.length).padStart(5)}`,
    );
    console.log(
      `  ratio (brotli)  ${ratio.toFixed(2).padStart(10)}   (goal ≤ ${WEIGHT_GOAL})${ratio > WEIGHT_GOAL ? '  ABOVE GOAL' : ''}` +
        `   raw ${(ours.raw / blank.raw).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
