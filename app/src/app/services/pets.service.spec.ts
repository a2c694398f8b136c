/*
 * Tests the pet requests and how the cached "pets" and "spots" lists follow them. setUp() fills
 * the shared variables f, pets and http and has to run before anything else in a test, with the
 * store content that test needs. Most request tests start a call, match and answer its request,
 * and only then await the promise. Where store work comes in between, settle() is awaited first.
 * Storage tests call the storage methods directly and look into the fake store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PendingTag, Pet, ProfileImage, Scan } from '@kivora/contract';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes, settle, type Fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { PetsService, prepareForEdit, type PetForEdit } from './pets.service';

/**
 * Expected addresses are built from this same apiUrl, so its trailing slash is needed here too.
 */
const env: Environment = {
  production: false,
  appUrl: 'https://kivora.test/',
  apiUrl: 'https://kivora.test/api/',
  apiClientId: 1,
  apiClientSecret: '',
  googleApiKey: '',
};

/**
 * Builds a complete wire record whose name, picture and tag derive from the id, so a mix-up of
 * pets shows in a comparison. The merge is shallow: an extra profileImage replaces the whole
 * picture object. The loose type of extra lets tests add fields a Pet does not declare.
 */
function pet(id: number, extra: Record<string, unknown> = {}): Pet {
  const base: Pet = {
    id,
    name: `Pet ${id}`,
    race: 'Beagle',
    gender: { id: 1, name: 'male' },
    date_of_birth: '2020-02-03',
    pet_type_id: 1,
    chip_number: null,
    nutrition_type: null,
    information: null,
    missing_since: null,
    profileImage: { encoded: `data:image/jpeg;base64,P${id}` },
    vet: null,
    temporary_address: null,
    guid: { id: `tag-${id}`, pet_id: id, guid_batch_id: 7 },
    scans: [],
    treatments: [],
    vaccinations: [],
  };
  return { ...base, ...extra } as Pet;
}

/**
 * A scan carries its own copy of the pet's name in guid.pet, which is why renaming a pet has to
 * reach the "spots" list as well.
 */
function scan(id: number, petId: number, name: string): Scan {
  return {
    id,
    latitude: 52.1,
    longitude: 5.1,
    created_at: '2024-05-01 10:00:00',
    guid: { id: `tag-${petId}`, pet_id: petId, guid_batch_id: 7, pet: { id: petId, name } },
  };
}

