/*
 * Runs the app against a small static folder and checks what each kind of address gets: the index
 * page with the server's settings filled in, a file, or a JSON 404. The folder is written after
 * the start, because its path comes from the app's settings. A last suite leaves the folder
 * unfilled and expects a 503 page instead.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { request, startApp, type TestApp } from '../helpers.js';

/**
 * The empty content attribute is the slot that the server fills with its settings.
 */
const INDEX = `<!doctype html><html><head><meta name="kivora-env" content=""><title>Kivora</title></head><body></body></html>`;

/**
 * Reads the settings back as a browser would: take the attribute, undo its character references,
 * parse the JSON. The pattern stops at the first double quote, so an unescaped one in a value
 * would cut the JSON short and make the parse fail.
 */
function metaContent(html: string): unknown {
  const content = /<meta name="kivora-env" content="([^"]*)">/.exec(html)?.[1];
  assert.ok(content !== undefined, 'meta tag present');
  // Decimal references are decoded here, for example `&#34;` to a double quote; another form of
  // escaping would stay in the text.
  const text = content.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
  return JSON.parse(text);
}

describe('static app', () => {
  let t: TestApp;
  before(async () => {
    // The key holds the characters that could end the attribute or start markup, so it must
    // survive both escaping and decoding. The app address has no final slash, while the settings
    // expected below have one.
    t = await startApp('sqlite', {
      APP_URL: 'https://kivora.example/app',
      GOOGLE_MAPS_KEY: 'key"<with>&\'quotes',
    });
    const dir = t.settings.staticDir;
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'main-AB12CD34.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>');
  });
  after(() => t.close());

  it("serves index.html with the server's settings in the meta tag, for every app path", async () => {
    // `/apiary` begins with the letters of `/api` but is not under it, so prefixes must be
    // compared by whole segments. `/assets/` is a real folder and still gets the app.
    for (const url of ['/', '/index.html', '/activate/a%40b.c/token', '/my-pets', '/assets/', '/apiary']) {
      const response = await request(t, { method: 'GET', url });
      assert.equal(response.status, 200, url);
      assert.match(String(response.headers['content-type']), /^text\/html/, url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
      assert.deepEqual(metaContent(response.body), {
        appUrl: 'https://kivora.example/app/',
        apiUrl: 'https://kivora.example/app/api/',
        apiClientId: 1,
        apiClientSecret: t.settings.oauthClientSecret,
        googleApiKey: 'key"<with>&\'quotes',
        mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        vapidPublicKey: t.settings.vapidPublicKey,
      });
      assert.doesNotMatch(response.body, /content=""/);
      // With a key the pictures of the maps are Google's alone.
      assert.match(
        String(response.headers['content-security-policy']),
        /img-src 'self' data: blob: https:\/\/maps\.googleapis\.com;/,
      );
    }
  });

  it('serves files, hashed bundles cached for good', async () => {
    const bundle = await request(t, { method: 'GET', url: '/main-AB12CD34.js' });
    assert.equal(bundle.status, 200);
    assert.equal(bundle.body, 'console.log(1)');
    assert.match(String(bundle.headers['cache-control']), /max-age=31536000, immutable/);
    // The logo has no hash in its name, so its content may change under the same address and a
    // browser must check again before reusing it.
    const logo = await request(t, { method: 'GET', url: '/assets/logo.svg' });
    assert.equal(logo.status, 200);
    assert.equal(logo.headers['cache-control'], 'no-cache');
  });

  it('answers 404 for a missing file, and the app for page paths, dotted addresses included', async () => {
    // These end in a name with an extension. Answering with the app's HTML would hand a page to
    // something that asked for a script, style or image.
    for (const url of ['/main-XXXX1234.js', '/assets/missing.svg', '/styles.css?v=2', '/robots.txt']) {
      const answer = await request(t, { method: 'GET', url });
      assert.equal(answer.status, 404, url);
      assert.deepEqual(answer.body, { message: 'Not found.' }, url);
    }
    // A dot in an earlier segment or in the query does not make an address a file: the last
    // segments here are `my-pets`, `abc` and `edit`.
    for (const url of ['/my-pets', '/activate/ann.smith@example.com/abc', '/pets/3/edit?x=a.b']) {
      assert.equal((await request(t, { method: 'GET', url })).status, 200, url);
    }
  });

  it('never falls back to the app under /api, /oauth and /tags, nor outside the folder', async () => {
    // These prefixes belong to the server's own endpoints, so a caller gets a JSON error rather
    // than an HTML page with status 200.
    for (const url of ['/api/unknown', '/oauth/unknown', '/tags/1', '/api']) {
      const response = await request(t, { method: 'GET', url });
      assert.equal(response.status, 404, url);
      assert.deepEqual(response.body, { message: 'Not found.' }, url);
    }
    // A tag link that names no tag gets the finder's own 404 page, not the app.
    const tag = await request(t, { method: 'GET', url: '/tags/1/2' });
    assert.equal(tag.status, 404);
    assert.match(String(tag.body), /This tag does not exist/);
    // The encoded slashes keep the dots from being resolved as ordinary path segments before the
    // server decodes them. The check is on the body, so the status may be whatever the server
    // chooses.
    const escape = await request(t, { method: 'GET', url: '/..%2f..%2fdata%2fsecrets.json' });
    assert.doesNotMatch(String(escape.body), /jwtSecret/);
  });
});

describe('static app not built', () => {
  let t: TestApp;
  // No index page is written here, unlike in the suite above.
  before(async () => (t = await startApp('sqlite')));
  after(() => t.close());

  it('answers 503 with a page saying so', async () => {
    for (const url of ['/', '/my-pets']) {
      const response = await request(t, { method: 'GET', url });
      assert.equal(response.status, 503);
      assert.match(response.body, /not built/);
    }
  });
});
