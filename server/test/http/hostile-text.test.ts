// Texts an owner types reach the finder's page and mails: they come out as typed, and what no
// one can type on purpose (control characters, bidirectional overrides, half a surrogate pair) is
// refused.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { escapeAttribute } from '../../src/http/static.js';
import { petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

// The whole suite runs once per dialect, each with its own app and its own pet, since storing such
// texts depends on the database as well.
for (const dialect of dialects()) {
  describe(`hostile texts (${dialect})`, () => {
    let t: TestApp;
    let rex: OwnedTag;
    before(async () => {
      t = await startApp(dialect);
      // These are the special patterns of String.replace: $& inserts the match, $` and $' the text
      // before and after it, $$ a single dollar. A page filled in with a plain replacement string
      // would expand them, so "$$" would come out as "$".
      rex = await petOnTag(t, 'me@example.com', { name: "Rex $& $` $' $$" });
    });
    after(() => t.close());

    // Sends the update as the pet's owner and hands back the answer unchecked, so each test
    // decides itself whether 200 or 422 is right.
    const updatePet = (pet: Record<string, unknown>) =>
      request(t, {
        method: 'PUT',
        url: `/api/pets/${rex.petId}`,
        headers: bearer(rex.token),
        payload: pet,
      });

    it('puts names with replacement patterns on the page and its share card as typed', async () => {
      // The pet has to be missing before the pages are fetched, because the banner is one of the
      // three places where the name is looked for.
      await request(t, {
        method: 'PUT',
        url: `/api/pets/${rex.petId}/toggle-missing`,
        headers: bearer(rex.token),
      });
      // The expected text goes through the server's own escaping, since the name holds & and
      // quotes that may not appear raw in HTML. The comparison is then only about the name
      // surviving the templating.
      const name = escapeAttribute("Rex $& $` $' $$");
      for (const url of [rex.path, `${rex.path}?share`]) {
        const { body } = await request(t, { method: 'GET', url, headers: { 'user-agent': 'Mozilla/5.0' } });
        // The title, the heading and the missing banner carry the name as typed.
        assert.ok(body.includes(`<title>You found ${name}!</title>`), url);
        assert.ok(body.includes(`<h1>You found ${name}!</h1>`), url);
        assert.ok(body.includes(`${name} is missing`), url);
      }
      const shared = (await request(t, { method: 'GET', url: `${rex.path}?share` })).body;
      // The dollars get a backslash because an unescaped $ in a regular expression is an anchor.
      // The part [^"]* keeps the match inside the content attribute, so a name elsewhere on the
      // page doesn't count.
      assert.match(
        shared,
        new RegExp(`<meta property="og:description" content="[^"]*${name.replace(/\$/g, '\\$')}`),
      );
    });

    it('refuses control characters, keeping line breaks and tabs in multi-line fields', async () => {
      // Each case holds a label, the fields to send and the field whose error is expected;
      // undefined in the last place means the text must be accepted.
      const cases: [string, Record<string, unknown>, string | undefined][] = [
        ['NUL in a name', { name: 'Rex\u0000' }, 'name'],
        ['an override in a name', { name: 'Rex \u202Egnp.exe' }, 'name'],
        ['an isolate in the breed', { race: 'Beagle\u2066' }, 'race'],
        ['a line break in a one-line field', { name: 'Rex\nRex' }, 'name'],
        ['an escape in the information', { information: 'a\u001b[31m' }, 'information'],
        ['lines and tabs in the information', { information: 'Allergic:\r\n\t- chicken' }, undefined],
        ['letters of any script', { name: 'Рекс 小狗 ليلى' }, undefined],
        ['a lone high surrogate in a name', { name: 'Rex\uD800' }, 'name'],
        ['a lone low surrogate in the information', { information: 'x\uDFFFy' }, 'information'],
        ['a line separator in a one-line field', { name: 'Rex\u2028Rex' }, 'name'],
        ['a paragraph separator in a one-line field', { race: 'Beagle\u2029' }, 'race'],
        [
          'a joiner in Persian and in an emoji sequence',
          { name: 'می\u200Cخواهم 👩\u200D👩\u200D👧' },
          undefined,
        ],
        ['the direction marks', { name: '\u200FRex\u200E' }, undefined],
        ['emoji from beyond the first plane, paired', { race: '🐶🐱' }, undefined],
      ];
      for (const [what, pet, field] of cases) {
        const answer = await updatePet(pet);
        if (field === undefined) {
          assert.equal(answer.status, 200, what);
          // Accepted cases have no error to look at, so the 422 checks below are skipped.
          continue;
        }
        assert.equal(answer.status, 422, what);
        // The fallback to an empty string turns a missing error into a failed match with the
        // case's label, instead of a TypeError that names no case.
        assert.match(answer.body.errors[field]?.[0] ?? '', /may not contain control characters/, what);
      }
      // The same rule holds for the user's own name, not just for pets. Here the full error object
      // is compared, so an extra error on another field would fail as well.
      const user = await request(t, {
        method: 'PUT',
        url: `/api/users/${rex.userId}`,
        headers: bearer(rex.token),
        payload: { name: 'Ann\u0007' },
      });
      assert.equal(user.status, 422);
      assert.deepEqual(user.body.errors, { name: ['The name may not contain control characters.'] });
    });

    it('counts lengths in characters (code points), and says so', async () => {
      // Pairs of fields and the errors expected for them; undefined means the update is stored.
      // The pair of 255 and 256 emoji marks the exact edge: 255 emoji are 510 UTF-16 units and
      // still pass, one more code point is refused.
      const cases: [Record<string, unknown>, Record<string, string[]> | undefined][] = [
        [
          { information: 'x'.repeat(1_000_000) },
          {
            information: [
              'The extra information may not be longer than 5000 characters (Unicode code points).',
            ],
          },
        ],
        // 200 emoji are 400 UTF-16 units.
        [{ race: '🐶'.repeat(200) }, undefined],
        [{ race: '🐶'.repeat(255), name: 'é'.repeat(255) }, undefined],
        [
          { race: '🐶'.repeat(256) },
          { race: ['The breed may not be longer than 255 characters (Unicode code points).'] },
        ],
        [
          { chip_number: '🐶'.repeat(65) },
          { chip_number: ['The chip number may not be longer than 64 characters (Unicode code points).'] },
        ],
      ];
      // The order counts: the 255-character case is the last one accepted, and the refused ones
      // after it must leave the row as it was. The query below relies on both.
      for (const [pet, errors] of cases) {
        const answer = await updatePet(pet);
        // The body is cut to 200 characters to keep the failure message readable.
        assert.equal(answer.status, errors ? 422 : 200, JSON.stringify(answer.body).slice(0, 200));
        if (errors) assert.deepEqual(answer.body.errors, errors);
      }
      // Read straight from the table, to show that the database kept all 255 characters. Each of
      // these emoji takes four bytes in UTF-8, so a column measured in bytes or UTF-16 units could
      // cut or refuse them.
      const stored = await t.db
        .selectFrom('pets')
        .select(['race', 'name'])
        .where('id', '=', rex.petId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(stored, { race: '🐶'.repeat(255), name: 'é'.repeat(255) });
    });
  });
}