describe('PetsService', () => {
  let f: Fakes;
  let pets: PetsService;
  let http: HttpTestingController;

  // Called per test instead of in one common beforeEach, because the tests start from different
  // store contents. The store is filled and the token set before PetsService is created.
  function setUp(store: Parameters<typeof fakes>[0] = {}) {
    f = fakes(store);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
        ...f.providers,
      ],
    });
    TestBed.inject(AuthService).token.next({ token_type: 'Bearer', access_token: 'a.b.c' });
    pets = TestBed.inject(PetsService);
    http = TestBed.inject(HttpTestingController);
  }

  // A request that a test did not expect fails it here, which also covers the storage tests, where
  // none should be sent.
  afterEach(() => http.verify());

  describe('requests', () => {
    beforeEach(() => setUp());

    // The calls are wrapped in functions because the table is built before setUp() has assigned
    // pets. The last column is the expected body, with undefined for none.
    it.each([
      ['index', () => pets.index(), 'GET', 'pets', undefined],
      ['show', () => pets.show(4), 'GET', 'pets/4', undefined],
      ['profilePicture', () => pets.profilePicture(4), 'GET', 'pets/4/profile-picture', undefined],
      ['toggleMissing', () => pets.toggleMissing(4), 'PUT', 'pets/4/toggle-missing', {}],
    ] as const)('%s sends %s %s with the bearer header', async (_name, call, method, path, body) => {
      const done = call();
      const request = http.expectOne(env.apiUrl + path);
      expect(request.request.method).toBe(method);
      expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
      // HttpClient gives a request without a body the value null; this turns it into undefined so
      // it matches the table.
      expect(request.request.body ?? undefined).toEqual(body);
      // Not a real pet or list on purpose: the four calls have to pass on what they get.
      request.flush({ ok: true });
      await expect(done).resolves.toEqual({ ok: true });
    });

    // Follows one service instance through four fetches, as the remembered ETag lives on between
    // calls: a plain one, one answered 304, one that fails, and a plain one again.
    it('asks with the last ETag and answers an unchanged list from the cache', async () => {
      const first = pets.index();
      // Matched without settle(), so with no ETag remembered the request must be out by the time
      // index() returns.
      const plain = http.expectOne(env.apiUrl + 'pets');
      expect(plain.request.headers.has('If-None-Match')).toBe(false);
      plain.flush([pet(1)], { headers: { ETag: 'W/"one"' } });
      await expect(first).resolves.toEqual([pet(1)]);
      // By the time index() resolves the list is in the store, where a later 304 finds it.
      expect(f.store.data.get('pets')).toEqual([pet(1)]);

      const second = pets.index();
      // Gives pending store work time to finish before the request is looked for.
      await settle();
      const conditional = http.expectOne(env.apiUrl + 'pets');
      expect(conditional.request.headers.get('If-None-Match')).toBe('W/"one"');
      expect(conditional.request.headers.get('Authorization')).toBe('Bearer a.b.c');
      // A 304 has no body, and HttpClient reports any status outside 200 to 299 as an error.
      // index() therefore has to turn this one into the cached list.
      conditional.flush(null, { status: 304, statusText: 'Not Modified' });
      await expect(second).resolves.toEqual([pet(1)]);

      // A failure forgets the tag: the next request fetches the whole list.
      const failed = pets.index();
      await settle();
      // The status 500 reaches the caller even though a cached list exists; only a 304 is answered
      // from the cache here.
      http.expectOne(env.apiUrl + 'pets').flush({}, { status: 500, statusText: 'Server Error' });
      await expect(failed).rejects.toMatchObject({ status: 500 });
      const third = pets.index();
      const again = http.expectOne(env.apiUrl + 'pets');
      // Had the tag "one" survived the failure, this header would still be there.
      expect(again.request.headers.has('If-None-Match')).toBe(false);
      again.flush([pet(1), pet(2)], { headers: { ETag: 'W/"two"' } });
      await expect(third).resolves.toEqual([pet(1), pet(2)]);
    });

    // An edit is cached before the server has agreed to it. If the next fetch were conditional, a
    // 304 would confirm the refused name as current, so caching an edit has to drop the remembered
    // ETag.
    it('fetches the whole list after an edit was cached, so a refused edit does not stay', async () => {
      const first = pets.index();
      http.expectOne(env.apiUrl + 'pets').flush([pet(4)], { headers: { ETag: 'W/"one"' } });
      await first;

      const refused = pets.update(prepareForEdit(pet(4, { name: 'Refused' })));
      // Lets the edit reach the cache before the refusal arrives.
      await settle();
      http
        .expectOne(env.apiUrl + 'pets/4')
        .flush({ errors: { name: ['x'] } }, { status: 422, statusText: 'x' });
      await expect(refused).rejects.toMatchObject({ status: 422 });

      const next = pets.index();
      await settle();
      const request = http.expectOne(env.apiUrl + 'pets');
      expect(request.request.headers.has('If-None-Match')).toBe(false);
      // The ETag is "one" again because the server's list never changed; a conditional request
      // would have been answered with 304.
      request.flush([pet(4)], { headers: { ETag: 'W/"one"' } });
      await expect(next).resolves.toEqual([pet(4)]);
      // The full answer has replaced "Refused" in the cache with the server's name.
      expect((f.store.data.get('pets') as Pet[])[0].name).toBe('Pet 4');
    });

    // A 304 can be answered only from a cached list. With the list gone, asking conditionally
    // could leave the caller with nothing, so the ETag alone is not enough to send the header.
    it('sends no ETag once the cached list is gone', async () => {
      const first = pets.index();
      http.expectOne(env.apiUrl + 'pets').flush([pet(1)], { headers: { ETag: 'W/"one"' } });
      await first;
      // Removes the list behind the service's back, while the instance still remembers the ETag.
      f.store.data.delete('pets');
      const second = pets.index();
      await settle();
      const request = http.expectOne(env.apiUrl + 'pets');
      expect(request.request.headers.has('If-None-Match')).toBe(false);
      request.flush([pet(1)]);
      await expect(second).resolves.toEqual([pet(1)]);
    });

    // HttpErrorResponse keeps the server's JSON under error, where callers look for messages.
    it('hands a failed answer to the caller with its body', async () => {
      const done = pets.index();
      http
        .expectOne(env.apiUrl + 'pets')
        .flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
      await expect(done).rejects.toMatchObject({ status: 401, error: { message: 'no' } });
    });

    // The cached record must stay exactly as it was, missing_since included; bringing it up to
    // date is left to the caller.
    it('toggleMissing leaves the cache alone', async () => {
      f.store.data.set('pets', [pet(4)]);
      const done = pets.toggleMissing(4);
      http.expectOne(env.apiUrl + 'pets/4/toggle-missing').flush({});
      await done;
      expect(f.store.data.get('pets')).toEqual([pet(4)]);
    });

    // The pending pet's nested and camel-case fields become flat wire fields: gender { id: 2 } is
    // sent as gender_id 2, and petType { id: "1" } as pet_type_id "1", still a string. The picture
    // object goes out whole, unknown members included.
    it('store posts the tag identifier and the pending pet, members in order', async () => {
      const tag: PendingTag = {
        id: 'AB12',
        pet: {
          name: 'Rex',
          race: 'Beagle',
          information: 'bites',
          gender: { id: 2, name: 'female' },
          dateOfBirth: '2021-01-05',
          petType: { id: '1' },
          profileImage: { encoded: 'data:image/jpeg;base64,AAA', extra: 1 } as ProfileImage,
          temporary_address_id: null,
        },
      };
      const done = pets.store(tag);
      const request = http.expectOne(env.apiUrl + 'pets');
      expect(request.request.method).toBe('POST');
      const body = request.request.body as { guid: string; pet: Record<string, unknown> };
      // Comparing the key list, and below the entries, checks the order too; comparing the objects
      // themselves would ignore it.
      expect(Object.keys(body)).toEqual(['guid', 'pet']);
      expect(Object.entries(body.pet)).toEqual([
        ['profile_image', { encoded: 'data:image/jpeg;base64,AAA', extra: 1 }],
        ['name', 'Rex'],
        ['gender_id', 2],
        ['race', 'Beagle'],
        ['information', 'bites'],
        ['date_of_birth', '2021-01-05'],
        ['pet_type_id', '1'],
        ['temporary_address_id', null],
      ]);
      expect(body.guid).toBe('AB12');
      request.flush(pet(9));
      await expect(done).resolves.toMatchObject({ id: 9 });
    });

    // The wizard starts with an empty string for the date. It must not be sent as such, so it
    // becomes null.
    it('store sends an untouched date of birth as null', async () => {
      const done = pets.store({
        id: 'AB12',
        pet: {
          name: 'Rex',
          race: '',
          information: '',
          gender: {},
          dateOfBirth: '',
          petType: {},
          profileImage: { encoded: '' },
        },
      });
      const request = http.expectOne(env.apiUrl + 'pets');
      expect((request.request.body as { pet: { date_of_birth: unknown } }).pet.date_of_birth).toBeNull();
      request.flush(pet(9));
      await done;
    });
  });

  describe('update', () => {
    // Changes the camel-case working fields and leaves their wire twins old: dateOfBirth is
    // "2019-12-31" while date_of_birth stays "2020-02-03". A test can thus see which of the two
    // update() sends.
    function edited(extra: Record<string, unknown> = {}): PetForEdit {
      const record = prepareForEdit(pet(4, extra));
      record.dateOfBirth = '2019-12-31';
      record.chipNumber = '528-000';
      record.nutritionType = 'dry';
      record.name = 'Renamed';
      return record;
    }

    // The ids are taken from the nested records: temporary_address.id 12 and vet.id 11. A null
    // record gives a null id, so both fields are present in either case.
    it.each([
      ['without vet or temporary address', {}, null, null],
      [
        'with both',
        {
          vet: { id: 11, name: 'Dr. Vos' },
          temporary_address: { id: 12, street: 'Dorpstraat' },
        },
        12,
        11,
      ],
    ])('sends the working fields in order, %s', async (_case, extra, addressId, vetId) => {
      setUp({ pets: [pet(4)] });
      const record = edited(extra);
      const done = pets.update(record);
      // Matched without settle(), so the request must not wait for the cache to be written.
      const request = http.expectOne(env.apiUrl + 'pets/4');
      expect(request.request.method).toBe('PUT');
      expect(Object.entries(request.request.body as object)).toEqual([
        ['profile_image', { encoded: 'data:image/jpeg;base64,P4' }],
        ['name', 'Renamed'],
        ['gender_id', 1],
        ['race', 'Beagle'],
        ['information', null],
        // the working fields win over their stale wire twins
        ['date_of_birth', '2019-12-31'],
        ['pet_type_id', 1],
        ['chip_number', '528-000'],
        ['nutrition_type', 'dry'],
        ['temporary_address_id', addressId],
        ['vet_id', vetId],
      ]);
      request.flush({});
      await done;
    });

    // The cache is written optimistically: the list and the scans show the new name while the
    // request is still open, and a refusal does not roll them back. Another test shows the next
    // index() fetching the server's version.
    it('writes the cache before the server answers, and keeps it when the server refuses', async () => {
      setUp({ pets: [pet(3), pet(4, { treatments: [{ id: 1, kept: true }] })], spots: [scan(1, 4, 'Old')] });
      const record = edited({ treatments: [{ id: 1, kept: true }] });
      const done = pets.update(record);
      // Lets the store writes finish; the request stays unanswered until the flush below.
      await settle();

      // The cached entry is the edited record with its working fields, so chipNumber is found
      // there, and the treatments update() does not send are kept.
      const cached = f.store.data.get('pets') as PetForEdit[];
      expect(cached.map((entry) => entry.name)).toEqual(['Pet 3', 'Renamed']);
      expect(cached[1]).toMatchObject({ chipNumber: '528-000', treatments: [{ id: 1, kept: true }] });
      expect((f.store.data.get('spots') as Scan[])[0].guid.pet?.name).toBe('Renamed');

      http
        .expectOne(env.apiUrl + 'pets/4')
        .flush({ errors: { name: ['x'] } }, { status: 422, statusText: 'x' });
      // The caller still learns of the refusal, although the cache keeps the edit.
      await expect(done).rejects.toMatchObject({ status: 422 });
      expect((f.store.data.get('pets') as Pet[])[1].name).toBe('Renamed');
    });
  });

  // Forms edit the camel-case twins, for instance chipNumber "C" from chip_number. The remaining
  // fields, even undeclared ones, have to survive because the record is later cached whole.
  it('prepareForEdit copies the wire fields to their working twins and keeps the rest', () => {
    const record = prepareForEdit(
      pet(4, { missing_since: '2024-01-01 00:00:00', chip_number: 'C', nutrition_type: 'N', extra: 'x' }),
    );
    expect(record).toMatchObject({
      dateOfBirth: '2020-02-03',
      missingSince: '2024-01-01 00:00:00',
      chipNumber: 'C',
      nutritionType: 'N',
      profileImage: { encoded: 'data:image/jpeg;base64,P4' },
      extra: 'x',
    });
  });

  describe('updatePetInStorage', () => {
    // A picture whose encoded is null means the data was not sent along, not that it was removed.
    // The cached data is kept while the other members, here id 8, come from the new pet. The list
    // keeps its order.
    it('puts the pet in its place, keeping the cached picture when the pet brings none', async () => {
      setUp({ pets: [pet(3), pet(4), pet(5)] });
      await pets.updatePetInStorage(pet(4, { name: 'New', profileImage: { encoded: null, id: 8 } }));
      const cached = f.store.data.get('pets') as Pet[];
      expect(cached.map((entry) => entry.name)).toEqual(['Pet 3', 'New', 'Pet 5']);
      expect(cached[1].profileImage).toEqual({ encoded: 'data:image/jpeg;base64,P4', id: 8 });
    });

    // The counterpart of the null case: an empty string is a value of its own and overwrites the
    // cached picture.
    it('takes a new picture, and an emptied one, as they come', async () => {
      setUp({ pets: [pet(4)] });
      await pets.updatePetInStorage(pet(4, { profileImage: { encoded: 'data:image/jpeg;base64,NEW' } }));
      expect((f.store.data.get('pets') as Pet[])[0].profileImage?.encoded).toBe('data:image/jpeg;base64,NEW');
      await pets.updatePetInStorage(pet(4, { profileImage: { encoded: '' } }));
      expect((f.store.data.get('pets') as Pet[])[0].profileImage?.encoded).toBe('');
    });

    // The id arrives as the string "4" while the cache holds the number 4; a strict comparison
    // would miss the pet and drop the update.
    it('matches ids as numbers', async () => {
      setUp({ pets: [pet(4)] });
      await pets.updatePetInStorage({ ...pet(4, { name: 'New' }), id: '4' as unknown as number });
      expect((f.store.data.get('pets') as Pet[])[0].name).toBe('New');
    });

    // Updating is not adding: a pet missing from the cache stays missing, and no list is started
    // for it. addPetToStorage() does that.
    it.each([
      ['no cache', {}],
      ['a cache without that pet', { pets: [pet(3)] }],
    ])('with %s leaves the store as it was', async (_case, store) => {
      setUp(store);
      // Set up after setUp(), which creates the store being watched.
      const write = vi.spyOn(f.store, 'write');
      await pets.updatePetInStorage(pet(4));
      expect(write).not.toHaveBeenCalled();
    });
  });

  describe('updateSpotsInStorage', () => {
    // Scans 1 and 3 belong to pet 4 and get the new name; scan 2 of pet 5 keeps "Other".
    it('renames the pet only in the scans of its tag', async () => {
      setUp({ spots: [scan(1, 4, 'Old'), scan(2, 5, 'Other'), scan(3, 4, 'Old')] });
      await pets.updateSpotsInStorage(pet(4, { name: 'New' }));
      const spots = f.store.data.get('spots') as Scan[];
      expect(spots.map((entry) => entry.guid.pet?.name)).toEqual(['New', 'Other', 'New']);
      // Apart from the name, the scan must come out as it went in.
      expect(spots[0]).toEqual({ ...scan(1, 4, 'New') });
    });

    // An existing list is written even when nothing in it changed, whereas an absent one is not
    // created.
    it('writes the list back unchanged when no scan is of the pet, and writes nothing without spots', async () => {
      setUp({ spots: [scan(2, 5, 'Other')] });
      const write = vi.spyOn(f.store, 'write');
      await pets.updateSpotsInStorage(pet(4));
      expect(write).toHaveBeenCalledWith('spots', [scan(2, 5, 'Other')]);

      f.store.data.delete('spots');
      // Forgets the first write, so the check below counts just the second call.
      write.mockClear();
      await pets.updateSpotsInStorage(pet(4));
      expect(write).not.toHaveBeenCalled();
    });
  });

  describe('addPetToStorage', () => {
    // Without a cached list a new one is started with this pet alone; otherwise the pet goes last
    // and the order of the others stays.
    it.each([
      ['no cache', {}, [9]],
      ['a cached list', { pets: [pet(3), pet(4)] }, [3, 4, 9]],
    ])('with %s appends the pet at the end', async (_case, store, ids) => {
      setUp(store);
      await pets.addPetToStorage(pet(9));
      expect((f.store.data.get('pets') as Pet[]).map((entry) => entry.id)).toEqual(ids);
    });

    // The promise resolves even when the write fails, so a caller cannot tell from it whether the
    // pet was cached.
    it('reports nothing when the store refuses the write', async () => {
      setUp();
      f.store.refuseWrites = true;
      await expect(pets.addPetToStorage(pet(9))).resolves.toBeUndefined();
    });
  });
});
