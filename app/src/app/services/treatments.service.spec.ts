/*
 * Covers the path of a treatment answer from its shared form in weeks to the request that stores
 * it. The first two tests work on the answers alone and send nothing; the last one calls the
 * service against a fake HTTP backend. `setup` serves both, taking answers and service from one
 * injector after the token has been set.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { TREATMENT_ANSWERS, wireAnswer } from './treatment-answers';
import { TreatmentsService } from './treatments.service';

const api = 'https://kivora.test/api/';

describe('TreatmentsService and the shared answers', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { apiUrl: api } as Environment },
        ...fakes().providers,
      ],
    });
    TestBed.inject(AuthService).token.next({ token_type: 'Bearer', access_token: 'a.b.c' });
    return {
      http: TestBed.inject(HttpTestingController),
      service: TestBed.inject(TreatmentsService),
      answers: TestBed.inject(TREATMENT_ANSWERS),
    };
  }

  it('starts one answer per type with its initial weeks; the tick answer carries the deworming defaults', () => {
    const { answers } = setup();
    // The position in the list is the type id minus one, which is why the rows are compared in
    // order. No treatment date is filled in at the start.
    expect(
      answers.map((a) => [a.treatment_type_id, a.amount_of_days, a.treatment_at, a.defaultAnswers]),
    ).toEqual([
      [1, 4, null, [4, 8, 12]],
      [2, 10, null, [10, 12, 14]],
      [3, 10, null, [4, 8, 12]],
    ]);
  });

  it('sends weeks as days and leaves the shared answer in weeks', () => {
    const { answers } = setup();
    const flea = answers[1];
    // Changes the shared object itself, as a screen would when the owner picks another interval.
    flea.amount_of_days = 12;
    expect(wireAnswer(flea).amount_of_days).toBe(84);
    expect(wireAnswer(flea).amount_of_days).toBe(84);
    expect(flea.amount_of_days).toBe(12);

    const cases: [number | null, number, number | null][] = [
      [3, 21, 3],
      [1.5, 10.5, 1.5],
      [null, 0, null],
    ];
    for (const [own, days, sent2] of cases) {
      // The spread makes a separate object for each case, so the shared first answer keeps its own
      // interval.
      const worming = { ...answers[0], amount_of_days: -1, amount_of_days2: own };
      expect(wireAnswer(worming)).toMatchObject({ amount_of_days: days, amount_of_days2: sent2 });
    }
  });

  it('stores to treatments/:petId with the bearer header, also an empty list; all and index read', async () => {
    const { http, service } = setup();
    // The request leaves on the call, not on the await, because `firstValueFrom` subscribes at
    // once. That is why it can be picked up while `stored` is still open.
    const stored = service.store({ id: 7 }, []);
    const request = http.expectOne(api + 'treatments/7');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual([]);
    expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
    request.flush([]);
    await stored;

    const overview = service.all();
    // Matching on verb and URL together makes a separate check of the method unnecessary. The word
    // `all` stands where the other calls put a pet id.
    http
      .expectOne({ method: 'GET', url: api + 'treatments/all' })
      .flush({ treatments: [], petsWithoutTreatment: [] });
    expect(await overview).toEqual({ treatments: [], petsWithoutTreatment: [] });

    const refused = service.index({ id: 8 });
    http
      .expectOne({ method: 'GET', url: api + 'treatments/8' })
      .flush({ message: 'Not found.' }, { status: 404, statusText: 'Not Found' });
    // The service does not catch the failure, so the caller gets the HTTP error with its status.
    await expect(refused).rejects.toMatchObject({ status: 404 });
    http.verify();
  });
});
