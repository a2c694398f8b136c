/*
 * Tests the two sheets that change a pet's treatments: one asks for day and interval, the other
 * only for the day. Both run against the HTTP testing backend, and they share the injected answers
 * object, which outlives a single sheet. Most checks compare the request body with what was
 * chosen, then look at the pet, the emitted events and the alerts. A store call is kept as a
 * promise, its request flushed, and only then awaited.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Pet, Treatment } from '@kivora/contract';
import { provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../../environments/environment';
import { fakes, settle } from '../../../testing/fakes';
import { TREATMENT_ANSWERS } from '../../services/treatment-answers';
import { IntervalFieldComponent } from '../forms/interval-field.component';
import { TreatmentDonePopoverComponent } from '../treatment-done-popover/treatment-done-popover.component';
import { TreatmentPopoverComponent } from './treatment-popover.component';

const api = 'https://kivora.test/api/';
const stored = (typeId: number, at: string, days: number): Treatment => ({
  id: typeId * 10,
  pet_id: 4,
  treatment_type_id: typeId,
  treatment_type: { id: typeId, name: 'X' },
  treatment_at: at,
  amount_of_days: days,
  treatment_valid_until: '2030-01-01',
});
/**
 * Built anew on each call, because saving assigns a new treatments list to the pet it was given.
 */
const loki = (): Pet =>
  ({
    id: 4,
    name: 'Loki',
    profileImage: { encoded: '' },
    treatments: [stored(1, '2024-01-10', 56), stored(2, '2024-02-01', 70)],
    vaccinations: [],
  }) as unknown as Pet;

function setup() {
  const pet = loki();
  // The fake store receives the same pet, which lets a test read the cached copy after a save.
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
  return { f, pet, http: TestBed.inject(HttpTestingController), answers: TestBed.inject(TREATMENT_ANSWERS) };
}

