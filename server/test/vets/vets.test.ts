/*
 * Runs the same vet tests against a real app instance for each dialect, over HTTP for requests and
 * through `t.db` for seeding rows quickly. Within a dialect the tests share one app, two signed-in
 * owners and one `vets` table that is not reset in between, so rows pile up from test to test.
 * Order therefore matters: the row-count check comes before the test that fills the table past the
 * list limit, and exact search results hold only while no other test adds a matching name, city or
 * postal code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { VetSchema } from '@kivora/contract';
import { Value } from '@sinclair/typebox/value';
import { insertVet, VET_LIST_LIMIT, vetValues } from '../../src/vets/store.js';
import { petOnTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`vets (${dialect})`, () => {
    let t: TestApp;
    let me: Awaited<ReturnType<typeof petOnTag>>;
    let other: Awaited<ReturnType<typeof petOnTag>>;
    before(async () => {
      // The app must be up first, since both owners are created inside it.
      t = await startApp(dialect);
      me = await petOnTag(t, 'me@example.com');
      other = await petOnTag(t, 'other@example.com');
    });
    after(() => t.close());

    // `url` is relative to `/api/`, and the token decides which owner is asking. It always sends a
    // bearer header, so it can't serve for the signed-out test.
    const api = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(token), payload: payload as object });
    const names = (body: { name: string }[]) => body.map((vet) => vet.name);
    // Encoding is needed because the texts contain `&`, `?` and `%`: a raw `& Zo` would end the
    // `search` parameter early. A non-200 answer fails here with its body, before names are
    // compared.
    const search = async (text: string) => {
      const answer = await api(me.token, 'GET', `vets?search=${encodeURIComponent(text)}`);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return names(answer.body);
    };

    it('stores a vet with its country, shared by every owner, and refuses a bad one storing nothing', async () => {
      const created = await api(me.token, 'POST', 'vets', {
        name: 'Dierenkliniek Oost',
        street: 'Lange Nieuwstraat',
        house_number: '12a',
        city: 'Utrecht',
        postal_code: '3512 PH',
        country_id: 528,
        phone_number: '030 123 4567',
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      assert.ok(Value.Check(VetSchema, created.body));
      assert.equal(created.body.country?.native_name, 'Nederland');
      assert.equal(created.body.house_number, '12a');
      // Only a name is required: a street left out comes back as an empty string, and a null
      // `country_id` as a null country.
      const bare = await api(me.token, 'POST', 'vets', { name: 'Bare', country_id: null });
      assert.equal(bare.status, 201);
      assert.deepEqual([bare.body.street, bare.body.country], ['', null]);
      assert.ok(names((await api(other.token, 'GET', 'vets')).body).includes('Dierenkliniek Oost'));

      // Comparing list lengths shows that nothing was stored only while the table holds fewer rows
      // than the list limit. In a capped list, an extra row would not change the length. This
      // constant also hides the imported `before` hook inside this test.
      const before = (await api(me.token, 'GET', 'vets')).body.length;
      const cases: [Record<string, unknown>, string][] = [
        [{ name: '' }, 'name'],
        [{ name: '   ' }, 'name'],
        [{}, 'name'],
        [{ name: 'Vet', country_id: 999 }, 'country_id'],
      ];
      for (const [body, field] of cases) {
        const refused = await api(me.token, 'POST', 'vets', body);
        assert.equal(refused.status, 422, JSON.stringify(body));
        // Comparing all the keys means the bad field must be reported and no other field with it.
        assert.deepEqual(Object.keys(refused.body.errors), [field]);
      }
      assert.equal((await api(me.token, 'GET', 'vets')).body.length, before);
    });

    it('lists by name ignoring case, and searches name, city and postal code literally, case and accents aside', async () => {
      const now = Date.now();
      const vet = (name: string, city = '', postal_code = '') =>
        insertVet(t.db, { name, city, postal_code, created_at: now });
      await vet('alpha Vets', 'Amersfoort', '3811 AA');
      await vet('Zebra & Zo', 'Zwolle');
      await vet('100% Dier', 'Delft');
      await vet('Dier_Arts', 'Den Haag', '2511 CV');
      await vet('DierXArts', 'Assen');
      await vet('Help? Kliniek', 'Ede');
      await vet('"Quoted" vet', 'Gouda');
      await vet('Tierarzt Ärger', 'İzmir');
      await vet('Paws 🐾', 'Tiel');
      await vet('Tierklinik Zürich', 'Zürich', '8001');
      await vet('Zurich Vets', 'Zurich');
      await vet('Clínica São Paulo', 'São Paulo');
      await vet('Praxis Großstraße', 'Tromsø');
      await vet('Κτηνίατρος Σοφός', 'Αθήνα');
      const list = names((await api(me.token, 'GET', 'vets')).body);
      // The copy keeps `sort` from reordering `list` itself. Lower-casing decides real cases here:
      // `_` comes before `x` but after `X`, so 'Dier_Arts' must precede 'DierXArts'.
      assert.deepEqual(
        list,
        [...list].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)),
      );
      assert.equal(list[0], '"Quoted" vet');

      // Each expected array is the full answer in list order, so an extra match fails as well as a
      // missing one. For instance, `r_a` must find 'Dier_Arts' but not 'DierXArts', which it would
      // if `_` acted as a SQL LIKE wildcard; likewise a lone `%` must not match every row.
      const cases: [string, string[]][] = [
        ['ALPHA', ['alpha Vets']],
        ['amersf', ['alpha Vets']],
        ['3811 aa', ['alpha Vets']],
        ['3811aa', []],
        ['& Zo', ['Zebra & Zo']],
        ['100%', ['100% Dier']],
        ['%', ['100% Dier']],
        ['r_a', ['Dier_Arts']],
        ['_', ['Dier_Arts']],
        ['p? k', ['Help? Kliniek']],
        ['"quoted"', ['"Quoted" vet']],
        ['oted" v', ['"Quoted" vet']],
        // Shorter than a trigram: read without the index, same answer.
        ['ed', ['"Quoted" vet', 'Help? Kliniek']],
        ['Q', ['"Quoted" vet']],
        ['Z', ['Tierarzt Ärger', 'Tierklinik Zürich', 'Zebra & Zo', 'Zurich Vets']],
        // Case and accents fold alike on both sides, typed either way.
        ...['zurich', 'Zurich', 'ZÜRICH', 'zürich', 'zü', 'ZU'].map((text): [string, string[]] => [
          text,
          ['Tierklinik Zürich', 'Zurich Vets'],
        ]),
        ['Sao Paulo', ['Clínica São Paulo']],
        ['clinica', ['Clínica São Paulo']],
        ['ärger', ['Tierarzt Ärger']],
        ['izmir', ['Tierarzt Ärger']],
        ['İZMİR', ['Tierarzt Ärger']],
        // Letters that keep their mark when decomposed, written as without it.
        ['grossstrasse', ['Praxis Großstraße']],
        ['STRAẞE', ['Praxis Großstraße']],
        ['tromso', ['Praxis Großstraße']],
        ['ΣΟΦΟΣ', ['Κτηνίατρος Σοφός']],
        ['🐾', ['Paws 🐾']],
        [' 🐾', ['Paws 🐾']],
        // Name and city are separate fields: no match across them.
        ['vetsamersfoort', []],
        ['nobody', []],
      ];
      for (const [text, expected] of cases) assert.deepEqual(await search(text), expected, text);
      assert.deepEqual(await search(''), list);
    });

    it(`answers at most ${VET_LIST_LIMIT} vets, and the search finds the rest`, async () => {
      const now = Date.now();
      await t.db
        .insertInto('vets')
        .values(
          Array.from({ length: VET_LIST_LIMIT + 5 }, (_, i) =>
            vetValues({
              name: `Zz vet ${String(i).padStart(4, '0')}`,
              city: '',
              postal_code: '',
              created_at: now,
            }),
          ),
        )
        .execute();
      // Sorts after all the 'Zz vet' rows, because a space comes before `z`. With five more of
      // those than the limit, it can't reach the plain list.
      await insertVet(t.db, { name: 'Zzz last', city: '', postal_code: '', created_at: now });
      const list = names((await api(me.token, 'GET', 'vets')).body);
      assert.equal(list.length, VET_LIST_LIMIT);
      assert.ok(!list.includes('Zzz last'));
      assert.deepEqual(await search('zzz l'), ['Zzz last']);
      assert.equal((await search('zz vet')).length, VET_LIST_LIMIT);
      // 'zz' also matches 'Zzz last', but the cap keeps the first names in order, so the answer
      // runs from 0000 to the limit minus one.
      const first = Array.from({ length: VET_LIST_LIMIT }, (_, i) => `Zz vet ${String(i).padStart(4, '0')}`);
      assert.deepEqual(await search('zz'), first);
    });

    it('finds a vet by one or two characters after it is edited, and not after it is gone', async () => {
      const now = Date.now();
      const id = await insertVet(t.db, { name: 'Qx kliniek', city: '', postal_code: '', created_at: now });
      assert.deepEqual(await search('qx'), ['Qx kliniek']);
      // The edit and the delete below go straight to the table, so search has to follow the row's
      // current state: the old name stops matching as soon as the new one starts.
      await t.db
        .updateTable('vets')
        .set(vetValues({ name: 'Jw kliniek', city: '', postal_code: '', created_at: now }))
        .where('id', '=', id)
        .execute();
      assert.deepEqual(await search('qx'), []);
      assert.deepEqual(await search('jw'), ['Jw kliniek']);
      await t.db.deleteFrom('vets').where('id', '=', id).execute();
      assert.deepEqual(await search('jw'), []);
    });

    it('attaches a vet through the pet, refuses an unknown one keeping the old, and detaches', async () => {
      const vet = (await api(me.token, 'POST', 'vets', { name: 'Attach me', phone_number: '010 555' })).body;
      const attached = await api(me.token, 'PUT', `pets/${me.petId}`, { vet_id: vet.id });
      assert.equal(attached.status, 200, JSON.stringify(attached.body));
      assert.deepEqual(attached.body.vet, vet);
      assert.deepEqual((await api(me.token, 'GET', 'pets')).body[0].vet, vet);

      // One id that no vet has, and one (1099511627776) beyond a 32-bit integer; both must be
      // refused as a field error. The valid `name` sent along shows that a refused update is not
      // half applied: the pet is still 'Rex' afterwards.
      for (const vetId of [999999, 2 ** 40]) {
        const refused = await api(me.token, 'PUT', `pets/${me.petId}`, { vet_id: vetId, name: 'Changed' });
        assert.equal(refused.status, 422);
        assert.deepEqual(Object.keys(refused.body.errors), ['vet_id']);
      }
      const kept = (await api(me.token, 'GET', `pets/${me.petId}`)).body;
      assert.deepEqual([kept.vet, kept.name], [vet, 'Rex']);

      // Another owner gets 404 for this pet, and the next read proves the vet is still attached.
      assert.equal((await api(other.token, 'GET', `pets/${me.petId}/remove-vet`)).status, 404);
      assert.deepEqual((await api(me.token, 'GET', `pets/${me.petId}`)).body.vet, vet);
      const removed = await api(me.token, 'GET', `pets/${me.petId}/remove-vet`);
      assert.equal(removed.status, 200);
      assert.equal(removed.body.vet, null);
      // Detaching clears only the pet's link; the vet stays in the shared list.
      assert.ok(names((await api(me.token, 'GET', 'vets?search=attach')).body).includes('Attach me'));
    });

    it('needs a session', async () => {
      // The POST carries a valid name and the last URL an existing pet, so 401 can only come from
      // the absent session.
      for (const [method, url] of [
        ['GET', '/api/vets'],
        ['GET', '/api/vets?search=a'],
        ['POST', '/api/vets'],
        ['GET', `/api/pets/${me.petId}/remove-vet`],
      ] as const) {
        assert.equal(
          (await request(t, { method, url, payload: method === 'POST' ? { name: 'x' } : undefined })).status,
          401,
        );
      }
    });
  });
}
