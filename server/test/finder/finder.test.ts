/*
 * Checks the public page behind a tag's link, as seen by whoever scans it, for each configured
 * dialect. One pet and its owner are set up with names full of markup, and the tests then request
 * the page under changing headers, profile fields and addresses and search the returned HTML. They
 * share that pet, so a test that changes the phone or a switch sets it back. The last test marks
 * the pet as missing and leaves it so, which is why it must come after the one that expects no
 * such mark. Throughout, loading a page must not record a scan.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';
import { freeTagPath, petOnTag, type OwnedTag } from '../fixtures.js';

/**
 * Kept as raw bytes, so that the picture route's answer can be compared byte for byte.
 */
const JPEG = readFileSync(new URL('../../bench/fixtures/pet-1.jpg', import.meta.url));
/**
 * Holds the five characters that HTML escaping has to cover, and goes into the names of both the
 * pet and the owner.
 */
const HOSTILE = '<script>alert(1)</script>"\'&';

for (const dialect of dialects()) {
  describe(`finder page (${dialect})`, () => {
    let t: TestApp;
    let rex: OwnedTag;
    before(async () => {
      // The slash at the end is deliberate: the links expected below have a single slash after the
      // host.
      t = await startApp(dialect, { APP_URL: 'https://kivora.example/' });
      rex = await petOnTag(t, 'me@example.com', {
        name: `Rex ${HOSTILE}`,
        race: 'Beagle',
        information: 'Allergic to chicken',
        profile_image: { encoded: `data:image/jpeg;base64,${JPEG.toString('base64')}` },
      });
      await request(t, {
        method: 'PUT',
        url: `/api/users/${rex.userId}`,
        headers: bearer(rex.token),
        payload: { name: `Ann ${HOSTILE}`, phone: '31 612345678', street: 'Main street', town: 'Utrecht' },
      });
    });
    after(() => t.close());

    // Looks like a phone's browser unless a test says otherwise; headers passed in are spread
    // last, so the crawler case can replace the user agent.
    const page = (url: string, headers: Record<string, string> = {}) =>
      request(t, { method: 'GET', url, headers: { 'user-agent': 'Mozilla/5.0 Mobile', ...headers } });
    const scanCount = async () => (await t.db.selectFrom('scans').select('id').execute()).length;

    it('shows the pet and the owner, escaped, with a tel: link and the one button', async () => {
      const { status, body, headers } = await page(rex.path);
      assert.equal(status, 200);
      assert.match(String(headers['content-type']), /^text\/html/);
      assert.ok(!body.includes('<script>alert'), 'outside input is escaped');
      // The whole string is compared in its escaped form, with numeric entities such as `&#60;`
      // for `<`, so a missed character of the five fails here.
      assert.ok(body.includes('Rex &#60;script&#62;alert(1)&#60;/script&#62;&#34;&#39;&#38;'));
      assert.ok(body.includes('Ann &#60;script&#62;'));
      // The stored `31 612345678` has its calling code before the space; the link adds the plus
      // and drops the space.
      assert.ok(body.includes('href="tel:+31612345678"'));
      assert.ok(body.includes('Allergic to chicken') && body.includes('Beagle'));
      // One button besides the message form's own.
      assert.equal(body.replace(/<form[\s\S]*?<\/form>/, '').match(/<button/g)?.length, 1);
      assert.ok(body.includes('>Share my location with the owner</button>'));
      assert.ok(!body.includes('class="missing"'));
      // Its script carries the nonce that the policy allows, and no other script runs.
      const nonce = /script-src 'nonce-([^']+)'/.exec(String(headers['content-security-policy']))![1];
      // The page's own and the message form's, both under the nonce.
      assert.equal(body.match(/<script/g)?.length, 2);
      // Splitting on the opening tag gives one piece more than there are tags, hence the minus 1.
      // Two scripts in all and two with the nonce means that none is without it.
      assert.equal(body.split(`<script nonce="${nonce}">`).length - 1, 2);
      assert.equal(headers['cache-control'], 'no-store');
      // The page itself records nothing: its script does.
      assert.equal(await scanCount(), 0);
    });

    it('links only phone numbers that can be called', async () => {
      // The stored number and the link expected for it. A number with a leading 0 is kept as a
      // national one and gets no plus; `undefined` means no link at all.
      const cases: [string, string | undefined][] = [
        ['31 612345678', 'tel:+31612345678'],
        ['+44 20 7946 0958', 'tel:+442079460958'],
        ['0612345678', 'tel:0612345678'],
        ['06 12345678', 'tel:0612345678'],
        // Stored before the server refused them: a calling code alone, or too short to call.
        ['1 ', undefined],
        ['31', undefined],
        [' ', undefined],
        ['31 1234', undefined],
      ];
      for (const [phone, href] of cases) {
        // Written straight to the table, since the API would not take all of these values.
        await t.db.updateTable('users').set({ phone }).where('id', '=', rex.userId).execute();
        const { body } = await page(rex.path);
        const links = body.match(/href="tel:[^"]*"/g) ?? [];
        assert.deepEqual(links, href ? [`href="${href}"`] : [], phone);
        // Without a link the label goes as well, so no empty phone row is left on the page.
        if (!href) assert.ok(!body.includes('>Phone<'), phone);
      }
      // Puts back the number that the other tests start from.
      await t.db.updateTable('users').set({ phone: '31 612345678' }).where('id', '=', rex.userId).execute();
    });

    it('shows each optional field only while its switch is on', async () => {
      // Each row names the switch, the further fields to send with it and the text to look for.
      // The extra value is sent while the switch is off too, so the text is absent because of the
      // switch and not for want of a value.
      const fields: [string, Record<string, unknown>, string][] = [
        ['email_is_public', {}, 'me@example.com'],
        ['street_is_public', {}, 'Main street'],
        ['town_is_public', {}, 'Utrecht'],
        ['date_of_birth_is_public', { date_of_birth: '1990-02-03' }, '1990-02-03'],
        ['province_is_public', { province: 'Zuid-Holland' }, 'Zuid-Holland'],
        ['country_is_public', { country_id: 528 }, 'Nederland'],
      ];
      for (const [flag, extra, text] of fields) {
        const set = (on: boolean) =>
          request(t, {
            method: 'PUT',
            url: `/api/users/${rex.userId}`,
            headers: bearer(rex.token),
            payload: { ...extra, [flag]: on },
          });
        // Off is checked before on, and the switch is turned off again at the end, so each field
        // is tested with the earlier ones hidden.
        assert.equal((await set(false)).status, 200);
        assert.ok(!(await page(rex.path)).body.includes(text), `${flag} off`);
        await set(true);
        assert.ok((await page(rex.path)).body.includes(text), `${flag} on`);
        await set(false);
      }
    });

    it('speaks the browser language, English when there is no match', async () => {
      // The header, the language expected and the button's text in it. `ja,de;q=0.5` gives German
      // because the page has no Japanese, in spite of the lower weight. `fr;q=0, ja` gives
      // English, as a weight of 0 rules French out.
      const cases: [string | undefined, string, string][] = [
        ['nl-NL,nl;q=0.9,en;q=0.8', 'nl', 'Deel mijn locatie met de eigenaar'],
        ['ja,de;q=0.5', 'de', 'Meinen Standort mit dem Besitzer teilen'],
        ['pt-BR', 'pt', 'Partilhar a minha localização com o dono'],
        // the app's Chinese is Traditional, and so is the page's, whichever script is asked for
        ['zh-CN', 'zh-Hant', '與主人分享我的位置'],
        ['zh-TW', 'zh-Hant', '與主人分享我的位置'],
        ['sv', 'sv', 'Dela min plats med ägaren'],
        ['fr;q=0, ja', 'en', 'Share my location with the owner'],
        [undefined, 'en', 'Share my location with the owner'],
      ];
      for (const [header, lang, text] of cases) {
        const { body } = await page(rex.path, header ? { 'accept-language': header } : {});
        assert.ok(body.includes(`<html lang="${lang}">`) && body.includes(text), String(header));
      }
    });

    it('answers unknown tags with 404 and free tags with how to get the app', async () => {
      // Three ways to miss: a batch that does not fit the tag, a code that does not exist, and a
      // batch that is not a number.
      for (const url of [
        `/tags/${rex.batch + 1}/${rex.tagId}`,
        `/tags/${rex.batch}/nope`,
        `/tags/x/${rex.tagId}`,
      ]) {
        const { status, body } = await page(url);
        assert.equal(status, 404, url);
        assert.ok(body.includes('This tag does not exist'));
      }
      // A link typed by hand leads to the page, its query kept: a slash at the end, the code
      // in lower case or with dashes.
      const code = rex.tagId;
      // A dash after the fourth character and all in lower case: `ABCDEFGH` would become
      // `abcd-efgh`.
      const typed = `${code.slice(0, 4)}-${code.slice(4)}`.toLowerCase();
      for (const [url, location] of [
        [`${rex.path}/`, rex.path],
        [`${rex.path}/?share`, `${rex.path}?share`],
        [`/tags/${rex.batch}/${typed}`, rex.path],
        [`/tags/${rex.batch}/${typed}?share`, `${rex.path}?share`],
      ]) {
        const moved = await page(url);
        // The redirect itself is the answer here, so its target can be compared with the tag's
        // proper path.
        assert.equal(moved.status, 301, url);
        assert.equal(moved.headers.location, location);
      }
      // A free tag is known, so it answers 200 and not 404, but without a pet there is nothing to
      // record and the page has no script.
      const freePath = await freeTagPath(t);
      const free = await page(freePath);
      assert.equal(free.status, 200);
      assert.ok(free.body.includes('This tag is not registered yet'));
      assert.ok(!free.body.includes('<script'));
      // Its owner can register it in the web app.
      assert.ok(free.body.includes(`href="https://kivora.example/add-tag/${freePath.split('/').pop()}"`));
    });

    it('gives ?share and crawlers the Open Graph page without the scan on load', async () => {
      // Switches the pet to missing, which puts the `missing` class on the pages requested below.
      await request(t, {
        method: 'PUT',
        url: `/api/pets/${rex.petId}/toggle-missing`,
        headers: bearer(rex.token),
      });
      // The user agent of a link preview crawler, in place of the phone browser that `page` sends
      // by default.
      const { body } = await page(`${rex.path}?share`, { 'user-agent': 'facebookexternalhit/1.1' });
      const image = `https://kivora.example${rex.path}/picture`;
      assert.ok(body.includes(`<meta property="og:title" content="Whoops Rex &#60;script&#62;`));
      assert.ok(body.includes(`<meta property="og:image" content="${image}">`));
      assert.ok(body.includes(`<meta name="twitter:card" content="summary_large_image">`));
      assert.ok(body.includes('class="missing"'));
      assert.ok(!body.includes('<script'), 'a crawler gets no script');
      // A share visit in a browser only records when the button is pressed.
      assert.ok((await page(`${rex.path}?share`)).body.includes('data-record="click"'));
      assert.ok((await page(rex.path)).body.includes('data-record="view"'));
      assert.ok(!(await page(rex.path)).body.includes('og:title'));

      // Goes to the app directly, because the comparison needs the raw bytes of the body rather
      // than a parsed answer.
      const picture = await t.app.inject({ method: 'GET', url: `${rex.path}/picture` });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/jpeg');
      assert.ok(picture.rawPayload.equals(JPEG));
      const free = await freeTagPath(t);
      assert.equal((await t.app.inject({ method: 'GET', url: `${free}/picture` })).statusCode, 404);
      // Still zero after every page, share link and picture requested in this suite.
      assert.equal(await scanCount(), 0);
    });
  });
}
