/*
 * Checks how vet and address calls appear on the wire: the query of a search, the body names of
 * the forms, and the verbs and paths of removals. A fake HTTP backend catches the requests, which
 * go out as soon as a method is called. The tests therefore inspect them without awaiting the
 * promises, and the second test leaves its requests unanswered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AddressService, newAddress } from './address.service';
import { VetsService, newVet } from './vets.service';

const env = { apiUrl: 'https://kivora.test/api/', appUrl: 'https://kivora.test/' } as Environment;

describe('VetsService and AddressService', () => {
  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
      ],
    });
    return {
      vets: TestBed.inject(VetsService),
      addresses: TestBed.inject(AddressService),
      http: TestBed.inject(HttpTestingController),
    };
  }

  it('sends a search text whole as the one search value, whatever it holds', () => {
    const { vets, http } = setUp();
    // These texts hold characters with a meaning of their own in a URL. Unescaped, "&" would start
    // a second key and "#" would cut the value down to "a".
    for (const text of ['Smit & Zn', 'what? now', '100% a+b=c', 'a#b']) {
      void vets.search(text);
      // `url` leaves out the parameters, so one matcher fits each text; `urlWithParams` below has
      // the query as sent.
      const request = http.expectOne((r) => r.url === 'https://kivora.test/api/vets');
      const query = new URL(request.request.urlWithParams).searchParams;
      expect([...query.keys()]).toEqual(['search']);
      expect(query.get('search')).toBe(text);
      request.flush([]);
    }
  });

  it('maps the forms to the wire names; no country chosen sends null', () => {
    const { vets, addresses, http } = setUp();
    // `newVet()` supplies the fields not named here, which arrive as empty strings, while the
    // unchosen country becomes null.
    void vets.store({ ...newVet(), name: 'Kliniek', houseNumber: '12a', postalCode: '3512 PH' });
    expect(http.expectOne('https://kivora.test/api/vets').request.body).toEqual({
      name: 'Kliniek',
      street: '',
      house_number: '12a',
      city: '',
      postal_code: '3512 PH',
      country_id: null,
      phone_number: '',
    });
    // The chosen country is reduced to its id, and `petId` becomes `pet_id`. `toMatchObject`
    // leaves the other body members open.
    void addresses.store({ ...newAddress(), street: 'Dorpsstraat', country: { id: 528 }, petId: 7 });
    expect(http.expectOne('https://kivora.test/api/addresses').request.body).toMatchObject({
      street: 'Dorpsstraat',
      house_number: '',
      country_id: 528,
      pet_id: 7,
    });
    void addresses.delete({ id: 3 });
    expect(http.expectOne('https://kivora.test/api/addresses/3').request.method).toBe('DELETE');
    void vets.removeFromPet(7);
    expect(http.expectOne('https://kivora.test/api/pets/7/remove-vet').request.method).toBe('GET');
  });
});
