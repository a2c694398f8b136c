/*
 * Drives SpotsPage through its view hooks, buttons and public methods, with HttpTestingController
 * in the server's place and fakes for the store, toasts, navigation and launcher. render() only
 * creates the page; a test then calls ionViewWillEnter() to send the first list request and
 * answer() to flush it, which also lets the pending promises run and redraws. From there a test
 * reads the cards, the stored 'spots' list and the recorded calls. Requests stay pending until a
 * test flushes or matches them, so a reload is started without await and answered next. The
 * polling tests also replace the interval timers, which are put back after each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Scan } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes, settle, spotFakes } from '../../testing/fakes';
import { SpotsPage } from './spots.page';

/**
 * Ends in a slash because request paths are appended directly: api + 'scans', api +
 * 'pets/3/profile-picture'.
 */
const api = 'https://kivora.test/api/';
/**
 * Only these keys have a text. ngx-translate shows a missing key as itself, which is why tests
 * below look for 'spots-load-failed' and 'animal-passport' literally.
 */
const catalogue = {
  spots: 'Spots',
  'spots-page-info': 'On this page you can see when and where your pet has been scanned.',
  'no-location-message': 'Location unknown',
  'delete-spot': 'Spot deleted',
  'spots-none': 'No spots yet.',
};

/**
 * Defaults give a located scan of pet 3, so most tests vary only the id. A latitude of 0 makes the
 * scan count as having no location. All scans share one created_at, so cursors for older pages
 * differ only in pet and id.
 */
function scan(id: number, latitude = 52.0907, longitude = 5.1214, petId = 3): Scan {
  return {
    id,
    latitude,
    longitude,
    created_at: '2024-05-01 10:00:00',
    guid: { id: `tag-${petId}`, pet_id: petId, guid_batch_id: 1, pet: { id: petId, name: `Pet ${petId}` } },
  } as Scan;
}

