/*
 * Checks that a finder's page shows where a pet is staying and who its vet is, with markup in the
 * names escaped and the labels in the finder's language. For each dialect one app and one owner
 * with a tagged pet are set up. The test writes through the API with the owner's token and reads
 * the public page without one. Its steps build on each other: neither shown, both shown, then the
 * vet alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`finder page: temporary address and vet (${dialect})`, () => {
    let t: TestApp;
    let me: OwnedTag;
    before(async () => {
      t = await startApp(dialect);
      me = await petOnTag(t, 'me@example.com');
    });
    after(() => t.close());

    const api = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(me.token), payload: payload as object });
    const page = async (language = 'en') =>
      (await request(t, { method: 'GET', url: me.path, headers: { 'accept-language': language } }))
        .body as string;

    it('shows where the pet stays and its vet, escaped, in the finder language, while they exist', async () => {
      assert.ok(!(await page()).includes('Staying at'));
      const address = await api('POST', 'addresses', {
        name: 'Pension <b>Zon</b>',
        street: 'Dorpsstraat',
        house_number: '5',
        city: 'Bunnik',
        postal_code: '3981 AB',
        country_id: 528,
        phone_number: '030 656 0000',
        pet_id: me.petId,
      });
      const vet = await api('POST', 'vets', { name: 'Kliniek & Co', phone_number: '+31 30 123' });
      // The address names its pet in its own payload, but the vet is linked from the pet's side,
      // so it must be stored first to have an id.
      await api('PUT', `pets/${me.petId}`, { vet_id: vet.body.id });

      const html = await page();
      assert.match(
        html,
        /<dt>Staying at<\/dt><dd>Pension &#60;b&#62;Zon&#60;\/b&#62;\nDorpsstraat 5\n3981 AB Bunnik\nNederland<\/dd>/,
      );
      // The link drops the spaces that the shown number keeps: '030 656 0000' becomes 0306560000.
      assert.ok(html.includes('href="tel:0306560000"'));
      assert.match(
        html,
        /<dt>Vet<\/dt><dd>Kliniek &#38; Co<\/dd><dd><a class="phone" href="tel:\+3130123">\+31 30 123<\/a>/,
      );
      const dutch = await page('nl');
      assert.ok(dutch.includes('Verblijft tijdelijk op') && dutch.includes('Dierenarts'));

      await api('DELETE', `addresses/${address.body.id}`);
      // Deleting the address must take its block off the page and leave the vet's alone.
      const after = await page();
      assert.ok(!after.includes('Staying at') && after.includes('Kliniek &#38; Co'));
    });
  });
}
