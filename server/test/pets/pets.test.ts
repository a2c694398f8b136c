/*
 * Runs the pet routes through the whole app, once per database dialect, as two signed-in owners:
 * `me`, who has the pets, and `other`, who must not reach them. Most tests take a fresh tag, store
 * a pet on it as the app's wizard would, and then read the answer, the record or the row counts
 * back. The app and its database are shared by the tests of a dialect, so pets pile up. Counts are
 * therefore compared with one taken earlier in the same test, and the test that expects a list of
 * a single pet has to come first.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { PetSchema } from '@kivora/contract';
import { Value } from '@sinclair/typebox/value';
import { PICTURE_MAX_BYTES } from '../../src/pictures/picture.js';
import { insertBatch } from '../../src/tags/store.js';
import { bearer, dialects, request, startApp, userWithToken, type TestApp } from '../helpers.js';

const JPEG = readFileSync(new URL('../../bench/fixtures/pet-1.jpg', import.meta.url));
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The type is not checked against the bytes, which lets the tests below pair a JPEG type with
 * other content.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
const jpegUrl = dataUrl('image/jpeg', JPEG);

for (const dialect of dialects()) {
  describe(`pets (${dialect})`, () => {
    let t: TestApp;
    let me: string;
    let other: string;
    before(async () => {
      t = await startApp(dialect);
      me = (await userWithToken(t, 'me@example.com')).token;
      other = (await userWithToken(t, 'other@example.com')).token;
    });
    after(() => t.close());

    // `payload` is unknown so that tests can send bodies a typed client would not allow.
    const api = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
      request(t, { method, url: `/api/${url}`, headers: bearer(token), payload: payload as object });
    // Makes a new batch for each call, so its tags are unclaimed and no test depends on the tags
    // of another.
    const freeTags = async (count = 1) =>
      (await t.db.transaction().execute((trx) => insertBatch(trx, count))).ids;
    // A valid body unless `pet` overrides a member. An override of `undefined` drops the member
    // from the JSON, which is how the tests leave a field out. `pet_type_id` is a string here,
    // while the answers give a number.
    const wizardPet = (pet: Record<string, unknown> = {}) => ({
      profile_image: { encoded: '' },
      name: 'Rex',
      gender_id: 1,
      race: 'Beagle',
      information: 'Sensitive ears',
      date_of_birth: '2020-05-01',
      pet_type_id: '1',
      temporary_address_id: undefined,
      ...pet,
    });
    const store = (guid: string, pet: Record<string, unknown> = {}, token = me) =>
      api(token, 'POST', 'pets', { guid, pet: wizardPet(pet) });
    // Gives the number of rows in the whole table, for all owners together.
    const count = async (table: 'pets' | 'pictures') =>
      (await t.db.selectFrom(table).select('id').execute()).length;

    it('stores a pet on a free tag and answers the whole record, the same in the list and alone', async () => {
      const [guid] = await freeTags();
      const created = await store(guid, { profile_image: { encoded: jpegUrl } });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const pet = created.body;
      // The schema is the one shared with clients; on a mismatch the message shows its first
      // error.
      assert.ok(Value.Check(PetSchema, pet), JSON.stringify([...Value.Errors(PetSchema, pet)][0]));
      // The pet's id and the batch's id depend on the database, so both are set to 0 before
      // comparing. `guid.pet_id` keeps its real value and has to match the pet.
      assert.deepEqual(
        { ...pet, id: 0, guid: { ...pet.guid, guid_batch_id: 0 } },
        {
          id: 0,
          name: 'Rex',
          race: 'Beagle',
          gender: { id: 1, name: 'male' },
          date_of_birth: '2020-05-01 00:00:00',
          pet_type_id: 1,
          chip_number: null,
          nutrition_type: null,
          information: 'Sensitive ears',
          missing_since: null,
          profileImage: { encoded: jpegUrl },
          vet: null,
          temporary_address: null,
          guid: { id: guid, pet_id: pet.id, guid_batch_id: 0 },
          scans: [],
          treatments: [],
          vaccinations: [],
          role: 'owner',
        },
      );
      // Nothing but this pet has been stored yet, so the list has one entry for its owner and none
      // for the other.
      assert.deepEqual((await api(me, 'GET', 'pets')).body, [pet]);
      assert.deepEqual((await api(me, 'GET', `pets/${pet.id}`)).body, pet);
      assert.deepEqual((await api(me, 'GET', `pets/${pet.id}/profile-picture`)).body, { encoded: jpegUrl });
      assert.deepEqual((await api(other, 'GET', 'pets')).body, []);
    });

    // Absent members get a settled form in the answer: gender becomes id 3, `unknown`, the date
    // stays null, and the picture is an object with an empty string rather than null.
    it("stores the wizard's bare pet: no picture, no date of birth, no gender", async () => {
      const [guid] = await freeTags();
      const created = await store(guid, {
        name: 'Mimi',
        pet_type_id: '2',
        gender_id: undefined,
        date_of_birth: null,
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      assert.equal(created.body.pet_type_id, 2);
      assert.deepEqual(created.body.gender, { id: 3, name: 'unknown' });
      assert.equal(created.body.date_of_birth, null);
      assert.deepEqual(created.body.profileImage, { encoded: '' });
      const picture = await api(me, 'GET', `pets/${created.body.id}/profile-picture`);
      assert.deepEqual(picture.body, { encoded: '' });
    });

    it('refuses a tag that is taken, unknown or malformed, keyed guid, and keeps nothing', async () => {
      const [taken, free] = await freeTags(2);
      assert.equal((await store(taken)).status, 201);
      // Counted after the first pet is stored, so that any difference at the end comes from the
      // refused requests.
      const [pets, pictures] = [await count('pets'), await count('pictures')];
      // The URL contains a tag that really is free, and is refused all the same: `guid` has to be
      // the bare id.
      const cases: [string, string][] = [
        ['taken', taken],
        ['unknown', '0000000000ZZ'],
        ['a path step', '..'],
        ['a query', 'abc?x=1'],
        ['a URL', `https://kivora.example/tags/1/${free}`],
        ['empty', ''],
        ['SQL', "' OR 1=1 --"],
      ];
      for (const [name, guid] of cases) {
        // A valid picture goes along each time, so a picture saved before the tag was refused
        // would show in the count.
        const refused = await store(guid, { profile_image: { encoded: jpegUrl } }, other);
        assert.equal(refused.status, 422, name);
        assert.deepEqual(Object.keys(refused.body.errors), ['guid'], name);
      }
      assert.equal(await count('pets'), pets);
      assert.equal(await count('pictures'), pictures);
      // The tag inside the refused URL was not claimed either.
      assert.equal((await api(other, 'GET', `tags/${free}/is-available`)).status, 200);
    });

    it('refuses bad members, keyed by the member, and leaves the tag free', async () => {
      const [guid] = await freeTags();
      // Each case spoils one member of an otherwise valid pet, so exactly one key may come back. A
      // name of spaces and a no-break space counts as empty, and `2021-02-30` has the right shape
      // but is no day in the calendar.
      const cases: [Record<string, unknown>, string][] = [
        [{ name: '' }, 'name'],
        [{ name: undefined }, 'name'],
        [{ name: ' \u00a0 ' }, 'name'],
        [{ pet_type_id: undefined }, 'pet_type_id'],
        [{ pet_type_id: '3' }, 'pet_type_id'],
        [{ pet_type_id: 'cat' }, 'pet_type_id'],
        [{ gender_id: 9 }, 'gender_id'],
        [{ date_of_birth: '2021-02-30' }, 'date_of_birth'],
        [{ date_of_birth: 'Tue Dec 23 2025' }, 'date_of_birth'],
        [{ date_of_birth: '2999-01-01' }, 'date_of_birth'],
        [{ temporary_address_id: 5 }, 'temporary_address_id'],
        [
          { profile_image: { encoded: dataUrl('image/jpeg', Buffer.from('plain text, not a picture')) } },
          'profile_image',
        ],
      ];
      // The same tag serves all the cases; if one refusal claimed it, the next answer would have
      // `guid` among its errors.
      for (const [pet, field] of cases) {
        const refused = await store(guid, pet);
        assert.equal(refused.status, 422, JSON.stringify(pet));
        assert.deepEqual(Object.keys(refused.body.errors), [field], JSON.stringify(refused.body));
      }
      // The wizard shows these messages as they come: they name the fields as its screens do.
      for (const [pet, message] of [
        [{ name: undefined }, 'The name field is required.'],
        [{ pet_type_id: undefined }, 'The type of animal field is required.'],
      ] as const) {
        // One field with one message: the outer list is the fields, the inner one the messages of
        // that field.
        assert.deepEqual(Object.values((await store(guid, pet)).body.errors), [[message]]);
      }
      assert.equal((await api(me, 'GET', `tags/${guid}/is-available`)).status, 200);
    });

    it('lets exactly one of several owners racing for a tag have it', async () => {
      const [guid] = await freeTags();
      const tokens = [me, other];
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
        tokens.push((await userWithToken(t, email)).token);
      }
      const pets = await count('pets');
      // All five requests start before any answer is awaited. One gets 201 and the other four 422,
      // whichever of them wins.
      const answers = await Promise.all(tokens.map((token) => store(guid, {}, token)));
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [201, 422, 422, 422, 422]);
      for (const answer of answers.filter((a) => a.status === 422)) assert.ok(answer.body.errors.guid);
      // A loser whose pet row was written before its claim failed would make this more than one.
      assert.equal(await count('pets'), pets + 1);
    });

    it('updates the members sent, keeps the rest, and never touches the missing state or the tag', async () => {
      const [guid] = await freeTags();
      const pet = (await store(guid, { profile_image: { encoded: jpegUrl } })).body;
      // The pet is made missing first, so that the `missing_since: null` in the update has
      // something to clear if it were obeyed.
      await api(me, 'PUT', `pets/${pet.id}/toggle-missing`, {});
      // A client sends back the whole record. The nulls for `missing_since` and `guid` are
      // ignored, while the null for `race` is stored, and the time of day in the date is cut off
      // to midnight.
      const updated = await api(me, 'PUT', `pets/${pet.id}`, {
        profile_image: { encoded: jpegUrl },
        name: 'Rex II',
        gender_id: 2,
        race: null,
        information: 'Friendly',
        date_of_birth: '2019-01-02T10:11:12',
        pet_type_id: 1,
        chip_number: '528140000123456',
        nutrition_type: 'Dry food',
        temporary_address_id: null,
        vet_id: null,
        missing_since: null,
        guid: null,
      });
      assert.equal(updated.status, 200, JSON.stringify(updated.body));
      const body = updated.body;
      assert.equal(body.name, 'Rex II');
      assert.deepEqual(body.gender, { id: 2, name: 'female' });
      assert.equal(body.race, null);
      assert.equal(body.date_of_birth, '2019-01-02 00:00:00');
      assert.equal(body.chip_number, '528140000123456');
      assert.equal(body.nutrition_type, 'Dry food');
      assert.notEqual(body.missing_since, null);
      assert.deepEqual(body.guid, pet.guid);
      // One member alone: the rest of the record must equal the previous answer.
      const sparse = await api(me, 'PUT', `pets/${pet.id}`, { information: 'Calm' });
      assert.deepEqual(sparse.body, { ...body, information: 'Calm' });
      // Both faults are reported in one answer, and the read below shows that neither value was
      // saved.
      const blank = await api(me, 'PUT', `pets/${pet.id}`, { name: '  ', date_of_birth: '2999-01-01' });
      assert.equal(blank.status, 422);
      assert.deepEqual(blank.body.errors, {
        name: ['The name field is required.'],
        date_of_birth: ['The date of birth may not lie in the future.'],
      });
      assert.deepEqual((await api(me, 'GET', `pets/${pet.id}`)).body, sparse.body);

      // A record stored before these checks still saves while they come back unchanged.
      await t.db
        .updateTable('pets')
        .set({ name: '  ', date_of_birth: '2999-01-01' })
        .where('id', '=', pet.id)
        .execute();
      // Both values would be refused as new ones, but they equal what is stored, so they pass and
      // the change to `information` is saved.
      const unchanged = await api(me, 'PUT', `pets/${pet.id}`, {
        name: '  ',
        date_of_birth: '2999-01-01',
        information: 'Calmer',
      });
      assert.equal(unchanged.status, 200, JSON.stringify(unchanged.body));
      assert.equal(unchanged.body.information, 'Calmer');
      // One day later is still in the future, but it is a change, so the check applies again.
      const moved = await api(me, 'PUT', `pets/${pet.id}`, { date_of_birth: '2999-01-02' });
      assert.deepEqual(moved.body.errors, {
        date_of_birth: ['The date of birth may not lie in the future.'],
      });
    });

    it('keeps the picture on an empty one, replaces it with a new one, and refuses what is not one', async () => {
      const [guid] = await freeTags();
      const pet = (await store(guid, { profile_image: { encoded: jpegUrl } })).body;
      const put = (encoded: unknown) =>
        api(me, 'PUT', `pets/${pet.id}`, { name: 'Rex', profile_image: { encoded } });
      const stored = async () => (await api(me, 'GET', `pets/${pet.id}/profile-picture`)).body.encoded;
      // Taken with the JPEG already stored. Replacing it has to add one row and remove one, which
      // leaves the count the same.
      const pictures = await count('pictures');

      // Neither null nor an empty string removes the picture; both mean that it stays as it is.
      for (const encoded of [null, '']) {
        assert.equal((await put(encoded)).status, 200);
        assert.equal(await stored(), jpegUrl);
      }
      const png = await put(dataUrl('image/png', PNG));
      assert.equal(png.status, 200);
      assert.equal(png.body.profileImage.encoded, dataUrl('image/png', PNG));
      assert.equal(await stored(), dataUrl('image/png', PNG));
      assert.equal(await count('pictures'), pictures, 'the replaced picture is gone');

      // A real JPEG padded with zero bytes to `PICTURE_MAX_BYTES + 1`, one byte over the limit.
      // Its start is still that of a JPEG, so the size is what sets it apart.
      const oversized = Buffer.concat([JPEG, Buffer.alloc(PICTURE_MAX_BYTES + 1 - JPEG.length)]);
      for (const encoded of [
        dataUrl('image/jpeg', Buffer.from('plain text, not a picture')),
        // A picture that lies about its type.
        dataUrl('image/jpeg', PNG),
        dataUrl('image/jpeg', oversized),
        // A camera size in its header, and nothing libvips can decode behind it.
        dataUrl('image/jpeg', Buffer.from('ffd8ffc0001108100010000301', 'hex')),
        dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00')),
      ]) {
        const refused = await put(encoded);
        assert.equal(refused.status, 422);
        assert.deepEqual(Object.keys(refused.body.errors), ['profile_image']);
      }
      // None of the refused pictures replaced the PNG.
      assert.equal(await stored(), dataUrl('image/png', PNG));
    });

    it('flips the missing state between a moment and null', async () => {
      const [guid] = await freeTags();
      const pet = (await store(guid)).body;
      const before = Date.now();
      const missing = await api(me, 'PUT', `pets/${pet.id}/toggle-missing`, {});
      assert.equal(missing.status, 200);
      assert.match(missing.body.missing_since, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The answer has no zone. With a `T` for the space and a `Z` at the end it is read as UTC;
      // without the `Z` it would be read in the local time of the machine.
      const since = Date.parse(`${missing.body.missing_since.replace(' ', 'T')}Z`);
      // The answer is cut to whole seconds, so it can lie up to 999 ms before `before`. If the
      // call starts at 12:00:00.900, the answer is 12:00:00, which is 900 ms earlier.
      assert.ok(since >= before - 1000 && since <= Date.now(), missing.body.missing_since);
      assert.equal((await api(me, 'GET', `pets/${pet.id}`)).body.missing_since, missing.body.missing_since);
      // The same call with the same empty body: the new state depends on the stored one alone.
      const found = await api(me, 'PUT', `pets/${pet.id}/toggle-missing`, {});
      assert.equal(found.body.missing_since, null);
    });

    it("answers 404 for another owner's pet and for ids that name none, and changes nothing", async () => {
      const [guid] = await freeTags();
      const pet = (await store(guid)).body;
      // The first id is a real pet of `me`, and gets the same 404 as the rest, so the answer does
      // not tell that it exists. The others are an unused id, a word, zero, a negative number, a
      // fraction and a number too large for 32 bits.
      const ids = [String(pet.id), '999999', 'abc', '0', '-1', '1.5', '99999999999'];
      for (const id of ids) {
        const calls: [string, 'GET' | 'PUT', string, unknown][] = [
          ['show', 'GET', `pets/${id}`, undefined],
          ['picture', 'GET', `pets/${id}/profile-picture`, undefined],
          ['update', 'PUT', `pets/${id}`, { name: 'Taken over' }],
          ['toggle', 'PUT', `pets/${id}/toggle-missing`, {}],
        ];
        for (const [name, method, url, payload] of calls) {
          const answer = await api(other, method, url, payload);
          assert.equal(answer.status, 404, `${name} ${id}`);
        }
      }
      // Compares the whole record, so a changed name or missing state from the calls above would
      // show.
      assert.deepEqual((await api(me, 'GET', `pets/${pet.id}`)).body, pet);
    });

    it('needs a token', async () => {
      for (const [method, url] of [
        ['GET', 'pets'],
        ['POST', 'pets'],
        ['GET', 'pets/1'],
        ['PUT', 'pets/1/toggle-missing'],
      ] as const) {
        // No authorization header is sent. The answer is 401 even where the body is absent or the
        // id may name no pet of the caller.
        const answer = await request(t, { method, url: `/api/${url}` });
        assert.equal(answer.status, 401, url);
      }
    });
  });
}
