/*
 * Builds a small bundled app on disk and checks which script chunks are announced as modulepreload
 * links for a given page path. The first suite calls the preload functions directly on a temporary
 * folder, and the second starts the whole app and reads the links from the HTML it serves. Both
 * write the same index page and chunk table, so a change to either shifts the expected lists in
 * both suites.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { appPreloads, builtRoutes } from '../../src/http/preload.js';
import { request, startApp, type TestApp } from '../helpers.js';

// A build as the bundler writes it: the route table in a chunk of main, each lazy screen a chunk
// importing shared chunks, which import others.
const INDEX = `<!doctype html><html><head><meta name="kivora-env" content=""></head><body><app-root></app-root><link rel="modulepreload" href="chunk-SHARED01.js"><script src="main-MAIN0001.js" type="module"></script></body></html>`;
/**
 * LOGIN001 shows what a walk over imports must do: it follows FORM0001 to INPUT001, but leaves out
 * SHARED01, which the index page already links. FORM0001 also loads LAZY0001 with a dynamic
 * import; that name must not turn up in a result, and no such file exists here.
 */
const FILES: Record<string, string> = {
  'main-MAIN0001.js': `import{a}from"./chunk-SHARED01.js";import"./chunk-ROUTES01.js";console.log(a)`,
  'chunk-SHARED01.js': `export const a=1`,
  'chunk-ROUTES01.js':
    'var r=[{path:``,redirectTo:`signup`,pathMatch:`full`},' +
    '{path:`signup`,canActivate:[u],loadComponent:()=>import(`./chunk-SIGNUP01.js`).then(e=>e.SignupPage)},' +
    '{path:"login",canActivate:[u],loadComponent:()=>import("./chunk-LOGIN001.js").then(e=>e.LoginPage)},' +
    '{path:`pets/:id/edit`,loadComponent:()=>import(`./chunk-Ed_t-001.js`).then(e=>e.EditPage)},' +
    '{path:`**`,canActivate:[n],children:[]}];export{r}',
  'chunk-SIGNUP01.js': `import{b}from"./chunk-FORM0001.js";export const SignupPage=b`,
  'chunk-LOGIN001.js': `import{b}from"./chunk-FORM0001.js";import{a}from"./chunk-SHARED01.js";export const LoginPage=b+a`,
  'chunk-FORM0001.js': `import{c}from"./chunk-INPUT001.js";export const b=c;const later=()=>import("./chunk-LAZY0001.js")`,
  'chunk-INPUT001.js': `export const c=2`,
  'chunk-Ed_t-001.js': `export const EditPage=3`,
};
/**
 * The main script imports SHARED01 and ROUTES01 statically, but the index page already links the
 * first, so one name is left.
 */
const INITIAL = ['chunk-ROUTES01.js'];

describe('modulepreload links of the app shell', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-preload-'));
    for (const [file, code] of Object.entries(FILES)) writeFileSync(join(dir, file), code);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The lists are compared in order: initial chunks, then the route's own chunk, then its imports
  // as they are reached. A query string does not change the match, `/` follows the redirect to
  // signup, and `/pets/12` gets no route chunk because it covers just part of `pets/:id/edit`.
  it('names the initial chunks and the asked route with its static imports, not what index.html names', () => {
    const preloads = appPreloads(dir, INDEX);
    const cases: [string, string[]][] = [
      ['/login', [...INITIAL, 'chunk-LOGIN001.js', 'chunk-FORM0001.js', 'chunk-INPUT001.js']],
      ['/login?next=x', [...INITIAL, 'chunk-LOGIN001.js', 'chunk-FORM0001.js', 'chunk-INPUT001.js']],
      ['/', [...INITIAL, 'chunk-SIGNUP01.js', 'chunk-FORM0001.js', 'chunk-INPUT001.js']],
      ['/pets/12/edit', [...INITIAL, 'chunk-Ed_t-001.js']],
      ['/pets/12', INITIAL],
      ['/no-such-screen', INITIAL],
    ];
    for (const [path, files] of cases) assert.deepEqual(preloads.forPath(path), files, path);
  });

  it('reads routes in either quote style and skips the catch-all', () => {
    // A redirect has no chunk, so it shows as its target. The catch-all has neither, and would
    // appear as `→ undefined` if it were kept.
    assert.deepEqual(
      builtRoutes(FILES['chunk-ROUTES01.js']).map((route) => route.chunk ?? `→ ${route.redirectTo}`),
      ['→ signup', './chunk-SIGNUP01.js', './chunk-LOGIN001.js', './chunk-Ed_t-001.js'],
    );
  });

  it('names nothing for a half-written build, and only the initial chunks when a route chunk is missing', () => {
    // The index now names a main script that is not on disk, so even the initial chunks are
    // dropped.
    assert.deepEqual(appPreloads(dir, INDEX.replace('main-MAIN0001', 'main-GONE0001')).forPath('/login'), []);
    // With SHARED01 no longer linked by the page, it joins the initial chunks, ahead of ROUTES01
    // as in the main script's imports.
    const broken = INDEX.replace('chunk-SHARED01.js', 'chunk-OTHER001.js');
    // The break sits two imports deep, LOGIN001 to FORM0001 to INPUT001, and still costs the route
    // all of its chunks, not just the missing one.
    rmSync(join(dir, 'chunk-INPUT001.js'));
    assert.deepEqual(appPreloads(dir, broken).forPath('/login'), ['chunk-SHARED01.js', ...INITIAL]);
    // The folder is shared by the whole suite, so the file is put back.
    writeFileSync(join(dir, 'chunk-INPUT001.js'), FILES['chunk-INPUT001.js']);
  });
});

describe('the served app shell', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite');
    // The folder's path comes from the started app's settings, so the build is written after the
    // start and has to be picked up from there.
    mkdirSync(t.settings.staticDir, { recursive: true });
    writeFileSync(join(t.settings.staticDir, 'index.html'), INDEX);
    for (const [file, code] of Object.entries(FILES)) writeFileSync(join(t.settings.staticDir, file), code);
  });
  after(() => t.close());

  it("carries the page's modulepreload links, and the optimiser's chunk names are cached for good", async () => {
    const shell = await request(t, { method: 'GET', url: '/pets/7/edit' });
    assert.equal(shell.status, 200);
    // The new links come after the main script, right before the closing body tag, and SHARED01 is
    // not linked a second time.
    assert.match(
      shell.body,
      /<script src="main-MAIN0001\.js" type="module"><\/script><link rel="modulepreload" href="chunk-ROUTES01\.js"><link rel="modulepreload" href="chunk-Ed_t-001\.js"><\/body>/,
    );
    // This name has an underscore, a hyphen and lower-case letters in its variable part, and must
    // still count as a hashed name.
    const chunk = await request(t, { method: 'GET', url: '/chunk-Ed_t-001.js' });
    assert.match(String(chunk.headers['cache-control']), /immutable/);
  });
});
