/*
 * Runs the vaccination popover against a faked HTTP backend and checks what it lists, asks,
 * deletes and stores. Tests start with `open`, which builds the component for pet 4 and answers
 * its first list request, then drive the choices directly and step through the date questions.
 * Finishing sends two independent things: a second list request that leads to the deletes, and the
 * store of the ticked entries. The tests answer these by hand, so the order of the flushes
 * matters.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Pet, Vaccination } from '@kivora/contract';
import { provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../../environments/environment';
import { fakes, settle } from '../../../testing/fakes';
import { VaccinationPopoverComponent } from './vaccination-popover.component';

/**
 * Ends in a slash because the paths below are appended to it directly.
 */
const api = 'https://kivora.test/api/';
const parvo: Vaccination = { id: 31, pet_id: 4, name: 'Parvo', vaccination_valid_until: '2027-01-01' };
const rabies: Vaccination = { id: 32, pet_id: 4, name: 'Rabies', vaccination_valid_until: '2027-05-01' };

describe('app-vaccination-popover', () => {
  // `answerList` decides how the first list request ends; by default the server returns both
  // records. A test can pass its own to refuse the request or leave it hanging.
  async function open(
    answerList: (request: TestRequest) => void = (request) => request.flush([parvo, rabies]),
  ) {
    const pet = { id: 4, name: 'Loki', treatments: [], vaccinations: [parvo, rabies] } as unknown as Pet;
    const f = fakes({ pets: [pet] });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { apiUrl: api } as Environment },
        provideTranslateService(),
        ...f.providers,
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(VaccinationPopoverComponent);
    // Both inputs are set before the first change detection, because that runs `ngOnInit`, which
    // asks for the list straight away and sends nothing when there is no pet.
    fixture.componentRef.setInput('selectedPet', pet);
    fixture.componentRef.setInput('showVaccinationsPopover', true);
    fixture.detectChanges();
    // `expectOne` also takes the request off the open list, even when `answerList` leaves it
    // unanswered. A later match on the same address therefore finds only a new request.
    answerList(http.expectOne(api + 'vaccinations/4'));
    await settle();
    const sheet = fixture.componentInstance;
    const events: string[] = [];
    sheet.callback.subscribe((event) => events.push(event));
    /** The removal pass lists the server's entries again; answers it and gives the deletes. */
    const removalPass = async (listed: Vaccination[]) => {
      http.expectOne({ method: 'GET', url: api + 'vaccinations/4' }).flush(listed);
      await settle();
      // The singular "vaccination/" picks out the deletes; the list and store addresses have
      // "vaccinations/" and do not match.
      return http.match((request) => request.url.startsWith(api + 'vaccination/'));
    };
    return { f, http, sheet, events, pet, removalPass };
  }

  it('starts from the server’s list: built-ins it has ticked, the others after them', async () => {
    const { sheet } = await open();
    // Parvo takes over the first built-in's place and brings its id 31. Weil and Hepatitis are not
    // in the answer, so they stay unticked with a null id, and Rabies follows as number 4.
    expect(sheet.vaccinations().map((c) => [c.counter, c.id, c.name, c.checked])).toEqual([
      [1, 31, 'Parvo', true],
      [2, null, 'Weil', false],
      [3, null, 'Hepatitis contagiosa Canis', false],
      [4, 32, 'Rabies', true],
    ]);
  });

  it('deletes an unticked one, spares a renamed one and stores the rest with their ids', async () => {
    const { sheet, http, events, removalPass, f } = await open();
    // Unticking Parvo is what should lead to its delete. The rename of Rabies on the next line
    // leaves its id 32 alone, so it has to be stored under that id and not deleted.
    sheet.vaccinations()[0].checked = false;
    sheet.vaccinations()[3].name = 'Rabies booster';
    sheet.vaccinations()[1].checked = true; // a built-in the pet did not have
    sheet.addVaccination();
    sheet.vaccinations()[4].name = 'Lyme';
    // Moves to the date questions. Parvo is unticked, so the first one asked about is Weil, which
    // has no id and so no stored day to start from.
    sheet.nextQuestion();
    expect(sheet.buttonEnabled()).toBe(false); // Weil has no stored day
    sheet.updateDate('2028-01-01');
    sheet.nextVaccination();
    // Rabies has a stored day: it counts as chosen
    expect(sheet.preselected()).toBe('2027-05-01');
    expect(sheet.buttonEnabled()).toBe(true);
    // Moves on without `updateDate`, so Rabies has to go out with the day it already had. The
    // question after it is for Lyme, the last ticked entry.
    sheet.nextVaccination();
    expect(sheet.lastVaccination()).toBe(true);
    sheet.updateDate('2029-01-01');

    // Not awaited here: the promise settles only once the store request below is answered, so
    // waiting now would hang the test.
    const finished = sheet.finishQuestions();
    const deletes = await removalPass([parvo, rabies]);
    // Of the two listed records only Parvo has no place among the entries to keep. A delete goes
    // out as a POST to the record's own address, with the record as its body.
    expect(deletes.map((d) => [d.request.method, d.request.url, d.request.body])).toEqual([
      ['POST', api + 'vaccination/31', parvo],
    ]);
    const store = http.expectOne({ method: 'POST', url: api + 'vaccinations/4' });
    // Unticked entries drop out and the counters run from 1 again, so Rabies goes from 4 to 2.
    // Null ids mark the new entries, while 32 ties the new name to the existing record.
    expect(store.request.body).toEqual([
      {
        id: null,
        counter: 1,
        pet_id: null,
        name: 'Weil',
        checked: true,
        vaccination_valid_until: '2028-01-01',
      },
      {
        id: 32,
        counter: 2,
        pet_id: 4,
        name: 'Rabies booster',
        checked: true,
        vaccination_valid_until: '2027-05-01',
      },
      { id: null, counter: 3, pet_id: 4, name: 'Lyme', checked: true, vaccination_valid_until: '2029-01-01' },
    ]);
    // The answer still holds Parvo, as it can when the store is handled before the delete. Weil
    // comes back with id 40, which no sent entry carried.
    store.flush([
      parvo,
      { ...rabies, name: 'Rabies booster' },
      { id: 40, pet_id: 4, name: 'Weil', vaccination_valid_until: '2028-01-01' },
    ]);
    await finished;
    expect(events).toEqual(['close']);
    // The pet in the local store must match what will be left on the server: Parvo is filtered out
    // of the answer even though the server still listed it, and the new record 40 stays.
    const cached = (f.store.data.get('pets') as Pet[])[0];
    expect(cached.vaccinations.map((v) => v.id)).toEqual([32, 40]);
  });

  it('finishes at once when nothing named is ticked: the empty list is stored and every one deleted', async () => {
    const { sheet, http, events, removalPass } = await open();
    for (const choice of sheet.vaccinations()) choice.checked = false;
    sheet.addVaccination(); // ticked, nameless
    // No named entry is ticked, so there is no date to ask for and this call goes straight on to
    // finishing. Nobody holds the promise of that, hence the `settle` before the events are
    // checked.
    sheet.nextQuestion();
    const deletes = await removalPass([parvo, rabies]);
    // The list was read this time, so unticking everything counts as a wish to remove both
    // records.
    expect(deletes.map((d) => d.request.url)).toEqual([api + 'vaccination/31', api + 'vaccination/32']);
    const store = http.expectOne({ method: 'POST', url: api + 'vaccinations/4' });
    expect(store.request.body).toEqual([]);
    store.flush([]);
    await settle();
    expect(events).toEqual(['close']);
  });

  it('removes nothing when finished before the pet’s list was read, or when it was refused', async () => {
    const answers: [string, (request: TestRequest) => void][] = [
      ['still on its way', () => undefined],
      ['refused', (request) => request.flush({}, { status: 503, statusText: 'Unavailable' })],
    ];
    for (const [what, answerList] of answers) {
      // A configured test module cannot be set up again once it has been used, so each round
      // starts with a fresh one and its own HTTP controller.
      TestBed.resetTestingModule();
      const { sheet, http, events, pet } = await open(answerList);
      expect(sheet.vaccinations(), what).toEqual([]);
      sheet.nextQuestion(); // nothing to ask: finishes at once
      await settle();
      // no second list for a removal pass, and no deletes
      expect(http.match({ method: 'GET', url: api + 'vaccinations/4' }), what).toEqual([]);
      expect(
        http.match((request) => request.url.startsWith(api + 'vaccination/')),
        what,
      ).toEqual([]);
      const store = http.expectOne({ method: 'POST', url: api + 'vaccinations/4' });
      expect(store.request.body, what).toEqual([]);
      // The server still has both records although an empty list was sent. With the list unread,
      // nothing is filtered out of this answer, so the pet keeps 31 and 32.
      store.flush([parvo, rabies]);
      await settle();
      expect([events, pet.vaccinations.map((v) => v.id)], what).toEqual([['close'], [31, 32]]);
    }
  });
});
