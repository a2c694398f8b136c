/*
 * Checks the one request that registers a push token: its address, body, bearer header and
 * background mark. The token is set first, the call is started, and the caught request is
 * inspected before it is answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { DeviceService } from './device.service';
import { BACKGROUND_REQUEST } from './offline';

// A single test covers it all, so the testing module is configured inline.
it('DeviceService.store posts the push token to devices/create with the bearer header, as a background request', async () => {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT, useValue: { apiUrl: 'https://kivora.test/api/' } as Environment },
      ...fakes().providers,
    ],
  });
  TestBed.inject(AuthService).token.next({ token_type: 'Bearer', access_token: 'a.b.c' });
  const http = TestBed.inject(HttpTestingController);

  // The promise is kept for later, because it settles only once the request below is flushed.
  const done = TestBed.inject(DeviceService).store('push-token');
  const request = http.expectOne('https://kivora.test/api/devices/create');
  expect(request.request.method).toBe('POST');
  // The bare string is wrapped in an object under the key "token".
  expect(request.request.body).toEqual({ token: 'push-token' });
  expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
  // My pets sends it on its own: a server out of reach must not toast each time it opens
  expect(request.request.context.get(BACKGROUND_REQUEST)).toBe(true);
  // Any successful body will do, since the test does not look at what store() resolves to.
  request.flush({});
  await done;
  http.verify();
});