describe('SpotsPage', () => {
  // Fake intervals are global; left in place they would stop the clock for the tests that follow.
  afterEach(() => vi.useRealTimers());

  // An empty googleApiKey switches located cards from the static image to the tile map. The store
  // argument seeds the cache before the page reads it. No list is requested here, so each test
  // decides when the first fetch starts.
  function render(googleApiKey = 'AIzaKey', store: Parameters<typeof fakes>[0] = {}) {
    const f = fakes(store);
    const s = spotFakes();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { apiUrl: api, googleApiKey } as Environment },
        provideTranslateService(),
        ...f.providers,
        ...s.providers,
      ],
    });
    // The texts are loaded before the component exists, so the first render already has them.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', catalogue);
    translate.use('en');
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(SpotsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // getSpots() awaits the response and then the cache write before it sets the signal, so
    // pending promises must run before change detection can show anything new.
    const redraw = async () => {
      await settle();
      fixture.detectChanges();
    };
    /** Answers the pending list request, then each picture request with its pet's picture. */
    const answer = async (list: Scan[] | null, pictures = true) => {
      // expectOne throws on zero or several matches, so every call to answer() also asserts that
      // exactly one list request is open.
      const request = http.expectOne(api + 'scans');
      if (list) request.flush(list);
      else request.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await redraw();
      if (pictures) {
        // match() takes the requests out of the pending set, so a later verify() counts only what
        // was left unanswered. With pictures false they stay open for the test to handle.
        for (const r of http.match((req) => req.url.endsWith('/profile-picture'))) {
          // The picture carries its pet's id, for example pets/4/profile-picture gives P4, so a
          // picture on the wrong card shows up.
          const id = r.request.url.match(/pets\/(\d+)\//)![1];
          r.flush({ encoded: `data:image/jpeg;base64,P${id}` });
        }
        await redraw();
      }
    };
    // A function, not a stored list: a redraw can add, remove or replace card elements, so each
    // use queries again.
    const cards = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test=spot]'));
    return { f, s, http, fixture, el, page, redraw, answer, cards };
  }

  describe('showing the scans', () => {
    it('shows the server list with maps, pictures, names and caches it with the pictures', async () => {
      const { f, http, el, page, answer, cards } = render();
      page.ionViewWillEnter();
      // Scan 2 has latitude 0, so three cards give only two map images, while scan 3 shows that a
      // negative longitude is kept in the URL.
      await answer([scan(1), scan(2, 0, 7.5, 4), scan(3, 51.5, -0.12)]);

      expect(cards()).toHaveLength(3);
      expect(cards().map((c) => c.querySelector('[data-test=pet-name]')!.textContent)).toEqual([
        'Pet 3',
        'Pet 4',
        'Pet 3',
      ]);
      const maps = Array.from(el.querySelectorAll('img[data-test=map]')).map((img) =>
        img.getAttribute('src'),
      );
      expect(maps).toEqual([
        'https://maps.googleapis.com/maps/api/staticmap?center=52.0907,5.1214&zoom=13&size=600x500&maptype=roadmap&key=AIzaKey',
        'https://maps.googleapis.com/maps/api/staticmap?center=51.5,-0.12&zoom=13&size=600x500&maptype=roadmap&key=AIzaKey',
      ]);
      expect(cards()[1].querySelector('[data-test=no-location]')!.textContent).toContain('Location unknown');
      expect(cards()[1].querySelector('[data-test=map]')).toBeNull();
      expect(cards()[0].querySelector<HTMLImageElement>('[data-test=pet-picture]')!.src).toContain(
        'base64,P3',
      );

      // The list is stored first without pictures; setPicture() then writes it again for each one
      // that arrives, so the last write holds all three.
      const cached = f.store.data.get('spots') as Scan[];
      expect(cached.map((s) => s.guid.pet?.profileImage?.encoded)).toEqual([
        'data:image/jpeg;base64,P3',
        'data:image/jpeg;base64,P4',
        'data:image/jpeg;base64,P3',
      ]);
      http.verify();
    });

    it('asks one picture per scan, also for the same pet; a failed one keeps the default picture', async () => {
      const { http, page, answer, redraw, cards } = render();
      page.ionViewWillEnter();
      // Passing false keeps the picture requests open, so the test can count them and fail one of
      // them.
      await answer([scan(1), scan(2), scan(3, 50, 4, 8)], false);
      const requests = http.match((req) => req.url.endsWith('/profile-picture'));
      expect(requests.map((r) => r.request.url)).toEqual([
        api + 'pets/3/profile-picture',
        api + 'pets/3/profile-picture',
        api + 'pets/8/profile-picture',
      ]);
      requests[0].flush({ encoded: 'data:image/jpeg;base64,A' });
      requests[1].flush({ encoded: 'data:image/jpeg;base64,A' });
      // The rejection is swallowed per scan in askPictures(), so pet 8 keeps the default while the
      // other two are filled.
      requests[2].flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
      await redraw();
      const pictures = cards().map((c) =>
        c.querySelector<HTMLImageElement>('[data-test=pet-picture]')!.getAttribute('src'),
      );
      expect(pictures).toEqual([
        'data:image/jpeg;base64,A',
        'data:image/jpeg;base64,A',
        'assets/images/pet-default.svg',
      ]);
    });

    it('leaves screen, cache and pictures alone when only names changed, and redraws for a replaced scan', async () => {
      const { f, http, page, answer, cards } = render();
      page.ionViewWillEnter();
      await answer([scan(1), scan(2)]);
      const cachedBefore = f.store.data.get('spots');

      // Not awaited: the promise cannot settle until answer() flushes its request, so awaiting
      // here would hang.
      void page.getSpots();
      // Same ids in the same order, only the pet's name differs. The page treats this as an
      // unchanged list and returns before the write, the redraw and the picture requests.
      const renamed = [scan(1), scan(2)].map((s) => ({
        ...s,
        guid: { ...s.guid, pet: { id: 3, name: 'Renamed' } },
      }));
      await answer(renamed, false);
      expect(http.match((req) => req.url.endsWith('/profile-picture'))).toHaveLength(0);
      // toBe compares identity, so storing a fresh list with equal contents would fail here too.
      expect(f.store.data.get('spots')).toBe(cachedBefore);
      expect(cards()[0].querySelector('[data-test=pet-name]')!.textContent).toBe('Pet 3');

      // same count, but scan 2 gave way to a new scan 7 of a lost pet
      void page.getSpots();
      // Both lists hold two scans, so a comparison by length alone would miss the change; the new
      // ids 7 and 1 against 1 and 2 reveal it.
      await answer([scan(7, 48.85, 2.35, 9), scan(1)]);
      expect(cards().map((c) => c.querySelector('[data-test=pet-name]')!.textContent)).toEqual([
        'Pet 9',
        'Pet 3',
      ]);
      expect((f.store.data.get('spots') as Scan[]).map((s) => s.id)).toEqual([7, 1]);
    });

    it('says there are no spots once the server or the cache has an empty list, and not before', async () => {
      const none = (el: HTMLElement) => el.querySelector('[data-test=spots-none]')?.textContent?.trim();
      const failed = (el: HTMLElement) => el.querySelector('[data-test=load-failed]');
      const { el, page, answer } = render();
      page.ionViewWillEnter();
      // The 503 arrives while spots is still null, the one case in which getSpots() sets
      // loadFailed.
      await answer(null);
      // nothing stored and nothing fetched: says so, with a way to try again
      expect(none(el)).toBeUndefined();
      expect(failed(el)?.textContent).toContain('spots-load-failed');
      // The retry must send a new list request, or the next answer() finds none and throws.
      failed(el)!.querySelector<HTMLButtonElement>('[data-test=retry]')!.click();
      await answer([]);
      expect([none(el), failed(el)]).toEqual(['No spots yet.', null]);
      void page.getSpots();
      // After a successful empty answer spots is [] and no longer null, so this failure leaves the
      // empty message in place and does not raise the load error.
      await answer(null);
      expect([none(el), failed(el)]).toEqual(['No spots yet.', null]);
      void page.getSpots();
      await answer([scan(1)]);
      expect(none(el)).toBeUndefined();
    });

    it('keeps the shown list when the server fails', async () => {
      const { page, answer, cards } = render();
      page.ionViewWillEnter();
      await answer([scan(1)]);
      void page.getSpots();
      await answer(null);
      expect(cards()).toHaveLength(1);
    });

    it('shows the cached list while the server cannot be reached, and the server list once it can', async () => {
      const { el, page, answer, cards } = render('AIzaKey', { spots: [scan(1), scan(2)] });
      page.ionViewWillEnter();
      // The cached list fills the screen because spots is still null when it is read; the failed
      // fetch then leaves it there.
      await answer(null);
      expect(cards()).toHaveLength(2);
      expect(el.querySelector('[data-test=load-failed]')).toBeNull();
      // A background call returns without a request while another is in flight. The first one has
      // failed and been counted off by now, so this one goes through.
      void page.getSpots(true);
      await answer([scan(3)]);
      expect(cards()).toHaveLength(1);
    });

    it('shows the list even when the cache cannot be written', async () => {
      const { f, page, answer, cards } = render();
      // getSpots() awaits the write before it sets the signal; unless the rejection were caught
      // there, the list would never reach the screen.
      f.store.refuseWrites = true;
      page.ionViewWillEnter();
      await answer([scan(1)]);
      expect(cards()).toHaveLength(1);
    });
  });

  describe("a finder's message", () => {
    it('shows as text under its card; a tap opens it whole, with the way to answer and the safety note', async () => {
      const { el, page, answer, redraw, cards } = render();
      page.ionViewWillEnter();
      // The message holds markup and a line break: the markup must stay text, and the break must
      // survive in both the excerpt and the sheet.
      const message = 'Found her <img src=x onerror=alert(1)>\nCall me tonight';
      await answer([
        {
          ...scan(1),
          messages: [{ id: 5, message, contact: 'finder@example.org', created_at: '2024-05-01 10:01:00' }],
        },
        scan(2),
      ]);
      expect(cards()).toHaveLength(2);
      const strips = el.querySelectorAll<HTMLElement>('[data-test=message]');
      expect(strips).toHaveLength(1);
      expect(strips[0].querySelector('[data-test=message-excerpt]')!.textContent).toBe(message);
      // Had the message been parsed as HTML, its tag would have become an image element with src
      // "x".
      expect(el.querySelector('.cards img[src=x]')).toBeNull();

      strips[0].click();
      await redraw();
      const sheet = el.querySelector<HTMLElement>('[data-test=message-sheet]')!;
      expect(sheet.querySelector('[data-test=message-full]')!.textContent).toBe(message);
      expect(sheet.querySelector('img')).toBeNull();
      // The contact is an e-mail address, so the link is a mailto. The pet's name is
      // percent-encoded in the subject: "Pet 3" becomes Pet%203.
      expect(sheet.querySelector('[data-test=message-reply]')!.getAttribute('href')).toBe(
        'mailto:finder@example.org?subject=Pet%203',
      );
      expect(sheet.querySelector('[data-test=message-safety]')).not.toBeNull();
      page.closeMessages();
      await redraw();
      expect(el.querySelector('[data-test=message-sheet]')).toBeNull();
    });
  });

  describe('the map', () => {
    it('when the image fails to load, the card shows the coordinates instead of a broken image', async () => {
      const { el, fixture, page, answer, cards } = render('AIzaKey');
      page.ionViewWillEnter();
      await answer([scan(1, -33.8688, 151.2093)]);
      const map = el.querySelector<HTMLImageElement>('img[data-test=map]')!;
      expect(map.getAttribute('src')).toMatch(/&key=AIzaKey$/);
      // Dispatched by hand to take the failure path: the scan's id goes into brokenMaps, mapUrl()
      // then returns null and the image gives way to the fallback.
      map.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(el.querySelector('img[data-test=map]')).toBeNull();
      // The sign turns into a letter and five decimals are shown: -33.8688 becomes 33.86880° S and
      // 151.2093 becomes 151.20930° E.
      expect(cards()[0].querySelector('[data-test=map-fallback]')!.textContent).toContain(
        '33.86880° S, 151.20930° E',
      );
      expect(cards()[0].classList.contains('no-map')).toBe(true);
    });

    it('without a key, a located card holds a map of tiles and its credit, and asks nothing of Google', async () => {
      const { el, page, answer, cards } = render('');
      page.ionViewWillEnter();
      // Scan 2 has a longitude but latitude 0, so it counts as unlocated and gets neither a tile
      // map nor a credit; one credit for two cards is expected.
      await answer([scan(1, -33.8688, 151.2093), scan(2, 0, 151.2093)]);
      expect(el.querySelector('img[data-test=map]')).toBeNull();
      expect(cards()[0].querySelector('app-spot-map')).not.toBeNull();
      expect(cards()[1].querySelector('app-spot-map')).toBeNull();
      expect(el.querySelectorAll('[data-test=map-attribution]')).toHaveLength(1);
    });

    // Latitude and longitude are not treated alike: longitude 0 is a real place on the meridian
    // and navigates, while latitude 0 means no location and launches nothing.
    it.each([
      ['a located scan', scan(1, 52.0907, 5.1214), [{ latitude: 52.0907, longitude: 5.1214 }]],
      ['a located scan on the meridian', scan(1, 51.4779, 0), [{ latitude: 51.4779, longitude: 0 }]],
      ['a scan with latitude 0', scan(1, 0, 5.1214), []],
    ])('a tap on %s navigates to %j', async (_, record, trips) => {
      const { s, page, answer, cards } = render();
      page.ionViewWillEnter();
      await answer([record]);
      cards()[0].click();
      expect(s.launcher.trips).toEqual(trips);
    });

    it("leads from each spot to its pet's passport, without starting navigation", async () => {
      const { f, s, el, page, answer } = render();
      page.ionViewWillEnter();
      // Scan 2 has no location, so its passport link must work without a map on the card.
      await answer([scan(1, 52.0907, 5.1214, 3), scan(2, 0, 0, 8)]);
      const links = Array.from(el.querySelectorAll<HTMLElement>('[data-test=passport]'));
      expect(links.map((link) => link.textContent!.trim())).toEqual([
        'animal-passport · Pet 3',
        'animal-passport · Pet 8',
      ]);
      links[1].click();
      expect(f.nav.calls).toEqual([{ method: 'forward', url: '/pets/8/edit', options: undefined }]);
      expect(s.launcher.trips).toEqual([]);
    });
  });

  describe('scrolling to older scans', () => {
    // Counts down with both ends included, newest first: range(300, 201, 3) has 300 - 201 + 1 =
    // 100 scans, ids 300 to 201.
    const range = (from: number, to: number, petId: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => scan(from - i, 52, 5, petId));

    it('fetches the older scans of a pet whose page was full, and keeps them through polls', async () => {
      const { http, page, answer, redraw, cards } = render();
      page.ionViewWillEnter();
      // Pet 3 fills a whole page of 100 and may have more; pet 4 brings only two and is taken as
      // complete. That makes 102 cards, with older scans possible for pet 3 alone.
      const first = [...range(300, 201, 3), ...range(150, 149, 4)];
      await answer(first);
      expect(cards()).toHaveLength(102);
      expect(page.hasOlder()).toBe(true);

      // Stands in for the infinite scroll element, whose complete() must be called once per load,
      // or its spinner would not end.
      const complete = vi.fn();
      const loading = page.loadOlder({ target: { complete } } as unknown as Event);
      // The cursor names pet 3, the created_at of its oldest shown scan read as UTC in Unix
      // seconds, and that scan's id, 201.
      http.expectOne(api + 'scans?before=3.1714557600.201').flush(range(200, 171, 3));
      await loading;
      // Only the 30 newly loaded scans ask for pictures here; those of the first 102 were already
      // answered and are not requested again.
      for (const r of http.match((req) => req.url.endsWith('/profile-picture'))) r.flush({ encoded: '' });
      await redraw();
      expect(complete).toHaveBeenCalledTimes(1);
      expect(cards()).toHaveLength(132);
      // The 30 older scans go between the two groups, so the ids run 300 to 201, 200 to 171, then
      // 150 and 149.
      expect(page.spots()!.map((s) => s.id)).toEqual(
        [...first.slice(0, 100), ...range(200, 171, 3), ...first.slice(100)].map((s) => s.id),
      );
      // Fewer than a page: that pet has no more, and the other never filled one.
      expect(page.hasOlder()).toBe(false);

      // The poll returns the 102 newest again, and the 30 loaded by scrolling are merged back in.
      // The result equals the shown list, so no pictures are requested; verify() would report any
      // that were.
      page.getSpots(true);
      await answer(first, false);
      expect(page.spots()).toHaveLength(132);
      http.verify();
    });

    it('drops older scans deleted elsewhere where the poll reaches them, and asks the next page from the place of the oldest shown', async () => {
      const { http, page, answer, redraw, cards } = render();
      page.ionViewWillEnter();
      await answer(range(300, 201, 3), false);
      const complete = vi.fn();
      let loading = page.loadOlder({ target: { complete } } as unknown as Event);
      // A full page of 100, so pet 3 is not marked complete and a further page can still be asked
      // for.
      http.expectOne(api + 'scans?before=3.1714557600.201').flush(range(200, 101, 3));
      await loading;
      await redraw();
      expect(cards()).toHaveLength(200);

      // Another phone deleted 250, 200 and 199: the poll's page now reaches down to 198, and 150,
      // deleted too, lies beyond it.
      const gone = new Set([250, 200, 199, 150]);
      page.getSpots(true);
      // Ids 300 to 198 are 103 scans; without 250, 200 and 199 exactly 100 remain, again a full
      // page. Deletions can be inferred only down to 198.
      await answer(
        range(300, 198, 3).filter((s) => !gone.has(s.id)),
        false,
      );
      const shown = page.spots()!.map((s) => s.id);
      // The 100 from the poll plus the kept older scans 197 to 101, which are 97. Scans 200 and
      // 199 fall inside the poll's reach and are dropped.
      expect(shown).toHaveLength(197);
      // Scan 150 lies below 198, where the poll says nothing either way, so it stays on the
      // screen.
      expect(shown.filter((id) => gone.has(id))).toEqual([150]);

      // Another phone also deleted 101, the oldest shown: the next page is asked from its place.
      loading = page.loadOlder({ target: { complete } } as unknown as Event);
      // The cursor is built from the shown list, which still holds 101. Ten more scans give 207,
      // and fewer than a full page marks the pet complete.
      http.expectOne(api + 'scans?before=3.1714557600.101').flush(range(100, 91, 3));
      await loading;
      expect(page.spots()).toHaveLength(207);
      expect(page.hasOlder()).toBe(false);
    });

    it('keeps the list when the older page fails, and asks again on the next scroll', async () => {
      const { http, page, answer } = render();
      page.ionViewWillEnter();
      await answer(range(100, 1, 3), false);
      const complete = vi.fn();
      let loading = page.loadOlder({ target: { complete } } as unknown as Event);
      http
        .expectOne(api + 'scans?before=3.1714557600.1')
        .flush({ message: 'down' }, { status: 503, statusText: 'x' });
      await loading;
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.spots()).toHaveLength(100);
      // A failed page is not a short page: the pet is not marked complete, so the cursor stays the
      // same and the next scroll repeats the request.
      expect(page.hasOlder()).toBe(true);
      loading = page.loadOlder({ target: { complete } } as unknown as Event);
      // An empty page also counts as shorter than 100 and ends the paging for this pet.
      http.expectOne(api + 'scans?before=3.1714557600.1').flush([]);
      await loading;
      expect(page.hasOlder()).toBe(false);
    });
  });

  describe('polling', () => {
    it('asks every 5 s while shown, stops when left, and starts again with a fetch at once', async () => {
      // Only the interval functions are faked. Promises and other timers keep running for real, so
      // the awaits inside answer() can still finish.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const { http, page, answer } = render();
      // The two hooks have separate jobs: ionViewWillEnter() fetches at once, ionViewDidEnter()
      // starts the interval.
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await answer([]);

      // Stops one millisecond short of the 5000 ms period, so together with the next step it pins
      // down the exact interval.
      vi.advanceTimersByTime(4999);
      http.expectNone(api + 'scans');
      vi.advanceTimersByTime(1);
      // Each poll must be answered before the clock moves on, since a tick that finds a request in
      // flight sends nothing.
      await answer([]);
      vi.advanceTimersByTime(5000);
      await answer([]);

      page.ionViewDidLeave();
      // Long enough for four ticks, none of which may send a request after the screen is left.
      vi.advanceTimersByTime(20000);
      http.expectNone(api + 'scans');

      page.ionViewWillEnter();
      await answer([]);
      page.ionViewDidEnter();
      vi.advanceTimersByTime(5000);
      await answer([]);
      http.verify();
    });

    it('asks nothing more while the last list has not come, and polls on once it has', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const { http, page, answer } = render();
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      // Ticks fall at 5, 10 and 15 seconds while the first request is still open, and each is
      // skipped by the in-flight count.
      vi.advanceTimersByTime(15000);
      // one request for the three ticks: a second one would fail this
      await answer([scan(1)]);
      expect(page.spots()!.map((s) => s.id)).toEqual([1]);
      vi.advanceTimersByTime(5000);
      // A failed poll must lower the in-flight count as well, or every later tick would be skipped
      // and the next answer() would find no request.
      http.expectOne(api + 'scans').flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await settle();
      vi.advanceTimersByTime(5000);
      await answer([scan(1), scan(2)]);
      expect(page.spots()!.map((s) => s.id)).toEqual([1, 2]);
      http.verify();
    });

    it('runs one timer however often the screen is shown', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const { http, page, fixture } = render();
      // ionViewWillEnter() is left out, so the request counted below can only come from the
      // interval.
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      vi.advanceTimersByTime(5000);
      // match() also takes the request out of the pending set, so the expectNone() after destroy
      // sees only new ones.
      expect(http.match(api + 'scans')).toHaveLength(1);
      // Destroying the page without ionViewDidLeave() leaves ngOnDestroy() to clear the interval.
      fixture.destroy();
      vi.advanceTimersByTime(5000);
      http.expectNone(api + 'scans');
    });
  });

  describe('delete', () => {
    // Starts the delete tests from a settled page: list shown, cache written and pictures
    // answered.
    async function shownWith(list: Scan[]) {
      const r = render();
      r.page.ionViewWillEnter();
      await r.answer(list);
      return r;
    }

    it('removes the card and the cache entry once the server confirms, and says so', async () => {
      const { f, http, el, redraw, cards } = await shownWith([scan(1), scan(2), scan(3)]);
      // The delete button is looked up through the card's parent because it sits beside the card,
      // not inside it.
      (cards()[1].parentElement!.querySelector('[data-test=delete]') as HTMLElement).click();
      const request = http.expectOne(api + 'scans/2');
      expect(request.request.method).toBe('DELETE');
      // The card stays until the server answers, so a refused delete has nothing to put back.
      expect(cards()).toHaveLength(3);
      request.flush('', { status: 204, statusText: 'No Content' });
      // After the response deleteSpot() still awaits the cache read, the cache write and the
      // toast, so the test lets promises run twice before it checks all three results.
      await redraw();
      await redraw();

      expect(cards()).toHaveLength(2);
      expect((f.store.data.get('spots') as Scan[]).map((s) => s.id)).toEqual([1, 3]);
      expect(f.alerts.messages).toEqual(['Spot deleted']);
      expect(el.textContent).not.toContain('Pet 2');
    });

    it('does not navigate when the delete button is tapped', async () => {
      const { s, http, cards } = await shownWith([scan(1)]);
      (cards()[0].parentElement!.querySelector('[data-test=delete]') as HTMLElement).click();
      http.expectOne(api + 'scans/1');
      // The scan is located, so a tap that reached the card would have recorded a trip.
      expect(s.launcher.trips).toEqual([]);
    });

    it('removes only the last cached entry with that id', async () => {
      const { f, page, http, redraw } = await shownWith([scan(1), scan(2)]);
      // The cache is changed behind the page's back to hold id 2 twice; latitude 9 marks the last
      // copy, the one lastIndexOf picks for removal.
      f.store.data.set('spots', [scan(1), scan(2), { ...scan(2), latitude: 9 }]);
      void page.deleteSpot(scan(2));
      http.expectOne(api + 'scans/2').flush('');
      await redraw();
      await redraw();
      expect((f.store.data.get('spots') as Scan[]).map((s) => [s.id, s.latitude])).toEqual([
        [1, 52.0907],
        [2, 52.0907],
      ]);
      // The new screen list is taken from the cache, not from what was shown, so the remaining
      // copy of scan 2 is still displayed.
      expect(page.spots()!.map((s) => s.id)).toEqual([1, 2]);
    });

    it('sends one delete however often the cross is tapped while it is on its way, and another after a failure', async () => {
      const { http, redraw, cards } = await shownWith([scan(1)]);
      const cross = () => cards()[0].parentElement!.querySelector<HTMLElement>('[data-test=delete]')!;
      cross().click();
      // The first tap has put the id into deleting before this one arrives, so this call returns
      // early; two requests would make expectOne throw.
      cross().click();
      await redraw();
      expect(cross().getAttribute('aria-busy')).toBe('true');
      // On a failure the id leaves deleting in the finally block while the card stays, which is
      // what lets the third tap send a new request.
      http.expectOne(api + 'scans/1').flush({ message: 'no' }, { status: 503, statusText: 'Unavailable' });
      await redraw();
      expect(cross().getAttribute('aria-busy')).toBeNull();
      cross().click();
      http.expectOne(api + 'scans/1').flush('');
      await redraw();
      await redraw();
      expect(cards()).toHaveLength(0);
    });

    // Each row gives the status, the ids left on screen and in the cache, and the toasts. Only a
    // 404 goes on to remove the card and report it, since the scan is gone either way.
    it.each([
      [500, [1], []],
      [503, [1], []],
      // deleted first by another member or phone: gone, as asked
      [404, [], ['Spot deleted']],
    ])(
      'after a %i, keeps the card only when the scan may still be there, with no toast of its own',
      async (status, left, toasts) => {
        const { f, http, redraw, cards } = await shownWith([scan(1)]);
        (cards()[0].parentElement!.querySelector('[data-test=delete]') as HTMLElement).click();
        http.expectOne(api + 'scans/1').flush({ message: 'no' }, { status, statusText: 'Refused' });
        await redraw();
        await redraw();
        expect(cards()).toHaveLength(left.length);
        expect(f.alerts.messages).toEqual(toasts);
        expect((f.store.data.get('spots') as Scan[]).map((s) => s.id)).toEqual(left);
      },
    );
  });

  it('marks Spots as the active tab, names the screen, and opens help from the menu', async () => {
    const { f, el, fixture, page, answer } = render();
    page.ionViewWillEnter();
    await answer([]);
    expect(el.querySelector('[data-test=tab-spots]')!.classList.contains('active')).toBe(true);
    const header = el.querySelector('app-main-header')!;
    expect(header.querySelector('h1')!.textContent).toBe('Spots');
    expect(header.querySelector<HTMLIonIconElement>('.heading ion-icon')!.name).toBe('location');
    const menuSheet = header.querySelector('app-popover')!;
    (el.querySelector('[data-test=menu]') as HTMLElement).click();
    fixture.detectChanges();
    expect(menuSheet.classList.contains('active')).toBe(true);
    // Choosing help must do two things: navigate, and close the menu it was chosen from.
    (el.querySelector('[data-test=help]') as HTMLElement).click();
    fixture.detectChanges();
    expect(f.nav.calls).toContainEqual({ method: 'forward', url: '/help', options: undefined });
    expect(menuSheet.classList.contains('active')).toBe(false);
  });
});
