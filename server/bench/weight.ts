// The app's weight: the JS a phone must fetch before the first screen, beside a blank Ionic + Angular
// tabs app (app/bench/blank) built with the same installed packages and build settings.
// Initial JS = the scripts index.html loads plus every file they import statically, followed through
// the built files themselves; lazy chunks (dynamic import()) are left out. Initial CSS = the
// stylesheets index.html links and the styles it inlines. Brotli is per file, as the server sends them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { staticClosure } from '../src/http/preload.js';

const APP_DIR = fileURLToPath(new URL('../../app', import.meta.url));
// As `npm run build` builds the app (Angular's chunk optimiser merges the initial chunks into one),
// and ended once it has printed its result: `ng build` alone may stay running after it.
const BUILD = fileURLToPath(new URL('../../app/scripts/build.mjs', import.meta.url));
export const WEIGHT_GOAL = 1.15;

export interface Weight {
  files: string[];
  raw: number;
  brotli: number;
}

const brotliSize = (bytes: Buffer) =>
  brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }).length;

/** The initial JS of a built app: what index.html loads and what that imports statically. */
export function initialWeight(browserDir: string): Weight {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const files = staticClosure((file) => readFileSync(join(browserDir, file), 'utf8'), entries);
  const codes = files.map((file) => readFileSync(join(browserDir, file)));
  return {
    files,
    raw: codes.reduce((sum, code) => sum + code.length, 0),
    brotli: codes.reduce((sum, code) => sum + brotliSize(code), 0),
  };
}

/** The initial CSS of a built app: linked stylesheets, each as its own file, and inline styles. */
export function initialStyles(browserDir: string): Weight {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const links = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*>/g)]
    .map((tag) => /\bhref="([^"]+)"/.exec(tag[0])?.[1])
    .filter((href): href is string => href !== undefined);
  const files = [...new Set(links.map((href) => posix.normalize(href)))];
  const parts = files.map((file) => readFileSync(join(browserDir, file)));
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => Buffer.from(m[1]));
  if (inline.length) parts.push(Buffer.concat(inline));
  return {
    files: inline.length ? [...files, '(inline)'] : files,
    raw: parts.reduce((sum, part) => sum + part.length, 0),
    brotli: parts.reduce((sum, part) => sum + brotliSize(part), 0),
  };
}

export function build(project: string, outputPath: string): string {
  const result = spawnSync(
    process.execPath,
    [BUILD, project, '--configuration', 'production', '--output-path', outputPath],
    { cwd: APP_DIR, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) throw new Error(`ng build ${project} failed:\n${result.stdout}${result.stderr}`);
  return join(outputPath, 'browser');
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(10);

export async function weightSection(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-weight-'));
  try {
    const blankDir = build('blank', join(dir, 'blank'));
    const oursDir = build('app', join(dir, 'app'));
    const blank = initialWeight(blankDir);
    const ours = initialWeight(oursDir);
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
    const blankCss = initialStyles(blankDir);
    const oursCss = initialStyles(oursDir);
    console.log('Initial CSS (linked stylesheets and inline styles of index.html)');
    for (const [label, css] of [
      ['blank tabs app', blankCss],
      ['Kivora        ', oursCss],
    ] as const) {
      console.log(`  ${label}  ${kB(css.raw)}  ${kB(css.brotli)}  ${String(css.files.length).padStart(5)}`);
    }
    console.log(
      `  ratio (brotli)  ${(oursCss.brotli / blankCss.brotli).toFixed(2).padStart(10)}   raw ${(oursCss.raw / blankCss.raw).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
