/*
 * Covers tag requests and the reading of tag identifiers. The service tests send identifiers with
 * awkward characters through GuidService and check that they stay inside one path segment, or are
 * refused before a request is made. The identifier tests call the two parsing functions directly,
 * with texts and with NDEF payloads built byte by byte.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { GuidService, tagIdFromNdef, tagIdFromText } from './guid.service';

const env = { apiUrl: 'https://kivora.test/api/', appUrl: 'https://kivora.test/' } as Environment;

describe('GuidService', () => {
  let guids: GuidService;
  let http: HttpTestingController;

  // A fresh module for each test gives it its own controller, so requests cannot leak from one
  // test into the next.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
        ...fakes().providers,
      ],
    });
    TestBed.inject(AuthService).token.next({ token_type: 'Bearer', access_token: 'a.b.c' });
    guids = TestBed.inject(GuidService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, which also backs up the tests expecting no
  // request at all.
  afterEach(() => http.verify());

  // Each row is an identifier and its encoded segment. "%2e%2e" matters because URL parsing reads
  // it as "..": encoding its percent signs to "%252e%252e" keeps it a plain name.
  it.each([
    ['AB12cd', 'AB12cd'],
    ['abc?x=1', 'abc%3Fx%3D1'],
    ['a#b', 'a%23b'],
    ['../users/1', '..%2Fusers%2F1'],
    ['%2e%2e', '%252e%252e'],
    ['', ''],
  ])('isAvailable puts %j into one path segment', async (id, segment) => {
    const done = guids.isAvailable(id);
    // Compares the raw string handed to HttpClient, before any URL parser could normalise it.
    const request = http.expectOne((req) => req.url === `${env.apiUrl}tags/${segment}/is-available`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Bearer a.b.c');
    // the URL the browser would actually request stays under tags/
    expect(new URL(request.request.url).pathname).toBe(`/api/tags/${segment}/is-available`);
    request.flush({});
    await done;
  });

  // Encoding leaves dots unchanged, so "tags/../detach" would resolve to "detach" outside tags/.
  // The rejection carries status 404, so callers handle it like a server's answer.
  it.each(['.', '..'])('refuses %j without a request, as an unknown tag', async (id) => {
    await expect(guids.isAvailable(id)).rejects.toMatchObject({ status: 404 });
    await expect(guids.dissociateTag(id)).rejects.toMatchObject({ status: 404 });
    // The predicate accepts any request, so this proves that neither call sent one.
    http.expectNone(() => true);
  });

  it('a taken tag fails isAvailable', async () => {
    const done = guids.isAvailable('AB12');
    http.expectOne(`${env.apiUrl}tags/AB12/is-available`).flush({}, { status: 422, statusText: 'Taken' });
    await expect(done).rejects.toMatchObject({ status: 422 });
  });

  // The slash in "a/b" becomes %2F, so it does not open a further path segment.
  it('dissociateTag is a GET of detach', async () => {
    const done = guids.dissociateTag('a/b');
    const request = http.expectOne(`${env.apiUrl}tags/a%2Fb/detach`);
    expect(request.request.method).toBe('GET');
    request.flush({});
    await done;
  });
});

describe('tag identifiers', () => {
  // The cut is at the last slash and nothing is trimmed or parsed: "abc?x=1" keeps its query and "
  // AB12 " its blanks. The query is encoded later, when the identifier goes into a request.
  it.each([
    ['the tag link', 'https://kivora.test/tags/7/AB12', 'AB12'],
    ['a text without "/"', 'AB12', 'AB12'],
    ['a text ending in "/"', 'https://kivora.test/tags/7/', ''],
    ['a query part, kept', 'https://kivora.test/tags/7/abc?x=1', 'abc?x=1'],
    ['blanks, kept', ' https://x/ AB12 ', ' AB12 '],
  ])('from a scanned text: %s', (_case, text, id) => {
    expect(tagIdFromText(text)).toBe(id);
  });

  // Builds a payload from raw byte values and UTF-8 text: bytes(4, "AB") gives 4, 65, 66.
  const bytes = (...parts: (string | number)[]) =>
    parts.flatMap((part) => (typeof part === 'number' ? [part] : Array.from(new TextEncoder().encode(part))));
  // Stands in for the bytesToString argument that tagIdFromNdef expects from its caller.
  const decode = (payload: ArrayLike<number>) => new TextDecoder().decode(Uint8Array.from(payload));

  // In the first row the leading byte 4 lies before the last slash, so it is cut off with the rest
  // of the address and needs no decoding of its own. Without a slash the whole payload is the
  // identifier, and an empty or null message gives null.
  it.each([
    [
      'a URI record: its prefix code goes with the rest before the last "/"',
      [{ payload: bytes(4, 'kivora.test/tags/7/AB12') }],
      'AB12',
    ],
    [
      'several records: only the first counts',
      [{ payload: bytes('x/FIRST') }, { payload: bytes('x/SECOND') }],
      'FIRST',
    ],
    ['a record without "/": its whole payload', [{ payload: bytes('AB12') }], 'AB12'],
    ['no records', [], null],
    ['no message', null, null],
  ])('from an NDEF message: %s', (_case, message, id) => {
    expect(tagIdFromNdef({ ndefMessage: message }, decode)).toBe(id);
  });
});
