/*
 * Checks which fields `UsersService.update` puts in the PUT body and what it changes on the record
 * it was given. `setUp` provides a fake HTTP backend and sets the token before the call, since the
 * header is built from it. The tables vary one thing at a time: first the country on the record,
 * then the options that let the mail setting and the address through. The last test covers a
 * refused update.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kivora/contract';
import { ENVIRONMENT, type Environment } from '../../environments/environment';
import { fakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { UsersService } from './users.service';

const env: Environment = {
  production: false,
  appUrl: 'https://kivora.test/',
  apiUrl: 'https://kivora.test/api/',
  apiClientId: 1,
  apiClientSecret: '',
  googleApiKey: '',
};

describe('UsersService.update', () => {
  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
      ],
    });
    TestBed.inject(AuthService).token.next({ token_type: 'Bearer', access_token: 'abc' });
    return { users: TestBed.inject(UsersService), http: TestBed.inject(HttpTestingController) };
  }

  // The id of a chosen country replaces the old `country_id`, so 528 wins over 56. A country
  // object without an id, like a missing one, leaves 56 in place.
  it.each([
    [
      'a changed country',
      { country: { id: 528, code: 'nl', phone_code: 31, native_name: 'Nederland' }, country_id: 56 },
      528,
    ],
    ['an empty country', { country: {}, country_id: 56 }, 56],
    ['no country', { country_id: 56 }, 56],
  ])("with %s sends country_id %i, set on the caller's record too", async (_name, fields, countryId) => {
    const { users, http } = setUp();
    // Holds neither `scan_mails` nor `email`, the two members `update` holds back, so the body can
    // be compared with the whole record. `unknown_member` shows that fields the type does not know
    // are passed on.
    const user = {
      id: 7,
      name: 'Sam',
      profileImage: { encoded: 'data:image/jpeg;base64,AAA' },
      email_is_public: true,
      usefull_information: false,
      unknown_member: 'kept',
      ...fields,
    } as unknown as User;
    const done = users.update(user);

    const request = http.expectOne('https://kivora.test/api/users/7');
    expect(request.request.method).toBe('PUT');
    expect(request.request.headers.get('Authorization')).toBe('Bearer abc');
    expect(request.request.body).toEqual({ ...user, country_id: countryId });
    // The body check alone would not prove this: `update` sends a copy, and the form's own record
    // has to carry the new id too.
    expect(user.country_id).toBe(countryId);
    request.flush({});
    await done;
  });

  it.each([
    ['both sent back as they were shown', {}, {}],
    ['scan_mails just set by the owner', { scanMailsChosen: true }, { scan_mails: true }],
    ['the address typed by the owner', { emailChosen: true }, { email: 'new@example.test' }],
  ])('sends scan_mails and the address only when chosen: %s', async (_name, options, expected) => {
    const { users, http } = setUp();
    // The record is the same in each row and holds both values, so the options alone decide what
    // is sent. The name goes along in each case.
    const done = users.update({ id: 7, name: 'Sam', scan_mails: true, email: 'new@example.test' }, options);
    const request = http.expectOne('https://kivora.test/api/users/7');
    expect(request.request.body).toEqual({ id: 7, name: 'Sam', ...expected });
    request.flush({});
    await done;
  });

  it('fails with the HTTP failure', async () => {
    const { users, http } = setUp();
    const done = users.update({ id: 7 });
    http
      .expectOne('https://kivora.test/api/users/7')
      .flush({ message: 'no' }, { status: 422, statusText: 'x' });
    await expect(done).rejects.toMatchObject({ status: 422 });
  });
});
