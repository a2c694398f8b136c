/*
 * Runs the scan requests against a fake HTTP backend and checks the URL, verb, header and outcome
 * of each. `setup` puts a token in place before a request is made, since the expected
 * Authorization header is built from it. The tests then keep one order: call the service and hold
 * its promise, pick up the request with `expectOne`, answer it with `flush`, and await last.
 * Awaiting before the flush would hang, because nothing has answered yet.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Scan } from '@kivora/contract';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { SpotsService, pageCursor } from './spots.service';

describe('SpotsService', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { apiUrl: 'https://kivora.test/api/' } as Environment },
        ...fakes().providers,
      ],
    });
    TestBed.inject(AuthService).token.next({ token_type: 'Bearer', access_token: 'a.b.c' });
    return { http: TestBed.inject(HttpTestingController), service: TestBed.inject(SpotsService) };
  }

  it('index answers the bare list, with the bearer header', async () => {
    const { http, service } = setup();
    const list = [{ id: 4, latitude: 1, longitude: 2 }] as Scan[];
    const done = service.index();
    const request = http.expectOne('https://kivora.test/api/scans');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
    request.flush(list);
    expect(await done).toEqual(list);
  });

  it('asks the older page from the scan with its pet and second, which still mark the place once it is deleted', async () => {
    const { http, service } = setup();
    // The time is read as UTC and cut to whole seconds: 10:00:59 on that day is 1714557659, so pet
    // 3 and scan 201 give `3.1714557659.201`.
    const scan = {
      id: 201,
      created_at: '2024-05-01 10:00:59',
      guid: { id: 't', pet_id: 3, guid_batch_id: 1, pet: { id: 3, name: 'Luna' } },
    } as Scan;
    const done = service.olderThan(scan);
    http.expectOne('https://kivora.test/api/scans?before=3.1714557659.201').flush([]);
    expect(await done).toEqual([]);
    // Without a readable time or pet, the bare id still names the scan.
    expect(pageCursor({ ...scan, created_at: 'soon' })).toBe('201');
    // With neither `pet_id` nor `pet` on the guid there is no integer pet id, so the cursor falls
    // back although the time is readable.
    expect(pageCursor({ ...scan, guid: { id: 't' } } as Scan)).toBe('201');
  });

  it('delete sends DELETE scans/:id, succeeds on an empty body and fails on an error status', async () => {
    const { http, service } = setup();
    const ok = service.delete({ id: 4 } as Scan);
    const request = http.expectOne('https://kivora.test/api/scans/4');
    expect(request.request.method).toBe('DELETE');
    expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
    // The service asks for a text response, so the empty string resolves the promise instead of
    // going through JSON parsing.
    request.flush('', { status: 204, statusText: 'No Content' });
    await ok;

    const refused = service.delete({ id: 5 } as Scan);
    http.expectOne('https://kivora.test/api/scans/5').flush('', { status: 404, statusText: 'Not Found' });
    await expect(refused).rejects.toMatchObject({ status: 404 });
    http.verify();
  });
});
