import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { USER_PRIVACY_FLAGS } from '@kivora/contract';
import { petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

const PAGE_BUDGET = 15 * 1024;

/** A camera-sized JPEG: a gradient, so that it does not compress to nothing. */
function bigJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i % width) & 255;
    data[i * 4 + 1] = Math.floor(i / width) & 255;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

for (const dialect of dialects()) {
  describe(`finder page weight (${dialect})`, () => {
    let t: TestApp;
    let rex: OwnedTag;
    const photo = bigJpeg(1600, 1200);
    before(async () => {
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
        const bytes = Buffer.byteLength(html);
        assert.ok(bytes < PAGE_BUDGET, `${language}: ${bytes} bytes`);
      }
    });

    it('serves the picture at a phone size, not the stored camera picture', async () => {
      const { statusCode, headers, rawPayload } = await t.app.inject({
        method: 'GET',
        url: `${rex.path}/picture`,
      });
      assert.equal(statusCode, 200);
      assert.equal(headers['content-type'], 'image/jpeg');
      const served = jpeg.decode(rawPayload);
      assert.deepEqual([served.width, served.height], [480, 360]);
      assert.ok(rawPayload.length < photo.length / 3, `${rawPayload.length} of ${photo.length} bytes`);
    });
  });
}
