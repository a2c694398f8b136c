/*
 * Exercises the care screen against a mocked HTTP backend: the overview of treatments, the set-up
 * questionnaire and the completion sheet. render() builds the page with cached pets and returns
 * helpers; a test then enters the view, answers the request for treatments/all and inspects
 * signals or the drawn page. Requests stay open until a test answers them, which lets it check
 * their order as well as their bodies. The questionnaire tests share `started`, which opens the
 * set-up with Rex and Mia still without care.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Pet, Treatment } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes, pictureFakes, settle } from '../../testing/fakes';
import { TREATMENT_ANSWERS } from '../services/treatment-answers';
import { CarePage } from './care.page';

const api = 'https://kivora.test/api/';
/**
 * Month names feed the long dates on the cards, and {{name}} in the questions is filled with a
 * pet's name. A key that is absent here, such as 'care-load-failed', is drawn as the key itself.
 */
const catalogue = {
  'month-names':
    'January, February, March, April, May, June, July, August, September, October, November, December',
  // the Care overlay does not use it: its text is fixed
  'please-wait': 'Even geduld',
  'something-went-wrong': 'Something went wrong',
  'amount-of-weeks-invalid': 'Amount of weeks is invalid',
  'care-start-setup': 'Start setup',
  'care-start-setup-help': 'Start with the setup',
  treatment: {
    treatment_type: {
      DE_WORMING_TREATMENT: 'Worming',
      FLEA_TREATMENT: 'Flea',
      TICK_TREATMENT: 'Remove Ticks',
    },
    first: { 'question-1': 'When was the last time you wormed {{name}}?' },
    second: { 'question-1': 'Fleas {{name}}?' },
    third: { 'question-1': 'Ticks {{name}}?' },
  },
};

/**
 * The cast lets a pet carry just the fields listed here; `extra` is spread last and so overrides
 * them.
 */
const pet = (id: number, name: string, extra: Partial<Pet> = {}) =>
  ({ id, name, profileImage: { encoded: '' }, treatments: [], vaccinations: [], ...extra }) as unknown as Pet;
/**
 * typeId runs from 1 to 3, as the name is taken from index typeId - 1: type 2 gives
 * FLEA_TREATMENT. The interval defaults to 56 days, eight weeks.
 */
