/*
 * Renders the pets screen with a fake store, device and navigation, the HTTP client on a test
 * backend, and a catalogue in two languages. It covers the cached and the fetched list, the states
 * of a card, sharing a missing pet, push registration and the sheets. The list and card tests
 * enter the view by hand, answer the request for the pets, let promises settle and run change
 * detection before reading the DOM; without the last steps they would see the earlier state. Push
 * registration starts without entering the view, so its tests only render and settle.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Pet, Scan } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { deviceFakes, fakes, settle } from '../../testing/fakes';
import { MyPetsPage } from './my-pets.page';

const env = { appUrl: 'https://kivora.test/', apiUrl: 'https://kivora.test/api/' } as Environment;
const catalogue = {
  'my-pets': 'My pets',
  'is-scanned': 'is scanned',
  'view-the-location': 'View the location',
  'reported-missing': 'Marked missing',
  'share-pet-missing': 'Share {{ petName }} is missing',
  'you-have-not-added-pet-yet': "You haven't added your pet yet",
  'add-pet': 'Add pet',
};

const aScan = { id: 1, latitude: 52, longitude: 5, created_at: '2024-05-01 10:00:00' } as Scan;

/**
 * The id is carried into the name, picture and tag, so that a value from another record would be
 * noticed: pet(4) is Pet 4 with picture P4 and tag-4. extra is spread last and so overrides any
 * default, also with null or undefined.
 */
function pet(id: number, extra: Record<string, unknown> = {}): Pet {
  return {
    id,
    name: `Pet ${id}`,
    race: 'Beagle',
    gender: { id: 1, name: 'male' },
    date_of_birth: null,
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
    ...extra,
  } as Pet;
}

