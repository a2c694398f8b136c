/*
 * Takes one vaccination through listing, storing and deleting against a fake HTTP backend. The
 * paths differ by design of the API: listing and storing use the plural path with the pet's id,
 * deleting uses the singular path with the vaccination's own id. Each step answers its request
 * before awaiting the promise, and the closing `verify` fails if a request went out that no step
 * picked up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Vaccination } from '@kivora/contract';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { VaccinationsService } from './vaccinations.service';

const api = 'https://kivora.test/api/';

describe('VaccinationsService', () => {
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
    return { http: TestBed.inject(HttpTestingController), service: TestBed.inject(VaccinationsService) };
  }

  it('lists and stores under the plural path, deletes with a POST to the singular one carrying the record', async () => {
    const { http, service } = setup();
    // Pet id 3 and record id 17 differ on purpose, so a path built from the wrong one would not
    // match.
    const record: Vaccination = { id: 17, pet_id: 3, name: 'Parvo', vaccination_valid_until: '2026-01-01' };

    const listed = service.index({ id: 3 });
    http.expectOne({ method: 'GET', url: api + 'vaccinations/3' }).flush([record]);
    expect(await listed).toEqual([record]);

    const entries = [{ id: 1, name: 'Weil', checked: true, vaccination_valid_until: '2026-02-01' }];
    const stored = service.store({ id: 3 }, entries);
    const store = http.expectOne({ method: 'POST', url: api + 'vaccinations/3' });
    // The entries travel as the form holds them, including `checked`.
    expect(store.request.body).toEqual(entries);
    store.flush([]);
    await stored;

    const deleted = service.delete(record);
    // This matches by URL alone, so the verb needs its own check below.
    const request = http.expectOne(api + 'vaccination/17');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(record);
    expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
    request.flush({ message: 'The vaccination is deleted.' });
    await deleted;
    http.verify();
  });
});