const treatment = (id: number, petId: number, typeId: number, due: string, days = 56): Treatment => ({
  id,
  pet_id: petId,
  treatment_type_id: typeId,
  treatment_type: {
    id: typeId,
    name: ['DE_WORMING_TREATMENT', 'FLEA_TREATMENT', 'TICK_TREATMENT'][typeId - 1],
  },
  treatment_at: '2024-01-01',
  amount_of_days: days,
  treatment_valid_until: due,
});
/**
 * Built from the local parts of the date, because toISOString would give the UTC day, which can be
 * yesterday or tomorrow where the test runs.
 */
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('CarePage', () => {
  // Passing null leaves the pets out of the fakes altogether, which stands for an owner without
  // cached pets.
  function render(cachedPets: Pet[] | null = [pet(1, 'Rex'), pet(2, 'Mia')]) {
    const f = fakes(cachedPets ? { pets: cachedPets } : {});
    const p = pictureFakes();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { apiUrl: api } as Environment },
        provideTranslateService(),
        ...f.providers,
        ...p.providers,
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', catalogue);
    translate.use('en');
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(CarePage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // The first settle lets finished requests reach the page before it is drawn, the second lets
    // work started by the drawing complete.
    const redraw = async () => {
      await settle();
      fixture.detectChanges();
      await settle();
    };
    // expectOne throws unless exactly one matching request is open, so this also proves that the
    // page asked for the overview once.
    const overview = async (treatments: Treatment[], petsWithoutTreatment: Pet[]) => {
      await settle();
      http.expectOne(api + 'treatments/all').flush({ treatments, petsWithoutTreatment });
      await redraw();
    };
    const text = (selector: string) =>
      Array.from(el.querySelectorAll(selector)).map((node) => node.textContent!.trim());
    // match returns an empty array when nothing was sent, where expectOne would throw. It also
    // takes the requests it finds out of the queue, so a second call does not return them again.
    const pending = (path: string): TestRequest[] => http.match(api + path);
    return {
      f,
      p,
      http,
      fixture,
      page,
      el,
      redraw,
      overview,
      text,
      pending,
      answers: TestBed.inject(TREATMENT_ANSWERS),
    };
  }

  describe('overview', () => {
    it('shows a card per treatment with the long date, overdue from the due day on, beside the set-up block', async () => {
      const { page, overview, el, text, p } = render();
      page.ionViewWillEnter();
      const today = new Date();
      // The Date constructor carries the day over, so 31 January plus one becomes 1 February.
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      // Pet 9 of the last treatment is not among the cached pets, and Mia is returned as a pet
      // without treatment, so one answer covers both parts of the screen.
      await overview(
        [
          treatment(10, 1, 1, local(today)),
          treatment(11, 1, 2, local(tomorrow)),
          treatment(12, 9, 3, '2026-03-05'),
        ],
        [pet(2, 'Mia')],
      );
      expect(text('[data-test=treatment-title]')).toEqual(['Worming', 'Flea', 'Remove Ticks']);
      const cards = Array.from(el.querySelectorAll('[data-test=treatment-card]'));
      expect(cards.map((card) => card.getAttribute('data-overdue'))).toEqual(['true', 'false', 'true']);
      expect(text('[data-test=treatment-date]')[2]).toBe('March 5, 2026');
      // a pet that is not cached shows the default picture
      expect(cards[2].querySelector('img')!.getAttribute('src')).toContain('pet-default');
      expect(text('[data-test=pet-select]')).toEqual(['Mia']);
      expect(el.querySelector('[data-test=help-block]')).toBeNull();
      // The single overlay must also be dismissed; one left open would block the screen after
      // loading.
      expect(p.loading.overlays.map((overlay) => [overlay.message, overlay.dismissed])).toEqual([
        ['Please wait...', true],
      ]);
    });

    it('shows only the help text to an owner without pets, and keeps the lists when the overview fails', async () => {
      const { page, el, http, redraw } = render(null);
      page.ionViewWillEnter();
      await settle();
      http
        .expectOne(api + 'treatments/all')
        .flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      // With no pets there is nobody to set up, so the help text appears without the start button
      // even though the request failed.
      await redraw();
      expect(el.querySelector('[data-test=help-block]')).not.toBeNull();
      expect(el.querySelector('[data-test=start-setup]')).toBeNull();
      expect(el.querySelector('[data-test=treatment-card]')).toBeNull();
    });

    it('says the overview could not load instead of a blank screen, and only until one arrives', async () => {
      const { page, el, http, redraw, overview } = render();
      // A function, because the notice is removed and redrawn: a stored element would go on
      // existing after it had left the page.
      const failed = () => el.querySelector('[data-test=load-failed]');
      page.ionViewWillEnter();
      await settle();
      http.expectOne(api + 'treatments/all').error(new ProgressEvent('error'));
      await redraw();
      expect(failed()?.textContent).toContain('care-load-failed');
      expect(el.querySelector('[data-test=treatment-card]')).toBeNull();

      // Retry has to send a fresh request, which the overview helper then answers.
      failed()!.querySelector<HTMLButtonElement>('[data-test=retry]')!.click();
      await overview([treatment(10, 1, 1, '2030-01-01')], []);
      expect([failed(), el.querySelectorAll('[data-test=treatment-card]').length]).toEqual([null, 1]);

      // a later failure leaves the shown lists as they are, without the notice
      void page.reloadData();
      await settle();
      http.expectOne(api + 'treatments/all').error(new ProgressEvent('error'));
      await redraw();
      expect([failed(), el.querySelectorAll('[data-test=treatment-card]').length]).toEqual([null, 1]);
    });
  });

  describe('set-up questionnaire', () => {
    // Rex comes first in the list and is the pet being set up, which is why the requests in these
    // tests go to paths ending in /1.
    async function started(setup = render()) {
      setup.page.ionViewWillEnter();
      await setup.overview([], [pet(1, 'Rex'), pet(2, 'Mia')]);
      setup.page.startSetup();
      await setup.redraw();
      return setup;
    }

    it('takes a double tap as one answer: no question is passed over unasked', async () => {
      const { page, el, redraw } = await started();
      // both taps land before the next question is drawn
      const doubleTap = async (selector: string) => {
        // The button is fetched once and clicked twice without a redraw, so the second click still
        // comes from the question that was just answered.
        const button = el.querySelector<HTMLButtonElement>(`[data-test=questionnaire] ${selector}`)!;
        button.click();
        button.click();
        await redraw();
      };
      page.onDateSelected('2024-05-01');
      page.nextQuestion();
      await redraw();
      await doubleTap('[data-test=next]'); // the worm pointer
      // Treatment 2, question 1 is one step on from the worm pointer; had the second tap counted,
      // the first flea question would have been passed as well.
      expect([page.treatment(), page.question()]).toEqual([2, 1]);
      await doubleTap('[data-test=skip]');
      // A skip count of 1 shows that the second tap was ignored; three counted skips would close
      // the questionnaire.
      expect([page.treatment(), page.skipCount()]).toEqual([3, 1]);
      await doubleTap('[data-test=skip]');
      expect(page.treatment()).toBe(4);
      await doubleTap('[data-test=next]'); // the vaccination list
      expect([page.question(), page.vaccinationQuestion()]).toEqual([2, 1]);
      page.addVaccinationDate('2026-01-01');
      await redraw();
      // The second vaccination must still have no date: the ignored tap may neither move on nor
      // fill one in.
      await doubleTap('[data-test=next]'); // Parvo's date
      expect([page.vaccinationQuestion(), page.vaccinationsFinal()[1].vaccination_valid_until]).toEqual([
        2,
        null,
      ]);
    });

    it('closes after the third skip without a request and starts again at deworming', async () => {
      const { page, pending, answers } = await started();
      // Gives the shared answers a date beforehand, so the nulls expected below prove that closing
      // clears it.
      answers[0].treatment_at = '2024-01-01';
      page.skipTreatment();
      page.skipTreatment();
      expect(page.treatment()).toBe(3);
      page.skipTreatment();
      expect(page.showQuestionsPopover()).toBe(false);
      expect([page.treatment(), page.question(), page.skipCount()]).toEqual([1, 1, 0]);
      expect(answers.map((a) => a.treatment_at)).toEqual([null, null, null]);
      await settle();
      expect(pending('treatments/1')).toEqual([]);
    });

    it('sends only the dated treatments in days, then the named ticked vaccinations numbered from 1', async () => {
      const { page, pending, http, el, redraw, overview } = await started();
      page.onDateSelected('2024-05-01');
      expect(page.nextEnabled()).toBe(true);
      page.nextQuestion();
      const answers = page.treatmentAnswers;
      // With -1 the interval comes from amount_of_days2, counted in weeks: 3 becomes 3 × 7 = 21
      // days in the request, while amount_of_days2 itself is sent unchanged.
      answers[0].amount_of_days = -1;
      answers[0].amount_of_days2 = 3;
      page.nextTreatment();
      // The flea question has no date yet; a date is needed to go on, while skipping remains
      // possible.
      expect(page.nextEnabled()).toBe(false);
      page.skipTreatment();
      page.onDateSelected('2024-05-02');
      page.nextQuestion();
      // A preset number of weeks is converted too: 12 × 7 = 84 days in the request.
      answers[2].amount_of_days = 12;
      page.nextTreatment();

      // untick Weil, add a named one and a nameless one
      page.vaccinations()[1].checked = false;
      page.addVaccination();
      page.addVaccination();
      // The list starts with three entries, so the added ones are at index 3 and 4; the one at 4
      // keeps no name and is dropped.
      page.vaccinations()[3].name = 'Rabies';
      page.nextVaccination();
      // Numbers are given after filtering: with Weil gone, Hepatitis moves from third place to id
      // 2 and Rabies gets 3.
      expect(page.vaccinationsFinal().map((v) => [v.id, v.name])).toEqual([
        [1, 'Parvo'],
        [2, 'Hepatitis contagiosa Canis'],
        [3, 'Rabies'],
      ]);
      expect([page.vaccinationQuestion(), page.lastVaccination()]).toEqual([1, false]);
      page.addVaccinationDate('2026-01-01');
      page.nextVaccination();
      page.addVaccinationDate('2026-02-01');
      page.nextVaccination();
      expect(page.lastVaccination()).toBe(true);
      // Clearing the date must disable the button again, also on the last vaccination.
      page.addVaccinationDate(null);
      expect(page.nextEnabled()).toBe(false);
      page.addVaccinationDate('2026-03-01');
      await redraw();
      expect(el.querySelector('[data-test=finish]')).not.toBeNull();

      // Kept as a promise, because finishSetup waits for requests that are answered further down;
      // awaiting it here would never end.
      const finished = page.finishSetup();
      await settle();
      const stored = pending('treatments/1');
      expect(stored[0].request.body).toEqual([
        {
          treatment_at: '2024-05-01',
          amount_of_days: 21,
          amount_of_days2: 3,
          treatment_type_id: 1,
          defaultAnswers: [4, 8, 12],
        },
        {
          treatment_at: '2024-05-02',
          amount_of_days: 84,
          amount_of_days2: 0,
          treatment_type_id: 3,
          defaultAnswers: [4, 8, 12],
        },
      ]);
      // the vaccinations wait for the treatments
      expect(pending('vaccinations/1')).toEqual([]);
      stored[0].flush([]);
      await settle();
      const vaccinations = http.expectOne(api + 'vaccinations/1');
      expect(vaccinations.request.body).toEqual([
        { id: 1, name: 'Parvo', checked: true, vaccination_valid_until: '2026-01-01' },
        { id: 2, name: 'Hepatitis contagiosa Canis', checked: true, vaccination_valid_until: '2026-02-01' },
        { id: 3, name: 'Rabies', checked: true, vaccination_valid_until: '2026-03-01' },
      ]);
      vaccinations.flush([]);
      // Finishing also reloads the overview, and `finished` resolves after this answer. Rex now
      // has a treatment and Mia remains as the pet to set up.
      await overview([treatment(5, 1, 1, '2024-05-22')], [pet(2, 'Mia')]);
      await finished;
      expect(page.showQuestionsPopover()).toBe(false);
      expect(page.pet()).toBeNull();
      expect(page.treatment()).toBe(1);
      expect(el.querySelector('[data-test=pet-select]')!.textContent).toContain('Mia');

      // a second set-up in this run starts with the intervals chosen in the first
      expect([answers[0].amount_of_days, answers[2].amount_of_days]).toEqual([-1, 12]);
    });

    it('finishes at once when no named vaccination is ticked, sending the empty list', async () => {
      const { page, http } = await started();
      page.skipTreatment();
      page.skipTreatment();
      page.onDateSelected('2024-05-02');
      page.nextQuestion();
      page.nextTreatment();
      // Unticking comes before adding, so the new entry keeps its tick and is left out purely for
      // having no name.
      for (const choice of page.vaccinations()) choice.checked = false;
      page.addVaccination(); // ticked but nameless
      page.nextVaccination();
      await settle();
      const stored = http.expectOne(api + 'treatments/1');
      expect(stored.request.body.map((a: { treatment_type_id: number }) => a.treatment_type_id)).toEqual([3]);
      stored.flush([]);
      await settle();
      const vaccinations = http.expectOne(api + 'vaccinations/1');
      // The empty list is still posted, so the vaccination request is made even when there is
      // nothing to store.
      expect(vaccinations.request.body).toEqual([]);
    });

    it('refuses an own number that is not above zero with one toast per treatment, sending nothing', async () => {
      const { page, f, pending, el, redraw } = await started();
      const answers = page.treatmentAnswers;
      for (const index of [0, 1]) {
        page.onDateSelected(`2024-05-0${index + 1}`);
        page.nextQuestion();
        answers[index].amount_of_days = -1;
        // Covers both refused kinds: no number at all for worming, and a negative one for fleas.
        answers[index].amount_of_days2 = index === 0 ? null : -2;
        page.nextTreatment();
      }
      page.skipTreatment();
      for (const choice of page.vaccinations()) choice.checked = false;
      page.nextVaccination();
      await settle();
      await settle();
      // With both dated treatments refused and the third skipped, nothing valid is left to send,
      // so no request may go out.
      expect(pending('treatments/1')).toEqual([]);
      // One message for each refused treatment, followed by the general one for the set-up as a
      // whole.
      expect(f.alerts.messages).toEqual([
        'Amount of weeks is invalid',
        'Amount of weeks is invalid',
        'Something went wrong',
      ]);
      expect(page.showQuestionsPopover()).toBe(false);
      // the pet is still without care: the set-up block comes back from the server's answer
      pending('treatments/all')[0]?.flush({ treatments: [], petsWithoutTreatment: [pet(1, 'Rex')] });
      await redraw();
      expect(el.querySelector('[data-test=setup-block]')).not.toBeNull();
    });
  });

  it('closes the completion sheet before the list reloads', async () => {
    const { page, overview, http } = render();
    page.ionViewWillEnter();
    await overview([treatment(10, 2, 2, '2030-01-01')], []);
    page.openCompleteTreatmentModal(page.petTreatments()[0]);
    // The selected type counts from zero: treatment_type_id 2 becomes 1. The pet is found through
    // pet_id 2, which is Mia.
    expect([
      page.selectedTreatmentTypeId(),
      page.selectedPet()?.name,
      page.showTreatmentCompletePopover(),
    ]).toEqual([1, 'Mia', true]);
    page.treatmentUpdated('close');
    expect(page.showTreatmentCompletePopover()).toBe(false);
    // The sheet reports in two steps: 'close' hides it, and 'treatmentUpdated' asks for the new
    // list, checked below as exactly one open request.
    page.treatmentUpdated('treatmentUpdated');
    await settle();
    http.expectOne(api + 'treatments/all');
  });
});
