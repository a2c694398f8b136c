/*
 * Drives the last wizard step against fake providers and a mocked HTTP backend. The setup function
 * fills the shared pending tag first and creates the page after that, because the page's
 * constructor already reads the date of birth. Tests then act through the page's methods or its
 * DOM, answer the single POST by hand, and check the body, the navigation, the overlays and the
 * cached pets. The tag object is the same one the page edits, so a test can read the page's
 * changes from it directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PendingTag, Pet } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { ENVIRONMENT, type Environment } from '../../../../environments/environment';
import { fakes, pictureFakes, settle } from '../../../../testing/fakes';
import { DataService } from '../../../services/data.service';
import { PetInfoPage } from './pet-info.page';

const env: Environment = {
  production: false,
  appUrl: 'https://kivora.test/',
  apiUrl: 'https://kivora.test/api/',
  apiClientId: 1,
  apiClientSecret: '',
  googleApiKey: '',
};

const en = {
  'something-went-wrong': 'Something went wrong',
  'please-wait': 'Please wait',
  'select-date': 'Select a date',
  female: 'Female',
};

describe('PetInfoPage', () => {
  // With `cached` left null the fake store starts without a `pets` entry, which is why the refused
  // case can expect null there.
  function render(cached: Pet[] | null = null, dateOfBirth = '') {
    const f = fakes(cached ? { pets: cached } : {});
    const p = pictureFakes();
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        ...p.providers,
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const data = TestBed.inject(DataService);
    let guid!: PendingTag;
    // The current tag arrives during `subscribe`, so `guid` is set before `unsubscribe` runs. It
    // is the shared object itself, not a copy.
    data.currentGuid.subscribe((tag) => (guid = tag)).unsubscribe();
    guid.id = 'TAG-1';
    guid.pet.name = 'Rex';
    guid.pet.petType.id = '1';
    // Must come before `createComponent`: the constructor replaces an empty date with today and
    // leaves a filled one alone.
    guid.pet.dateOfBirth = dateOfBirth;
    const fixture = TestBed.createComponent(PetInfoPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return {
      f,
      p,
      guid,
      fixture,
      page: fixture.componentInstance,
      el,
      http: TestBed.inject(HttpTestingController),
    };
  }

  const stored = (id: number): Pet =>
    ({ id, name: 'Rex', profileImage: { encoded: 'data:image/jpeg;base64,S' } }) as Pet;

  it("sends today's date of birth unless the owner picks one, and keeps a date the pending pet held", async () => {
    // Only `Date` is faked, so timers keep running for `settle()`. Months count from 0, so this is
    // 5 January 2025, expected as '2025-01-05'.
    vi.useFakeTimers({ now: new Date(2025, 0, 5, 10, 0), toFake: ['Date'] });
    try {
      const { page, el, http, guid } = render();
      expect(guid.pet.dateOfBirth).toBe('2025-01-05');
      expect(el.querySelector('[data-test=date-of-birth] .value')!.textContent!.trim()).not.toBe(
        'Select a date',
      );
      void page.save();
      const request = http.expectOne('https://kivora.test/api/pets');
      expect(request.request.body.pet.date_of_birth).toBe('2025-01-05');
      request.flush(stored(1));
      await settle();
    } finally {
      vi.useRealTimers();
    }

    // The module was already used by the first `render()`, and TestBed refuses to be configured
    // again until it is reset.
    TestBed.resetTestingModule();
    const again = render(null, '2019-06-30');
    expect(again.guid.pet.dateOfBirth).toBe('2019-06-30');
  });

  it('one tap, one pet: taps while the store runs send nothing, and the one overlay closes', async () => {
    const { page, p, f, http } = render();
    const first = page.save();
    // The first call sets `submitting` before it waits for anything, so this one returns at once.
    // With a second request `expectOne` would throw.
    const second = page.save();
    const request = http.expectOne('https://kivora.test/api/pets');
    request.flush(stored(3));
    await Promise.all([first, second]);
    await settle();
    http.verify();
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/success', options: undefined }]);
    expect(p.loading.overlays.length).toBe(1);
    expect(p.loading.overlays.every((o) => o.dismissed)).toBe(true);
  });

  it('stores the pending pet on its tag with the crop, caches the answer and opens /success', async () => {
    // The cache starts with pet 4 and the answer is pet 9, so the stored list must end as 4, 9:
    // added to, not replaced.
    const { page, p, f, http, guid } = render([stored(4)]);
    page.setMember('race', 'Beagle');
    page.setMember('information', 'Bites');
    page.setGender({ id: 2, name: 'female' });
    page.receiveDate('2021-01-05');
    p.camera.pictures.push('RAW');
    await page.startCamera('photos');
    expect(p.camera.requests).toEqual([{ quality: 55, source: 'photos' }]);
    page.imageCropped({ base64: 'data:image/jpeg;base64,CROP' } as ImageCroppedEvent);

    const done = page.save();
    expect(page.submitting()).toBe(true);
    const request = http.expectOne('https://kivora.test/api/pets');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      guid: 'TAG-1',
      pet: {
        profile_image: { encoded: 'data:image/jpeg;base64,CROP' },
        name: 'Rex',
        gender_id: 2,
        race: 'Beagle',
        information: 'Bites',
        date_of_birth: '2021-01-05',
        pet_type_id: '1',
        temporary_address_id: null,
      },
    });
    request.flush(stored(9));
    await done;
    await settle();

    expect(guid.pet.id).toBe(9);
    expect(((await f.store.read<Pet[]>('pets')) ?? []).map((pet) => pet.id)).toEqual([4, 9]);
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/success', options: undefined }]);
    // Still set after success, so the button stays blocked while the screen is being left.
    expect(page.submitting()).toBe(true);
    // Saving alone opens one overlay; this run also took a picture, so there are two, and both
    // must be closed.
    expect(p.loading.overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });

  it('without a crop sends the picture empty, even one the pending pet held', async () => {
    const { page, http, guid } = render();
    // Put on the tag after the page exists and without a crop, so `save()` has to clear it before
    // the request goes out.
    guid.pet.profileImage.encoded = 'data:image/jpeg;base64,EARLIER';
    void page.save();
    const request = http.expectOne('https://kivora.test/api/pets');
    expect(request.request.body.pet.profile_image).toEqual({ encoded: '' });
    request.flush(stored(1));
    await settle();
  });

  // The first case refuses two fields, yet just the `guid` message is expected in the toast. The
  // second has no `errors`, so the general text is shown.
  it.each([
    [
      { message: 'x', errors: { guid: ['This tag is already registered.'], name: ['x'] } },
      422,
      'This tag is already registered.',
    ],
    [{ message: 'Server error' }, 500, 'Something went wrong'],
  ])(
    'a refused store (%j) closes the overlay, frees the button and can be sent again',
    async (body, status, toast) => {
      const { page, p, f, http } = render();
      const first = page.save();
      http.expectOne('https://kivora.test/api/pets').flush(body, { status, statusText: 'x' });
      await first;
      await settle();

      // A message reading 'Server error' is left out of the comparison, so the list is compared
      // with this page's own toast.
      expect(f.alerts.messages.filter((m) => m !== 'Server error')).toEqual([toast]);
      expect(page.submitting()).toBe(false);
      expect(p.loading.overlays[0].dismissed).toBe(true);
      expect(f.nav.calls).toEqual([]);
      expect(await f.store.read('pets')).toBeNull();

      // Works because the failure path reset `submitting`; the tag is unchanged, so the same guid
      // goes out again.
      void page.save();
      const again = http.expectOne('https://kivora.test/api/pets');
      expect(again.request.body.guid).toBe('TAG-1');
      again.flush(stored(2));
      await settle();
    },
  );

  it('the gender sheet sets the chosen gender and closes', () => {
    const { page, el, fixture, guid } = render();
    page.showGenderPopover.set(true);
    fixture.detectChanges();
    // Index 1 is the second choice in the sheet, the one with id 2.
    el.querySelectorAll<HTMLElement>('[data-test=genders] .choice')[1].click();
    fixture.detectChanges();

    expect(guid.pet.gender).toEqual({ id: 2, name: 'female' });
    expect(page.showGenderPopover()).toBe(false);
    // The pet holds the key 'female'; the field shows its translation, 'Female'.
    expect(el.querySelector('[data-test=gender] .value')!.textContent!.trim()).toBe('Female');
  });
});
