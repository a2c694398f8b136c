/*
 * Runs the six Care calls against Angular's testing backend, so nothing goes over the network.
 * setup() puts a token into AuthService and hands out both services with the controller that holds
 * their requests. The table test starts a call, catches its request, compares method, body and
 * header, then flushes an answer the promise must pass on unchanged. The last test answers 404 and
 * expects a rejection.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Vaccination } from '@kivora/contract';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { TreatmentsService } from './treatments.service';
import { VaccinationsService } from './vaccinations.service';

/**
 * Ends in a slash because paths such as "treatments/7" are appended to it directly.
 */
const api = 'https://kivora.test/api/';

const record: Vaccination = { id: 17, pet_id: 3, name: 'Parvo', vaccination_valid_until: '2026-01-01' };
const entries = [{ id: 1, name: 'Weil', checked: true, vaccination_valid_until: '2026-02-01' }];
const overview = { treatments: [], petsWithoutTreatment: [] };

interface Services {
  treatments: TreatmentsService;
  vaccinations: VaccinationsService;
}

describe('TreatmentsService and VaccinationsService requests', () => {
  function setup() {
    // Only apiUrl is filled in, hence the cast; any other setting would read as undefined.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { apiUrl: api } as Environment },
        ...fakes().providers,
      ],
    });
    // Must come before a call is made, since the Authorization header is built from this token.
    TestBed.inject(AuthService).token.next({ token_type: 'Bearer', access_token: 'a.b.c' });
    const services: Services = {
      treatments: TestBed.inject(TreatmentsService),
      vaccinations: TestBed.inject(VaccinationsService),
    };
    return { http: TestBed.inject(HttpTestingController), services };
  }

  // Each case: the request it makes, the call, the body it sends, what the server answers.
  // The singular path of a vaccination's delete is what the server expects, not a slip.
  const cases: [string, (s: Services) => Promise<unknown>, unknown, object][] = [
    ['POST treatments/7', (s) => s.treatments.store({ id: 7 }, []), [], []],
    ['GET treatments/all', (s) => s.treatments.all(), null, overview],
    ['GET treatments/8', (s) => s.treatments.index({ id: 8 }), null, []],
    ['GET vaccinations/3', (s) => s.vaccinations.index({ id: 3 }), null, [record]],
    ['POST vaccinations/3', (s) => s.vaccinations.store({ id: 3 }, entries), entries, []],
    ['POST vaccination/17', (s) => s.vaccinations.delete(record), record, { message: 'Deleted.' }],
  ];

  it.each(cases)(
    '%s with the bearer header, answering what the server sent',
    async (request, call, body, response) => {
      // "POST treatments/7" splits at its one blank into the method "POST" and the path
      // "treatments/7".
      const [method, path] = request.split(' ');
      const { http, services } = setup();
      // Not awaited yet: the promise settles only after the flush below, so awaiting here would
      // hang.
      const answered = call(services);
      const sent = http.expectOne(api + path);
      expect(sent.request.method).toBe(method);
      expect(sent.request.body).toEqual(body);
      expect(sent.request.headers.get('Authorization')).toBe('Bearer a.b.c');
      sent.flush(response);
      expect(await answered).toEqual(response);
      // Fails the case if the call sent a second request besides the one matched.
      http.verify();
    },
  );

  // The HTTP status has to survive the trip through the service, so callers can tell a 404 from
  // other failures.
  it('passes a refusal on', async () => {
    const { http, services } = setup();
    const refused = services.treatments.index({ id: 8 });
    http
      .expectOne({ method: 'GET', url: api + 'treatments/8' })
      .flush({ message: 'Not found.' }, { status: 404, statusText: 'Not Found' });
    await expect(refused).rejects.toMatchObject({ status: 404 });
  });
});
