/*
 * Measures what a finder has to download: the HTML of a page with every optional part filled in,
 * and the picture that goes with it. The set-up stores a pet with a 12-megapixel photo, then fills
 * in owner, address, vet and missing state through the API, so that the size is taken on a full
 * page. The second test follows the reduced copy of the photo through the finder's route and the
 * owner's API. It deletes that copy midway to see it made again, so its steps must stay in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { USER_PRIVACY_FLAGS } from '@kivora/contract';
import { petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

/**
 * 15 × 1024 = 15360 bytes, counted on the HTML as answered; a page of exactly that size already
 * fails.
 */
const PAGE_BUDGET = 15 * 1024;

/** A camera-sized JPEG: a gradient, so that it does not compress to nothing. */
function bigJpeg(width: number, height: number): Promise<Buffer> {
  // Three bytes a pixel, for red, green and blue: 4000 × 3000 × 3 = 36,000,000 bytes before
  // compression.
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // Red follows the column and green the row, both wrapping at 256: column 300 gives 300 & 255 =
    // 44.
    data[i * 3] = (i % width) & 255;
    data[i * 3 + 1] = Math.floor(i / width) & 255;
    data[i * 3 + 2] = 128;
  }
  // Raw pixels carry no header, so sharp has to be told the width, height and channels.
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

for (const dialect of dialects()) {
  describe(`finder page weight (${dialect})`, () => {
    let t: TestApp;
    let rex: OwnedTag;
    let photo: Buffer;
    before(async () => {
      // 12 megapixels: far past what decoding on the event loop could afford
      photo = await bigJpeg(4000, 3000);
      t = await startApp(dialect, { APP_URL: 'https://kivora.example/' });
      rex = await petOnTag(t, 'full@example.com', {
        name: 'Rex',
        race: 'Border collie cross',
        information: 'Shy with strangers, friendly once he knows you. Needs his pills twice a day. '.repeat(
          3,
        ),
        profile_image: { encoded: `data:image/jpeg;base64,${photo.toString('base64')}` },
      });
      const api = (method: 'POST' | 'PUT', url: string, payload?: object) =>
        request(t, { method, url: `/api/${url}`, headers: bearer(rex.token), payload });
      // Turns on every flag the contract lists, so a flag added there is switched on here too and
      // its part counts towards the budget.
      await api('PUT', `users/${rex.userId}`, {
        name: 'Ann de Vries',
        phone: '31 612345678',
        street: 'Oudegracht',
        house_number: '231',
        town: 'Utrecht',
        province: 'Utrecht',
        country_id: 528,
        date_of_birth: '1990-04-12',
        ...Object.fromEntries(USER_PRIVACY_FLAGS.map((flag) => [flag, true])),
      });
      await api('POST', 'addresses', {
        name: 'Pension Zonnehoek',
        street: 'Dorpsstraat',
        house_number: '5',
        city: 'Bunnik',
        postal_code: '3981 AB',
        country_id: 528,
        phone_number: '030 656 0000',
        pet_id: rex.petId,
      });
      const vet = await api('POST', 'vets', {
        name: 'Dierenkliniek Utrecht',
        phone_number: '+31 30 123 4567',
      });
      await api('PUT', `pets/${rex.petId}`, { vet_id: vet.body.id });
      // A toggle, so it is called once: a second call would undo it, and the check for
      // `class="missing"` would fail.
      await api('PUT', `pets/${rex.petId}/toggle-missing`);
    });
    after(() => t.close());

    it('keeps a page with everything on it under 15 KB, in every language', async () => {
      // one language of each catalogue
      for (const language of ['en', 'nl', 'de', 'fr', 'es', 'it', 'pl', 'pt', 'sv', 'nb', 'fi', 'zh']) {
        const { status, body } = await request(t, {
          method: 'GET',
          url: rex.path,
          headers: { 'accept-language': language, 'user-agent': 'Mozilla/5.0 Mobile' },
        });
        assert.equal(status, 200);
        const html = body as string;
        // everything is there: the budget is measured on a full page
        for (const part of [
          'class="missing"',
          'class="photo"',
          'Pension Zonnehoek',
          'Dierenkliniek',
          '<form',
          'Oudegracht',
        ]) {
          assert.ok(html.includes(part), `${language}: ${part}`);
        }
        // Counts UTF-8 bytes, not characters. Most Chinese characters take three bytes each, so
        // `html.length` would come out too low for 'zh'.
        const bytes = Buffer.byteLength(html);
        assert.ok(bytes < PAGE_BUDGET, `${language}: ${bytes} bytes`);
      }
    });

    it('gives finders and lists a phone-sized copy, made when the picture is stored and kept', async () => {
      const copies = () => t.db.selectFrom('finder_pictures').select(['picture_id', 'mime']).execute();
      // Read before any request for the picture, so a row found here was made when the pet was
      // stored.
      const [made] = await copies();
      assert.equal(made?.mime, 'image/jpeg', 'there once the pet is stored');
      const finder = async () => {
        // Injects directly because `request` gives the body as JSON or text, and the picture's
        // bytes are needed unchanged.
        const { statusCode, headers, rawPayload } = await t.app.inject({
          method: 'GET',
          url: `${rex.path}/picture`,
        });
        assert.equal(statusCode, 200);
        assert.equal(headers['content-type'], 'image/jpeg');
        return rawPayload;
      };
      const served = await finder();
      const size = await sharp(served).metadata();
      // Both sides shrink by the same factor, 4000 / 480 = 3000 / 360 ≈ 8.33, so the 4:3 shape is
      // kept.
      assert.deepEqual([size.width, size.height], [480, 360]);
      assert.ok(served.length < photo.length / 3, `${served.length} of ${photo.length} bytes`);

      // The owner's list, the pet alone and its picture route: the same copy, never the original.
      const api = async (url: string) =>
        (await request(t, { method: 'GET', url: `/api/${url}`, headers: bearer(rex.token) })).body;
      // Built from the bytes the finder got, so the three comparisons below fail if any API route
      // gives other bytes or another type.
      const copyUrl = `data:image/jpeg;base64,${served.toString('base64')}`;
      assert.equal((await api('pets'))[0].profileImage.encoded, copyUrl);
      assert.equal((await api(`pets/${rex.petId}`)).profileImage.encoded, copyUrl);
      assert.equal((await api(`pets/${rex.petId}/profile-picture`)).encoded, copyUrl);

      // A picture stored without its copy (before copies were kept) gets it on its first request, and keeps it.
      await t.db.deleteFrom('finder_pictures').execute();
      // Three requests at once, with no copy stored: each has to be answered, and with the same
      // bytes.
      const first = await Promise.all([finder(), finder(), finder()]);
      for (const answer of first) assert.ok(answer.equals(first[0]));
      // Compares the whole table with the first row: the three requests must leave one copy, under
      // the same picture id.
      assert.deepEqual(await copies(), [made]);
      assert.ok((await finder()).equals(first[0]));
    });
  });
}
