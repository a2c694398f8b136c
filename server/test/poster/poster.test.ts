/*
 * Requests the poster over HTTP and reads the PDF back, once per dialect. The tests share one app,
 * and each sets up owners and pets of its own. A poster needs a pet that is marked as missing, so
 * `missingPet` registers one, saves the owner's profile and then flips the mark. The checks cover
 * paper, language, what is shown or withheld, and who may ask.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { memberOf, petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';
import { readPdf } from './read-pdf.js';

const PNG = // a 1×1 picture is enough to show that the pet's picture goes on the poster
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

for (const dialect of dialects()) {
  describe(`lost-pet poster (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // Silent unless POSTER_LOG names a level, which helps when a rendering fails.
      t = await startApp(dialect, { LOG_LEVEL: process.env.POSTER_LOG ?? 'silent' });
    });
    after(() => t.close());

    const api = (owner: OwnedTag, method: 'GET' | 'PUT', url: string, payload?: object) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(owner.token), payload });
    // Goes to the app directly because the tests need the raw bytes of the answer, not a parsed
    // body.
    const poster = (owner: OwnedTag, petId = owner.petId) =>
      t.app.inject({ method: 'GET', url: `/api/pets/${petId}/poster.pdf`, headers: bearer(owner.token) });

    // One toggle is enough: a pet fresh from `petOnTag` isn't missing, as the 409 in the last test
    // shows. The statuses are asserted here so that a failed setup isn't mistaken for a poster
    // fault.
    async function missingPet(email: string, profile: object, pet: Record<string, unknown> = {}) {
      const owner = await petOnTag(t, email, pet);
      assert.equal((await api(owner, 'PUT', `users/${owner.userId}`, profile)).status, 200);
      assert.equal((await api(owner, 'PUT', `pets/${owner.petId}/toggle-missing`)).status, 200);
      return owner;
    }

    it('is on the paper and in the language of the owner, with what the finder page shows', async () => {
      // Country 840 must give 612 × 792 points and the other two 595 × 842. The names need letters
      // beyond basic Latin, so a font without them would fail the text check. `hides` lists what
      // the profile keeps private.
      const cases = [
        {
          email: 'nl@example.com',
          profile: {
            name: 'Anna de Vries',
            country_id: 528,
            language: 'nl',
            town: 'Utrecht',
            town_is_public: true,
          },
          pet: { name: 'Rex', race: 'Labrador', profile_image: { encoded: PNG } },
          size: [595, 842],
          shows: [
            'Rex is vermist!',
            'Vermist sinds',
            'Labrador',
            'Anna de Vries',
            '+31 612345678',
            'Utrecht',
          ],
        },
        {
          email: 'us@example.com',
          profile: { name: 'Bo Smith', country_id: 840, language: 'en', email_is_public: false },
          pet: { name: 'Łatka' },
          size: [612, 792],
          shows: ['Łatka is missing!', 'Missing since', 'Bo Smith'],
          hides: ['us@example.com'],
        },
        {
          email: 'tw@example.com',
          profile: { name: '陳小明', country_id: 158, language: 'cn', email_is_public: true },
          pet: { name: '小白' },
          size: [595, 842],
          shows: ['小白走失了', '走失', '陳小明', 'tw@example.com'],
        },
      ];
      for (const { email, profile, pet, size, shows, hides = [] } of cases) {
        const owner = await missingPet(email, profile, pet);
        const answer = await poster(owner);
        assert.equal(answer.statusCode, 200, `${email}: ${answer.body}`);
        assert.equal(answer.headers['content-type'], 'application/pdf');
        // The poster carries personal contact details, so no cache may keep a copy.
        assert.equal(answer.headers['cache-control'], 'private, no-store');
        const pdf = answer.rawPayload;
        // Subset fonts: the poster stays small although the Chinese font is 7 MB.
        assert.ok(pdf.length < 200_000, `${email}: ${pdf.length} bytes`);
        const { pages } = await readPdf(pdf);
        assert.equal(pages.length, 1);
        assert.deepEqual([pages[0].width, pages[0].height], size, email);
        // Text read from a PDF has unreliable spaces, at line ends above all, so both sides are
        // compared without them: "Rex is vermist!" becomes "Rexisvermist!".
        const text = pages[0].text.replace(/\s+/g, '');
        for (const shown of shows)
          assert.ok(text.includes(shown.replace(/\s+/g, '')), `${email}: ${shown} in ${text}`);
        // Compared as written, against text without spaces. An entry with a space in it could
        // never be found, and its check would pass for nothing.
        for (const hidden of hides) assert.ok(!text.includes(hidden), `${email}: ${hidden} shown`);
        assert.ok(text.includes(`tags/${owner.batch}/${owner.tagId}?share`), `${email}: share link`);
      }
    });

    it("is the owner's poster when a member of the household asks for it", async () => {
      const owner = await missingPet(
        'nl-owner@example.com',
        { name: 'Anna de Vries', country_id: 528, language: 'nl' },
        { name: 'Rex' },
      );
      const member = await memberOf(t, owner, 'us-sitter@example.com');
      // The owner's pet with the member's token and user id, so requests made with this record act
      // as the member.
      const sitter = { ...owner, token: member.token, userId: member.userId };
      assert.equal(
        (await api(sitter, 'PUT', `users/${member.userId}`, { country_id: 840, language: 'de' })).status,
        200,
      );
      // The member's own country would give 612 × 792 and the language German. Both differ from
      // the owner's, so the checks show whose settings were used.
      const answer = await poster(sitter);
      assert.equal(answer.statusCode, 200);
      const { pages } = await readPdf(answer.rawPayload);
      assert.deepEqual([pages[0].width, pages[0].height], [595, 842], "the owner's paper");
      assert.ok(pages[0].text.replace(/\s+/g, '').includes('Rexisvermist!'), "the owner's language");
    });

    it('answers 409 for a pet that is not missing, and 404 for another owner', async () => {
      const ann = await petOnTag(t, 'ann@example.com');
      const bob = await petOnTag(t, 'bob@example.com');
      const refused = await poster(ann);
      assert.equal(refused.statusCode, 409);
      assert.match(refused.json().message, /not marked as missing/);
      await api(ann, 'PUT', `pets/${ann.petId}/toggle-missing`);
      // Asked once the pet is missing, so the 404 comes from who is asking and not from the pet's
      // state. The owner's 200 right after confirms it.
      assert.equal((await poster(bob, ann.petId)).statusCode, 404);
      assert.equal((await poster(ann)).statusCode, 200);
      // No token at all is answered with 401, ahead of any question of ownership.
      const anonymous = await request(t, { method: 'GET', url: `/api/pets/${ann.petId}/poster.pdf` });
      assert.equal(anonymous.status, 401);
    });
  });
}
