import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { fakes } from '../../testing/fakes';
import { ServerErrorInterceptor } from './server-error.interceptor';

describe('ServerErrorInterceptor', () => {
  function setUp() {
    const f = fakes();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: ServerErrorInterceptor, multi: true },
        ...f.providers,
      ],
    });
    return { f, client: TestBed.inject(HttpClient), http: TestBed.inject(HttpTestingController) };
  }

  it('shows "Server error" for a 500 before the caller sees the unchanged failure', async () => {
    const { f, client, http } = setUp();
    const seen: string[] = [];
    const failure = firstValueFrom(client.get('/api/pets')).catch((error) => {
      seen.push(`caller:${f.alerts.messages.join()}`);
      return error;
    });
    http
      .expectOne('/api/pets')
      .flush({ message: 'boom' }, { status: 500, statusText: 'Internal Server Error' });

    const error = await failure;
    expect(seen).toEqual(['caller:Server error']);
    expect(error).toMatchObject({ status: 500, error: { message: 'boom' } });
  });

  it.each([404, 422, 401, 0])('passes a %s on without a toast', async (status) => {
    const { f, client, http } = setUp();
    const failure = firstValueFrom(client.get('/assets/i18n/sv.json')).catch((error) => error);
    http.expectOne('/assets/i18n/sv.json').flush({ errors: { name: ['x'] } }, { status, statusText: 'x' });

    expect(await failure).toMatchObject({ status });
    expect(f.alerts.messages).toEqual([]);
  });
});
