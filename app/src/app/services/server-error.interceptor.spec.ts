import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpContext,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { fakes } from '../../testing/fakes';
import { BACKGROUND_REQUEST } from './offline';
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

  it.each([404, 422, 401])('passes a %s on without a toast', async (status) => {
    const { f, client, http } = setUp();
    const failure = firstValueFrom(client.get('/assets/i18n/sv.json')).catch((error) => error);
    http.expectOne('/assets/i18n/sv.json').flush({ errors: { name: ['x'] } }, { status, statusText: 'x' });

    expect(await failure).toMatchObject({ status });
    expect(f.alerts.messages).toEqual([]);
  });

  it('reports a request that never reached the server as offline, in English without a catalogue', async () => {
    const { f, client, http } = setUp();
    const failure = firstValueFrom(client.post('/api/register', {})).catch((error) => error);
    http.expectOne('/api/register').error(new ProgressEvent('error'));

    expect(await failure).toMatchObject({ status: 0 });
    expect(f.alerts.offline).toEqual(['You are offline. Check your internet connection and try again.']);
    expect(f.alerts.messages).toEqual([]);

    // a refresh the owner did not ask for fails quietly
    const context = new HttpContext().set(BACKGROUND_REQUEST, true);
    const quiet = firstValueFrom(client.get('/api/scans', { context })).catch((error) => error);
    http.expectOne('/api/scans').error(new ProgressEvent('error'));
    expect(await quiet).toMatchObject({ status: 0 });
    expect(f.alerts.offline).toHaveLength(1);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    "takes the service worker's 504 for offline only while the browser is (online: %s)",
    async (online, toasts) => {
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const { f, client, http } = setUp();
      const failure = firstValueFrom(client.post('/api/register', {})).catch((error) => error);
      http.expectOne('/api/register').flush(null, { status: 504, statusText: 'Gateway Timeout' });

      expect(await failure).toMatchObject({ status: 504 });
      expect(f.alerts.offline).toHaveLength(toasts);
      onLine.mockRestore();
    },
  );
});