describe('MyPetsPage', () => {
  // setup changes the device fakes before the page exists, because push registration uses them as
  // soon as the page is rendered. Only creation and the first change detection happen here; a test
  // that needs the list calls shown.
  function render(
    store: Parameters<typeof fakes>[0] = {},
    setup: (d: ReturnType<typeof deviceFakes>) => void = () => undefined,
  ) {
    const f = fakes(store);
    const d = deviceFakes();
    setup(d);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
        provideTranslateService(),
        ...f.providers,
        ...d.providers,
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', catalogue);
    // Differs from the English in one text, so the sharing test can tell the button's language
    // from the message's.
    translate.setTranslation('nl', {
      ...catalogue,
      'share-pet-missing': 'Deel dat {{ petName }} vermist is',
    });
    translate.use('en');
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(MyPetsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The hook is called by hand, as no Ionic outlet is there to do it; settling then gives the
    // stored list time to load and the request time to go out.
    const shown = async () => {
      fixture.componentInstance.ionViewDidEnter();
      await settle();
      fixture.detectChanges();
    };
    const cards = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test=pet-card]'));
    return { f, d, http, fixture, el, shown, cards, translate, page: fixture.componentInstance };
  }

  // Answers the open request for the pets with the list or, for null, with a 503. expectOne throws
  // when there is no such request or more than one, so each call also checks that exactly one was
  // waiting.
  function answerPets(http: HttpTestingController, pets: Pet[] | null) {
    const request = http.expectOne('https://kivora.test/api/pets');
    if (pets) request.flush(pets);
    else request.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
  }

  describe('the list', () => {
    it('shows the cached cards at once, then the server list, and stores it', async () => {
      const { f, http, fixture, shown, cards } = render({ pets: [pet(1), pet(2)] });
      await shown();
      expect(cards().map((card) => card.querySelector('.name')!.textContent)).toEqual(['Pet 1', 'Pet 2']);

      answerPets(http, [pet(1), pet(2), pet(3)]);
      await settle();
      fixture.detectChanges();
      expect(cards()).toHaveLength(3);
      // The third pet was in the answer but not in the store before, so finding it here proves the
      // write.
      expect((f.store.data.get('pets') as Pet[]).map((entry) => entry.id)).toEqual([1, 2, 3]);
    });

    it('keeps the cached cards when the server fails', async () => {
      const { http, fixture, shown, cards } = render({ pets: [pet(1)] });
      await shown();
      answerPets(http, null);
      await settle();
      fixture.detectChanges();
      expect(cards()).toHaveLength(1);
    });

    // Until the list is known, neither the empty state nor its picture: that paint would be the screen's largest.
    // A failure with nothing stored must not say "no pets" either.
    it.each([
      ['an empty list', [] as Pet[], 'empty'],
      ['a failure', null, 'load-failed'],
    ])('without a stored list, the screen waits for the server: %s', async (_case, answer, shownState) => {
      const { http, el, fixture, shown } = render();
      // Names whichever of the two final states is in the DOM, so an unwanted one is noticed as
      // well as a missing one.
      const states = () =>
        ['empty', 'load-failed'].filter((state) => el.querySelector(`[data-test=${state}]`) !== null);
      expect(states()).toEqual([]);
      await shown();
      // The store had nothing and the request is still open, so the screen cannot yet tell an
      // empty list from a failure.
      expect(states()).toEqual([]);
      expect(el.querySelector('[data-test=pets-loading] img')).toBeNull();
      expect(el.querySelector('[data-test=pets-loading]')!.textContent!.trim()).toBe('');
      answerPets(http, answer);
      await settle();
      fixture.detectChanges();
      expect(el.querySelector('[data-test=pets-loading]')).toBeNull();
      expect(states()).toEqual([shownState]);
    });

    it('after a failed first load, trying again brings the cards', async () => {
      const { http, el, fixture, shown, cards } = render();
      await shown();
      http.expectOne('https://kivora.test/api/pets').error(new ProgressEvent('error'));
      await settle();
      fixture.detectChanges();
      // The catalogue has no such entry, so ngx-translate shows the key itself.
      expect(el.querySelector('[data-test=load-failed]')!.textContent).toContain('pets-load-failed');
      el.querySelector<HTMLButtonElement>('[data-test=load-failed] [data-test=retry]')!.click();
      await settle();
      // The retry button alone sent this request; the view has not been entered again.
      answerPets(http, [pet(1)]);
      await settle();
      fixture.detectChanges();
      expect([el.querySelector('[data-test=load-failed]'), cards().length]).toEqual([null, 1]);
    });

    it('without pets shows the empty state and no round add button', async () => {
      const { http, el, fixture, shown } = render();
      await shown();
      answerPets(http, []);
      await settle();
      fixture.detectChanges();
      expect(el.querySelector('[data-test=empty] h2')!.textContent).toBe("You haven't added your pet yet");
      expect(el.querySelector('app-btn-add')).toBeNull();
      (el.querySelector('[data-test=empty-add-pet]') as HTMLElement).click();
      expect(fixture.componentInstance.addPetPopover()).toBe(true);
    });

    it('fetches anew each time the screen is shown', async () => {
      const { http, shown } = render();
      await shown();
      answerPets(http, []);
      await shown();
      // Finds a request only if the second entering sent a new one, as the first was used up by
      // the call above.
      answerPets(http, []);
    });
  });

  describe('cards', () => {
    // In order: the state set on the card, where a tap leads, whether it has a share button, and
    // the record behind it.
    it.each([
      ['scanned', '/spots', false, pet(1, { scans: [aScan] })],
      // scans win over the missing state; the share button stays
      ['scanned', '/spots', true, pet(1, { scans: [aScan], missing_since: '2024-05-01 09:00:00' })],
      ['missing', '/pets/1/edit', true, pet(1, { missing_since: '2024-05-01 09:00:00' })],
      ['plain', '/pets/1/edit', false, pet(1)],
    ])('a %s card leads to %s (share button: %s)', async (state, target, share, record) => {
      const { f, http, fixture, shown, cards } = render();
      await shown();
      answerPets(http, [record]);
      await settle();
      fixture.detectChanges();

      const [card] = cards();
      expect(card.dataset['state']).toBe(state);
      expect(card.classList.contains(state)).toBe(true);
      expect(card.querySelector('[data-test=share]') !== null).toBe(share);
      // Expected on the plain card too: heading, location and label are in the DOM in each state,
      // so finding them says nothing about which one is visible.
      expect(card.querySelector('.scanned-heading')!.textContent).toBe('Pet 1 is scanned!');
      expect(card.querySelector('.location')!.textContent!.trim()).toBe('View the location.');
      expect(card.querySelector('.missing-label')!.textContent).toBe('Marked missing');
      card.click();
      expect(f.nav.calls).toEqual([
        { method: 'forward', url: target, options: { state: { cameFrom: '/my-pets' } } },
      ]);

      // a scanned card's tap leads to Spots: its passport button is the way to the pet itself
      const passport = card.querySelector<HTMLElement>('[data-test=passport]');
      expect(passport !== null).toBe(state === 'scanned');
      passport?.click();
      if (passport)
        expect(f.nav.calls[1]).toEqual({ method: 'forward', url: '/pets/1/edit', options: undefined });
      // Two calls in all with a passport button: if its tap also reached the card's own handler,
      // there would be a third.
      expect(f.nav.calls.length).toBe(passport ? 2 : 1);
    });

    it('shows the default picture for a pet without one', async () => {
      const { http, fixture, shown, cards } = render();
      await shown();
      answerPets(http, [pet(1, { profileImage: { encoded: '' } }), pet(2, { profileImage: null })]);
      await settle();
      fixture.detectChanges();
      expect(cards().map((card) => card.querySelector('img')!.getAttribute('src'))).toEqual([
        'assets/images/pet-default.svg',
        'assets/images/pet-default.svg',
      ]);
    });
  });

  describe('sharing a missing pet', () => {
    // Shows one pet, taps its share button and returns the button's text as it read before the
    // tap. The record needs missing_since: without it the card has no such button and this helper
    // throws.
    async function shareFirst(record: Pet, language = 'en') {
      const r = render();
      r.translate.use(language);
      await r.shown();
      answerPets(r.http, [record]);
      await settle();
      r.fixture.detectChanges();
      const button = r.cards()[0].querySelector<HTMLElement>('[data-test=share]')!;
      const text = button.textContent!.trim();
      button.click();
      await settle();
      return { ...r, text };
    }

    it('shares the English message, the picture and the tag page link, without opening the card', async () => {
      const { d, f, text } = await shareFirst(pet(4, { missing_since: '2024-05-01 09:00:00' }), 'nl');
      expect(text).toBe('Deel dat Pet 4 vermist is');
      // The button follows the app's language, Dutch here, while the shared message stays English.
      // The link is made of the app's address, the tag's batch and its id, here 7 and tag-4.
      expect(d.share.shared).toEqual([
        {
          message: 'Whoops Pet 4 is missing!',
          subject: '',
          image: 'data:image/jpeg;base64,P4',
          url: 'https://kivora.test/tags/7/tag-4?share',
          poster: { petId: 4, petName: 'Pet 4' },
        },
      ]);
      // The share button lies inside the card, so a click that reached the card's handler would
      // show up here as a navigation.
      expect(f.nav.calls).toEqual([]);
    });

    it.each([
      [
        'without a tag: the message alone',
        { guid: null },
        { url: undefined, image: 'data:image/jpeg;base64,P4' },
      ],
      ['with the tag absent', { guid: undefined }, { url: undefined }],
      [
        'without a picture: no file',
        { profileImage: { encoded: '' } },
        { image: undefined, url: 'https://kivora.test/tags/7/tag-4?share' },
      ],
    ])('%s', async (_case, extra, expected) => {
      const { d } = await shareFirst(pet(4, { missing_since: '2024-05-01 09:00:00', ...extra }));
      expect(d.share.shared).toHaveLength(1);
      // Looks only at the fields a case names: the picture goes unchecked in the second case, and
      // the poster in all three.
      expect(d.share.shared[0]).toMatchObject({ message: 'Whoops Pet 4 is missing!', ...expected });
    });
  });

  describe('push registration', () => {
    // The last column is the exact order of calls on the push fake: the permission is requested
    // first, checked only when that request fails, and the token is fetched last.
    it.each([
      ['the owner answers', () => undefined, ['request', 'token']],
      [
        'the question fails: the permission is checked, then registered anyway',
        (d: ReturnType<typeof deviceFakes>) => {
          d.pushMessaging.requestFails = true;
          // The check says no and the token is registered all the same; a check that itself fails
          // does stop it, as the next group shows.
          d.pushMessaging.granted = false;
        },
        ['request', 'check', 'token'],
      ],
    ])('registers the token once when %s', async (_case, setup, calls) => {
      const { d, http } = render({}, setup);
      await settle();
      expect(d.pushMessaging.calls).toEqual(calls);
      const requests = http.match('https://kivora.test/api/devices/create');
      expect(requests).toHaveLength(1);
      expect(requests[0].request.body).toEqual({ token: 'push-token' });
    });

    it.each([
      [
        'both questions fail',
        (d: ReturnType<typeof deviceFakes>) => {
          d.pushMessaging.requestFails = true;
          d.pushMessaging.checkFails = true;
        },
        ['request', 'check'],
      ],
      [
        'there is no token',
        (d: ReturnType<typeof deviceFakes>) => void (d.pushMessaging.token = null),
        ['request', 'token'],
      ],
    ])('registers nothing and shows nothing when %s', async (_case, setup, calls) => {
      const { d, f, http } = render({}, setup);
      await settle();
      expect(d.pushMessaging.calls).toEqual(calls);
      expect(http.match('https://kivora.test/api/devices/create')).toHaveLength(0);
      expect(f.alerts.messages).toEqual([]);
    });

    it('ignores a failed registration', async () => {
      const { f, http } = render();
      await settle();
      // This answers a request that was really sent, so the silence checked below is about its
      // failure and not about a skipped registration.
      http.expectOne('https://kivora.test/api/devices/create').flush({}, { status: 422, statusText: 'x' });
      await settle();
      expect(f.alerts.messages).toEqual([]);
    });
  });

  describe('sheets', () => {
    it.each([
      ['scan-qr', '/onboarding/qr-scanner'],
      ['scan-nfc', '/nfc'],
    ])('the add-pet sheet item %s closes the sheet and goes forward to %s', (item, url) => {
      const { f, el, page, fixture } = render();
      page.showAddPetPopover();
      fixture.detectChanges();
      (el.querySelector(`[data-test=${item}]`) as HTMLElement).click();
      // Nothing is awaited after the click, so closing the sheet and navigating both have to
      // happen within the handler itself.
      expect(page.addPetPopover()).toBe(false);
      expect(f.nav.calls).toEqual([{ method: 'forward', url, options: undefined }]);
    });

    it('the header names the screen, and its sub-menu leads to help and closes', () => {
      const { f, el, fixture } = render();
      const header = el.querySelector('app-main-header')!;
      expect(header.querySelector('h1')!.textContent).toBe('My pets');
      expect(header.querySelector<HTMLIonIconElement>('.heading ion-icon')!.name).toBe('paw');
      // The popover stays in the DOM whether open or closed and its active class tells which, so
      // one reference serves for both checks.
      const menuSheet = header.querySelector('app-popover')!;
      (el.querySelector('[data-test=menu]') as HTMLElement).click();
      fixture.detectChanges();
      expect(menuSheet.classList.contains('active')).toBe(true);
      (el.querySelector('[data-test=help]') as HTMLElement).click();
      fixture.detectChanges();
      expect(f.nav.calls).toEqual([{ method: 'forward', url: '/help', options: undefined }]);
      expect(menuSheet.classList.contains('active')).toBe(false);
    });
  });
});
