/*
 * Drives the two vet pages as plain component instances against a fake HTTP backend, with
 * navigation, loading overlay and alerts replaced by fakes. Each test calls the page's method,
 * answers the expected requests one by one, and lets pending promises run between them, since the
 * next request goes out only after the previous answer was handled. The search tests cover list
 * contents and late answers; the saving tests cover the request order, the body sent, the messages
 * and the navigation.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Pet, Vet } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { FakeLoadingController, FakeNavController, fakes, settle } from '../../testing/fakes';
import { NavService } from '../services/nav.service';
import { VetAddPage } from './add/vet-add.page';
import { VetSearchPage } from './search/vet-search.page';

const env = { apiUrl: 'https://kivora.test/api/', appUrl: 'https://kivora.test/' } as Environment;
const api = (path: string) => 'https://kivora.test/api/' + path;

/**
 * Adds a counter for back(), which the search page calls after a vet was chosen.
 */
class BackNavController extends FakeNavController {
  backs = 0;
  back(): void {
    this.backs += 1;
  }
}

const vet = (id: number, name = `Vet ${id}`) => ({ id, name, city: '' }) as Vet;
const pet = { id: 7, name: 'Rex', vet: null, temporary_address: null, gender: { id: 1 } } as unknown as Pet;

function setUp(handed: unknown) {
  const f = fakes();
  const nav = new BackNavController();
  TestBed.configureTestingModule({
    providers: [
      ...f.providers,
      { provide: NavController, useValue: nav },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      provideTranslateService(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT, useValue: env },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    'something-went-wrong': 'Something went wrong',
    'saved-successfully': 'Saved',
  });
  translate.use('en');
  // Must happen before a page is created: VetSearchPage reads the parameter in a field
  // initializer, so a later value would be missed.
  TestBed.inject(NavService).param = handed;
  return { f, nav, http: TestBed.inject(HttpTestingController) };
}

describe('VetSearchPage', () => {
  it('shows the full list, a search, "no vets found", and the full list again on an empty text', async () => {
    const { http } = setUp(pet);
    const page = TestBed.createComponent(VetSearchPage).componentInstance;
    page.ionViewDidEnter();
    http.expectOne(api('vets')).flush([vet(1), vet(2)]);
    await settle();
    expect(page.showedVets().length).toBe(2);

    const searching = page.search({ detail: { value: 'zz' } });
    // Checked before the request is answered: search() empties the shown list synchronously, ahead
    // of its first await.
    expect(page.showedVets()).toEqual([]);
    http.expectOne((r) => r.url === api('vets') && r.params.get('search') === 'zz').flush([]);
    await searching;
    expect(page.noVetsFound()).toBe(true);

    // No request is expected here, because the full list comes from the first load.
    await page.search({ detail: { value: '' } });
    expect([page.showedVets().length, page.noVetsFound()]).toEqual([2, false]);
  });

  it('never lets an answer for an older search replace a newer list', async () => {
    const { http } = setUp(pet);
    const page = TestBed.createComponent(VetSearchPage).componentInstance;
    page.ionViewDidEnter();
    http.expectOne(api('vets')).flush([vet(1), vet(2), vet(3)]);
    await settle();

    const slow = page.search({ detail: { value: 'd' } });
    const fast = page.search({ detail: { value: 'de' } });
    // Both searches are open at once, in the order they were sent. Answering the second first
    // makes the answer for "d" arrive late, with number 2 while the page is already at 3.
    const [first, second] = http.match((r) => r.url === api('vets'));
    second.flush([vet(2)]);
    await fast;
    first.flush([vet(1), vet(2), vet(3)]);
    await slow;
    expect(page.showedVets()).toEqual([vet(2)]);

    // Clearing the text while a search still runs: the full list stays.
    const late = page.search({ detail: { value: 'x' } });
    // Clearing raises the counter from 4 to 5, so the empty answer for "x" can neither wipe the
    // three vets nor set the "no vets found" flag.
    await page.search({ detail: { value: '' } });
    http.expectOne((r) => r.params.get('search') === 'x').flush([]);
    await late;
    expect([page.showedVets().length, page.noVetsFound()]).toEqual([3, false]);
  });

  it('attaches the chosen vet to the pet as the server has it, then goes back', async () => {
    // The handed-over name differs from the server's on purpose: the update must carry Rex, which
    // proves that the pet was read again.
    const { http, nav, f } = setUp({ ...pet, name: 'unsaved edit' });
    const page = TestBed.createComponent(VetSearchPage).componentInstance;
    const choosing = page.selectVet(vet(5));
    http.expectOne(api('pets/7')).flush({ ...pet, temporary_address: { id: 9 } });
    await settle();
    // Same address as the read above; it is sent only once that answer has been handled, hence the
    // settle() in between.
    const update = http.expectOne(api('pets/7'));
    // The chosen vet and the temporary address travel as ids, 5 and 9. The address existed just in
    // the server's answer, so it also shows which record was written back.
    expect(update.request.body).toMatchObject({ name: 'Rex', vet_id: 5, temporary_address_id: 9 });
    update.flush({});
    await choosing;
    await settle();
    expect(nav.backs).toBe(1);
    expect(f.alerts.messages).toEqual(['Saved']);
  });
});

describe('VetAddPage', () => {
  function render() {
    const set = setUp(7);
    const fixture = TestBed.createComponent(VetAddPage);
    const page = fixture.componentInstance;
    // Runs ngOnInit, which sets petId to 7. Entering the view before that would redirect to the
    // pet list, and filling in the name before entering would lose it, as entry resets the form.
    fixture.detectChanges();
    page.ionViewWillEnter();
    page.setMember('name', 'Kliniek Oost');
    return { ...set, page };
  }

  it('stores the vet once, attaches it, and returns to the pet; a second tap meanwhile sends nothing', async () => {
    const { page, http, nav, f } = render();
    const saving = page.save();
    // Called while the first save still waits for its answer. expectOne fails on two matching
    // requests, so the next line proves that this tap sent none.
    void page.save();
    http.expectOne(api('vets')).flush(vet(11, 'Kliniek Oost'));
    await settle();
    http.expectOne(api('pets/7')).flush(pet);
    await settle();
    const update = http.expectOne(api('pets/7'));
    expect(update.request.body.vet_id).toBe(11);
    update.flush({});
    await saving;
    await settle();
    expect(nav.calls.at(-1)).toMatchObject({ method: 'back', url: '/pets/7/edit' });
    expect(f.alerts.messages).toEqual(['Saved']);
    expect(page.submitting()).toBe(false);
  });

  it('when attaching fails after the vet was stored: the toast, the screen stays, a retry attaches without a second vet', async () => {
    const { page, http, nav, f } = render();
    const saving = page.save();
    http.expectOne(api('vets')).flush(vet(12, 'Kliniek Oost'));
    await settle();
    // The read of the pet fails, after the vet was stored but before any update was sent.
    http.expectOne(api('pets/7')).flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await saving;
    await settle();
    expect(f.alerts.messages).toEqual(['Something went wrong']);
    expect(page.submitting()).toBe(false);
    expect(nav.calls).toEqual([]);

    const retry = page.save();
    // The form object is unchanged since the failed save, so vet 12 is reused and the retry starts
    // directly with reading the pet.
    http.expectNone(api('vets'));
    http.expectOne(api('pets/7')).flush(pet);
    await settle();
    expect(http.expectOne(api('pets/7')).request.body.vet_id).toBe(12);
    // The update is left unanswered, so this save never finishes; the vet id in its body is all
    // that is checked.
    void retry;
  });

  it('shows the first field message of a refused vet and becomes active again', async () => {
    const { page, http, f } = render();
    const saving = page.save();
    // Two fields are refused, but the toast is expected to show the first message of name alone,
    // in the server's own words and not the general error text.
    http
      .expectOne(api('vets'))
      .flush(
        { errors: { name: ['The practice name is required.'], city: ['x'] } },
        { status: 422, statusText: 'Unprocessable' },
      );
    await saving;
    await settle();
    expect(f.alerts.messages).toEqual(['The practice name is required.']);
    expect(page.submitting()).toBe(false);
  });
});