describe('app-treatment-popover', () => {
  // Without a second argument each call configures a new test bed. Passing an earlier setup reuses
  // its injector and answers, which is how a second sheet is opened in the same run.
  function open(index: number, s = setup()) {
    const fixture = TestBed.createComponent(TreatmentPopoverComponent);
    fixture.componentRef.setInput('selectedPet', s.pet);
    fixture.componentRef.setInput('selectedTreatment', index);
    fixture.componentRef.setInput('showQuestionsPopover', true);
    fixture.detectChanges();
    const events: string[] = [];
    fixture.componentInstance.callback.subscribe((event) => events.push(event));
    return { ...s, fixture, sheet: fixture.componentInstance, events };
  }

  it('changes the interval alone with the stored day, and keeps the pet’s other types in the cache', async () => {
    const s = setup();
    const { sheet, http, f, events, answers } = open(0, s);
    expect(sheet.nextButtonActive()).toBe(true);
    // Index 0 stands for type id 1, so the day comes from the first stored treatment.
    expect(sheet.preselected()).toBe('2024-01-10');
    sheet.nextQuestion();
    // The answer counts weeks and the request counts days: 12 weeks are sent as 12 × 7 = 84. No
    // day is picked, so the stored one goes along unchanged.
    answers[0].amount_of_days = 12;
    const saved = sheet.store();
    const request = http.expectOne(api + 'treatments/4');
    expect(request.request.body).toEqual([
      {
        treatment_at: '2024-01-10',
        amount_of_days: 84,
        amount_of_days2: 0,
        treatment_type_id: 1,
        defaultAnswers: [4, 8, 12],
      },
    ]);
    request.flush([stored(1, '2024-01-10', 84), stored(2, '2024-02-01', 70)]);
    await saved;
    const cached = (f.store.data.get('pets') as Pet[])[0];
    expect(cached.treatments.map((t) => [t.treatment_type_id, t.treatment_at, t.amount_of_days])).toEqual([
      [1, '2024-01-10', 84],
      [2, '2024-02-01', 70],
    ]);
    expect(events).toEqual(['close']);

    // flea afterwards still has its stored day to send
    const flea = open(1, { ...s, pet: cached });
    expect(flea.sheet.nextButtonActive()).toBe(true);
  });

  it('refuses an own number of weeks that is 0 or left empty: says so and sends nothing', async () => {
    for (const typed of ['0', '', ' ']) {
      // Opening a sheet configures the test bed again, which Angular refuses once it has been
      // instantiated, so each round starts from a reset.
      TestBed.resetTestingModule();
      const { fixture, sheet, http, f, events } = open(0);
      sheet.nextQuestion();
      fixture.detectChanges();
      const options = fixture.debugElement.query(By.directive(IntervalFieldComponent))
        .componentInstance as IntervalFieldComponent;
      options.chooseOwn();
      options.typed(typed);
      const stored = sheet.store();
      // Gives a request that might start late time to appear before its absence is checked.
      await settle();
      http.expectNone(api + 'treatments/4');
      await stored;
      expect(
        [sheet.question(), sheet.submitting(), events, f.alerts.messages],
        JSON.stringify(typed),
      ).toEqual([2, false, [], ['amount-of-weeks-invalid']]);
    }
  });

  it('adds the entry of a type the pet had not stored, and stays on the interval after a failure', async () => {
    // Index 2 means type id 3, which this pet lacks, so there is no stored day to fall back on and
    // the button waits for a choice.
    const { sheet, http, f, events, pet } = open(2);
    expect(sheet.nextButtonActive()).toBe(false);
    sheet.onDateSelected('2024-06-01');
    sheet.nextQuestion();
    const failed = sheet.store();
    http
      .expectOne(api + 'treatments/4')
      .flush(
        { message: 'x', errors: { '0.amount_of_days': ['Too short.'] } },
        { status: 422, statusText: 'Unprocessable' },
      );
    await failed;
    await settle();
    expect([sheet.question(), events, f.alerts.messages]).toEqual([2, [], ['Too short.']]);

    // The day is not picked again: the failed attempt kept it, along with the interval, and a
    // retry sends both.
    const saved = sheet.store();
    // The reply holds only the new type, yet the pet ends with three, because the entry is
    // appended to the existing list.
    http.expectOne(api + 'treatments/4').flush([stored(3, '2024-06-01', 70)]);
    await saved;
    expect(pet.treatments.map((t) => t.treatment_type_id)).toEqual([1, 2, 3]);
  });
});

describe('app-treatment-done-popover', () => {
  it('sends the tapped treatment’s own interval, not the last choice made in this run, then closes before updating', async () => {
    const { http, answers, pet } = setup();
    // Sent as weeks, this leftover would become 14 × 7 = 98 days; the body below must carry the
    // treatment's own 70 instead.
    answers[1].amount_of_days = 14; // chosen for another pet earlier
    const fixture = TestBed.createComponent(TreatmentDonePopoverComponent);
    fixture.componentRef.setInput('selectedTreatmentTypeId', 1);
    fixture.componentRef.setInput('selectedPet', pet);
    fixture.componentRef.setInput('treatment', stored(2, '2024-02-01', 70));
    fixture.componentRef.setInput('showPopover', true);
    fixture.detectChanges();
    const sheet = fixture.componentInstance;
    const events: string[] = [];
    sheet.callback.subscribe((event) => events.push(event));

    await sheet.store(); // no day chosen: nothing is sent
    // Clearing a picked day must disable the button again, since this sheet has no stored day to
    // fall back on.
    sheet.onDateSelected('2024-07-01');
    sheet.onDateSelected(null);
    expect(sheet.nextButtonActive()).toBe(false);
    sheet.onDateSelected('2024-07-02');
    const done = sheet.store();
    const request = http.expectOne(api + 'treatments/4');
    expect(request.request.body).toEqual([
      expect.objectContaining({ treatment_at: '2024-07-02', amount_of_days: 70, treatment_type_id: 2 }),
    ]);
    // An empty reply is enough, as the sheet does not read the returned list.
    request.flush([]);
    await done;
    expect(events).toEqual(['close', 'treatmentUpdated']);
    // The interval is replaced only in the outgoing entry, so the shared answer keeps its 14.
    expect(answers[1].amount_of_days).toBe(14);
  });
});
