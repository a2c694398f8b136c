/*
 * Exercises the treatments and vaccinations of pets over HTTP, once for each database dialect. The
 * first owner has two pets, Rex and Mia, and the second owner has Tom; all tests share them and
 * one app. The tests build on each other and must run in the order written: what the first ones
 * store is later listed, updated, deleted and found again in the pet records. Tests of refused
 * requests compare whole table rows from before and after, so that a partial write shows up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PetSchema, TreatmentsOverviewSchema } from '@kivora/contract';
import { Value } from '@sinclair/typebox/value';
import { insertBatch } from '../../src/tags/store.js';
import { petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

/**
 * One treatment entry as it is posted. amount_of_days2 and defaultAnswers are extra fields: the
 * server has to accept them, but they do not come back in the list.
 */
const answer = (treatment_type_id: number, treatment_at: string | null, amount_of_days: number) => ({
  treatment_at,
  amount_of_days,
  amount_of_days2: 0,
  treatment_type_id,
  defaultAnswers: [4, 8, 12],
});

for (const dialect of dialects()) {
  describe(`care (${dialect})`, () => {
    let t: TestApp;
    let me: OwnedTag;
    let other: OwnedTag;
    let second: number;
    before(async () => {
      t = await startApp(dialect);
      me = await petOnTag(t, 'me@example.com', { name: 'Rex' });
      other = await petOnTag(t, 'other@example.com', { name: 'Tom' });
      // Mia needs a tag of her own, and it has to exist before the request below can put a pet on
      // it. insertBatch takes a transaction, so one is opened just for this.
      const { ids } = await t.db.transaction().execute((trx) => insertBatch(trx, 1));
      const created = await api(me.token, 'POST', 'pets', {
        guid: ids[0],
        pet: { name: 'Mia', gender_id: 2, pet_type_id: '2' },
      });
      second = created.body.id;
    });
    after(() => t.close());

    function api(token: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
      return request(t, { method, url: `/api/${url}`, headers: bearer(token), payload: payload as object });
    }
    // Sorted by id, because databases promise no row order without it and the comparisons of
    // before and after would fail at random.
    const rows = async (table: 'treatments' | 'vaccinations') =>
      t.db.selectFrom(table).selectAll().orderBy('id').execute();

    describe('treatments', () => {
      it('stores per type, works out the due date and keeps the types a later store does not carry', async () => {
        const stored = await api(me.token, 'POST', `treatments/${me.petId}`, [
          answer(1, '2024-01-31', 56),
          // 1.5 weeks: a fractional day rounds up
          answer(2, '2024-02-28 10:00:00', 10.5),
        ]);
        assert.equal(stored.status, 200, JSON.stringify(stored.body));

        // Sends type 1 alone. Its earlier entry must be replaced, while type 2, which this list
        // does not mention, has to stay.
        const again = await api(me.token, 'POST', `treatments/${me.petId}`, [answer(1, '2024-03-01', 21)]);
        assert.equal(again.status, 200, JSON.stringify(again.body));

        const listed = await api(me.token, 'GET', `treatments/${me.petId}`);
        // The ids are set to 0 because only the other fields are under test. For type 1 the due
        // date is 1 March plus 21 days, 22 March. For type 2 the time of day is dropped, 10.5 days
        // become 11, and 28 February plus 11 days is 10 March, since 2024 has a 29 February.
        assert.deepEqual(
          listed.body.map((entry: Record<string, unknown>) => ({ ...entry, id: 0 })),
          [
            {
              id: 0,
              pet_id: me.petId,
              treatment_type_id: 1,
              treatment_type: { id: 1, name: 'DE_WORMING_TREATMENT' },
              treatment_at: '2024-03-01',
              amount_of_days: 21,
              treatment_valid_until: '2024-03-22',
            },
            {
              id: 0,
              pet_id: me.petId,
              treatment_type_id: 2,
              treatment_type: { id: 2, name: 'FLEA_TREATMENT' },
              treatment_at: '2024-02-28',
              amount_of_days: 11,
              // across the leap day
              treatment_valid_until: '2024-03-10',
            },
          ],
        );
        // Three entries were sent in all, but the second one for type 1 took the place of the
        // first.
        assert.equal((await rows('treatments')).length, 2, 'one row per type');
      });

      it('lists the overview soonest due first, with the pets that have no treatment', async () => {
        const overview = await api(me.token, 'GET', 'treatments/all');
        assert.equal(overview.status, 200);
        assert.ok(Value.Check(TreatmentsOverviewSchema, overview.body));
        // The flea treatment, type 2, comes first here although it is second in the pet's own
        // list, so the order really follows the due date and not the type or the order of storing.
        assert.deepEqual(
          overview.body.treatments.map(
            (entry: { treatment_valid_until: string }) => entry.treatment_valid_until,
          ),
          ['2024-03-10', '2024-03-22'],
        );
        assert.deepEqual(
          overview.body.petsWithoutTreatment.map((pet: { id: number; name: string }) => [pet.id, pet.name]),
          [[second, 'Mia']],
        );

        // The other owner sees only their own pet, untreated.
        const theirs = await api(other.token, 'GET', 'treatments/all');
        assert.deepEqual(theirs.body.treatments, []);
        assert.deepEqual(
          theirs.body.petsWithoutTreatment.map((pet: { id: number }) => pet.id),
          [other.petId],
        );
      });

      it('leaves a detached pet out of the overview, as it leaves the pets list', async () => {
        // A separate owner is used because detaching Rex would take him out of the lists that
        // later tests read.
        const gone = await petOnTag(t, 'detached-care@example.com', { name: 'Gone' });
        // The pet gets a treatment first, so the test can tell both mistakes: the treatment still
        // being listed, and the pet turning up among those without one.
        const stored = await api(gone.token, 'POST', `treatments/${gone.petId}`, [
          answer(1, '2024-01-01', 60),
        ]);
        assert.equal(stored.status, 200);
        assert.equal((await api(gone.token, 'GET', `tags/${gone.tagId}/detach`)).status, 200);
        assert.deepEqual((await api(gone.token, 'GET', 'pets')).body, []);
        const overview = await api(gone.token, 'GET', 'treatments/all');
        assert.deepEqual(overview.body, { treatments: [], petsWithoutTreatment: [] });
      });

      it('refuses a request with any bad entry whole, naming the field', async () => {
        // Keeps the full rows and not just their number, so an overwritten entry would be noticed
        // as well. The name hides the imported before hook in this test.
        const before = await rows('treatments');
        // messages name the entry as the owner counts them, from 1
        const cases: [unknown, string, string?][] = [
          [
            answer(4, '2024-05-01', 7),
            '1.treatment_type_id',
            'The type of the 2nd treatment may not be greater than 3.',
          ],
          [answer(0, '2024-05-01', 7), '1.treatment_type_id'],
          [
            answer(3, null, 7),
            '1.treatment_at',
            'The date of the 2nd treatment must be a date (YYYY-MM-DD).',
          ],
          [answer(3, '2023-02-30', 7), '1.treatment_at'],
          [answer(3, '01-05-2024', 7), '1.treatment_at'],
          [
            answer(3, '2024-05-01', 0),
            '1.amount_of_days',
            'The interval of the 2nd treatment must be at least 1.',
          ],
          [answer(3, '2024-05-01', 0.5), '1.amount_of_days'],
          [{ treatment_at: '2024-05-01', treatment_type_id: 3 }, '1.amount_of_days'],
          ['weekly', '1', 'The 2nd treatment must be an object.'],
        ];
        // Each bad entry is sent second, after a valid one. The error key counts from 0 and the
        // message from 1, so "1.amount_of_days" goes with "the 2nd treatment". An entry that is
        // not an object has no field to name and gets the bare key "1".
        for (const [bad, field, message] of cases) {
          const refused = await api(me.token, 'POST', `treatments/${me.petId}`, [
            answer(1, '2024-06-01', 28),
            bad,
          ]);
          // Two refusals are easy to miss: 2023-02-30 has the right form but is no real day, and
          // 0.5 days is refused although rounding up would make it 1, so the minimum applies to
          // the number as sent.
          assert.equal(refused.status, 422, JSON.stringify(bad));
          assert.ok(refused.body.errors[field], `${JSON.stringify(bad)}: ${JSON.stringify(refused.body)}`);
          if (message) assert.equal(refused.body.errors[field][0], message);
        }
        // Each of the four entries is valid by itself, so only the length of the list can be the
        // reason. The error is therefore filed under "body" and not under an entry.
        const four = await api(
          me.token,
          'POST',
          `treatments/${me.petId}`,
          [1, 2, 3, 1].map((type) => answer(type, '2024-06-01', 28)),
        );
        assert.deepEqual(
          [four.status, four.body.errors],
          [422, { body: ['The list may not hold more than 3 entries.'] }],
        );
        assert.deepEqual(await rows('treatments'), before, 'the valid entries were not stored either');
      });

      it('rounds every fraction of a day up to a whole day', async () => {
        // [days asked, days stored]: a quarter of a day rounds up as much as a half does.
        const cases: [number, number][] = [
          [10.25, 11],
          [1.01, 2],
          [7, 7],
        ];
        // The index gives each case its own type, 1 to 3. With one type for all, the entries would
        // replace each other, as there is one row per type.
        const stored = await api(
          other.token,
          'POST',
          `treatments/${other.petId}`,
          cases.map(([days], index) => answer(index + 1, '2024-05-01', days)),
        );
        assert.equal(stored.status, 200, JSON.stringify(stored.body));
        const listed = await api(other.token, 'GET', `treatments/${other.petId}`);
        // The due date is counted from the rounded number: 10.25 days are stored as 11 and end on
        // 12 May, 1.01 as 2 and end on 3 May, while 7 stays 7 and ends on 8 May.
        assert.deepEqual(
          listed.body.map((entry: { amount_of_days: number; treatment_valid_until: string }) => [
            entry.amount_of_days,
            entry.treatment_valid_until,
          ]),
          [
            [11, '2024-05-12'],
            [2, '2024-05-03'],
            [7, '2024-05-08'],
          ],
        );
      });
    });

    describe('vaccinations', () => {
      it('inserts every set-up entry, never taking its place number for a server id', async () => {
        // The other owner stores first, so that there is a real server id for the next request to
        // collide with.
        const theirs = await api(other.token, 'POST', `vaccinations/${other.petId}`, [
          { id: 1, name: 'Parvo', checked: true, vaccination_valid_until: '2025-01-01' },
        ]);
        assert.equal(theirs.status, 200, JSON.stringify(theirs.body));
        const theirId = theirs.body[0].id;

        // The first entry carries the id of the other owner's row and the second the number after
        // it. Taken as server ids they could overwrite Parvo or claim a key, so both must be
        // ignored and new rows made for Rex. The time in the second date is cut off.
        const mine = await api(me.token, 'POST', `vaccinations/${me.petId}`, [
          { id: theirId, name: 'Weil', checked: true, vaccination_valid_until: '2026-03-05' },
          { id: theirId + 1, name: 'Rabies', checked: true, vaccination_valid_until: '2026-04-01T00:00:00' },
        ]);
        assert.equal(mine.status, 200, JSON.stringify(mine.body));
        assert.deepEqual(
          mine.body.map((v: Record<string, unknown>) => [v.pet_id, v.name, v.vaccination_valid_until]),
          [
            [me.petId, 'Weil', '2026-03-05'],
            [me.petId, 'Rabies', '2026-04-01'],
          ],
        );
        // The other owner's list must equal the answer from when it was stored, field by field.
        const untouched = await api(other.token, 'GET', `vaccinations/${other.petId}`);
        assert.deepEqual(untouched.body, theirs.body);
      });

      it('updates the settings entries that are the pet’s own and inserts the rest', async () => {
        // Relies on the list keeping the order in which the entries were inserted: Weil first,
        // then Rabies.
        const [weil, rabies] = (await api(me.token, 'GET', `vaccinations/${me.petId}`)).body;
        const theirId = (await api(other.token, 'GET', `vaccinations/${other.petId}`)).body[0].id;
        // Three cases in one request: an id of this pet updates that row, a null id inserts, and
        // an id of another pet inserts too instead of reaching into that pet's data. The last
        // entry also shows that "checked" may be left out.
        const stored = await api(me.token, 'POST', `vaccinations/${me.petId}`, [
          { ...weil, counter: 1, name: 'Weil disease', checked: true },
          { id: null, counter: 2, pet_id: null, name: 'Parvo', checked: true, vaccination_valid_until: null },
          // another pet's id: a new entry of this pet
          { id: theirId, counter: 3, pet_id: me.petId, name: 'Kennel cough', vaccination_valid_until: null },
        ]);
        assert.equal(stored.status, 200, JSON.stringify(stored.body));
        // Rabies was not in the request and is still there: storing a list adds and updates but
        // does not remove what is missing from it. Weil keeps its date because the spread sent it
        // back unchanged.
        assert.deepEqual(
          stored.body.map((v: Record<string, unknown>) => [v.name, v.vaccination_valid_until]),
          [
            ['Weil disease', '2026-03-05'],
            ['Rabies', '2026-04-01'],
            ['Parvo', null],
            ['Kennel cough', null],
          ],
        );
        // The same id as before proves that the row was updated in place and not deleted and
        // inserted again.
        assert.equal(stored.body[0].id, weil.id);
        assert.equal(stored.body[1].id, rabies.id);
        const theirs = (await api(other.token, 'GET', `vaccinations/${other.petId}`)).body;
        // The entry sent with the other pet's id left that pet's only vaccination under its old
        // name.
        assert.deepEqual(
          theirs.map((v: { name: string }) => v.name),
          ['Parvo'],
        );
      });

      it('refuses empty names and dates that do not exist, storing nothing', async () => {
        const before = await rows('vaccinations');
        const cases: [Record<string, unknown>, string, string?][] = [
          [{ name: '', vaccination_valid_until: null }, '1.name'],
          [
            { name: '   ', vaccination_valid_until: null },
            '1.name',
            'The name of the 2nd vaccination field is required.',
          ],
          [{ vaccination_valid_until: null }, '1.name'],
          [
            { name: 'Bad\u0007', vaccination_valid_until: null },
            '1.name',
            'The name of the 2nd vaccination may not contain control characters.',
          ],
          [
            { name: 'Parvo', vaccination_valid_until: '2025-13-01' },
            '1.vaccination_valid_until',
            'The expiry date of the 2nd vaccination is not a valid date.',
          ],
          [{ name: 'Parvo', vaccination_valid_until: 'soon' }, '1.vaccination_valid_until'],
        ];
        // The bad fields are spread into the second entry, after a valid Lyme entry that must not
        // be stored either. A missing name, an empty one and one of spaces are all refused under
        // the same key, and 2025-13-01 fails because there is no month 13.
        for (const [bad, field, message] of cases) {
          const refused = await api(me.token, 'POST', `vaccinations/${me.petId}`, [
            { id: 1, name: 'Lyme', checked: true, vaccination_valid_until: '2027-01-01' },
            { id: 2, checked: true, ...bad },
          ]);
          assert.equal(refused.status, 422, JSON.stringify(bad));
          assert.ok(refused.body.errors[field], `${JSON.stringify(bad)}: ${JSON.stringify(refused.body)}`);
          if (message) assert.equal(refused.body.errors[field][0], message);
        }
        // Equal rows mean that Lyme was not inserted in any of the rounds.
        assert.deepEqual(await rows('vaccinations'), before);
      });

      it('deletes one of the owner’s own', async () => {
        const [first] = (await api(me.token, 'GET', `vaccinations/${me.petId}`)).body;
        // Deleting is a POST to the singular path "vaccination" with the id of the entry, and the
        // record itself goes along as the body. The entry deleted here is "Weil disease", which
        // the pet record test below therefore no longer expects.
        const deleted = await api(me.token, 'POST', `vaccination/${first.id}`, first);
        assert.equal(deleted.status, 200);
        const left = (await api(me.token, 'GET', `vaccinations/${me.petId}`)).body;
        assert.ok(!left.some((v: { id: number }) => v.id === first.id));
        // The same request again finds nothing and answers 404, so a repeated delete is not
        // reported as a success.
        assert.equal((await api(me.token, 'POST', `vaccination/${first.id}`, first)).status, 404);
      });
    });

    it('carries the care lists in the pet records', async () => {
      const pets = (await api(me.token, 'GET', 'pets')).body;
      const rex = pets.find((pet: { id: number }) => pet.id === me.petId);
      // The first schema error serves as the failure message, since a bare false would not say
      // which field is wrong.
      assert.ok(Value.Check(PetSchema, rex), JSON.stringify([...Value.Errors(PetSchema, rex)][0]));
      // These are the two types stored by the first treatment test. Entries from the refused
      // requests would show up here as extra or changed names.
      assert.deepEqual(
        rex.treatments.map((entry: { treatment_type: { name: string } }) => entry.treatment_type.name),
        ['DE_WORMING_TREATMENT', 'FLEA_TREATMENT'],
      );
      assert.deepEqual(
        rex.vaccinations.map((v: { name: string }) => v.name),
        ['Rabies', 'Parvo', 'Kennel cough'],
      );
      const mia = (await api(me.token, 'GET', `pets/${second}`)).body;
      // A pet without any care entries gets two empty lists, not null or missing fields, so a
      // reader of the record can loop over them without a check.
      assert.deepEqual([mia.treatments, mia.vaccinations], [[], []]);
    });

    it('answers 404 for another owner’s pet or vaccination on every route and changes nothing; 401 without a session', async () => {
      // Both tables are kept before the first foreign request and compared after the last one, so
      // a write by any request in between is caught.
      const before = [await rows('treatments'), await rows('vaccinations')];
      const theirVaccination = (await api(other.token, 'GET', `vaccinations/${other.petId}`)).body[0];
      // The bodies are valid, so the 404 comes from the pet not belonging to the caller and not
      // from the input. A pet that does not exist and an id that is not a number get the same
      // answer as another owner's pet.
      const calls: ['GET' | 'POST', string, unknown?][] = [
        ['GET', `treatments/${me.petId}`],
        ['POST', `treatments/${me.petId}`, [answer(3, '2024-05-01', 7)]],
        ['GET', `vaccinations/${me.petId}`],
        ['POST', `vaccinations/${me.petId}`, [{ id: 1, name: 'Parvo', vaccination_valid_until: null }]],
        ['GET', 'treatments/999999'],
        ['GET', 'treatments/abc'],
      ];
      for (const [method, url, body] of calls) {
        assert.equal((await api(other.token, method, url, body)).status, 404, `${method} ${url}`);
      }
      const mine = (await api(me.token, 'GET', `vaccinations/${me.petId}`)).body[0];
      // A vaccination is reached by its own id, without a pet in the path, so ownership has to be
      // checked through the row itself. Knowing the id and sending the full record is not enough.
      assert.equal((await api(other.token, 'POST', `vaccination/${mine.id}`, mine)).status, 404);
      assert.deepEqual([await rows('treatments'), await rows('vaccinations')], before);

      // The pet exists in these requests, so 401 and not 404 shows that the session is asked for
      // first.
      for (const url of ['treatments/all', `treatments/${me.petId}`, `vaccinations/${me.petId}`]) {
        assert.equal((await request(t, { method: 'GET', url: `/api/${url}` })).status, 401, url);
      }
      // The id and the record are real and would be accepted from their owner, which leaves the
      // missing bearer token as the only reason to refuse.
      const anonymous = await request(t, {
        method: 'POST',
        url: `/api/vaccination/${theirVaccination.id}`,
        payload: theirVaccination,
      });
      assert.equal(anonymous.status, 401);
    });
  });
}
