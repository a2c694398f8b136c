/*
 * Tests the path of a login from the token request to the bearer check, for each dialect: which
 * requests are granted a token, which OAuth error the others get, and when a token stops being
 * accepted. A token counts only if its signature, its claims and its row in access_tokens all
 * agree, so the tests break one of these at a time. The suites share one running app and one
 * activated user. Limits by address are tested last, in an app of their own, so that the many
 * logins before them do not use up the counts.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ResourceOwnerPassword } from 'simple-oauth2';
import { JwtSigner } from '../../src/oauth/jwt.js';
import {
  bearer,
  dialects,
  login,
  request,
  signUp,
  startApp,
  tokenRequest,
  type TestApp,
} from '../helpers.js';

/**
 * Reads the middle part of the token without checking the signature, which is enough for looking
 * at claims the app has just issued.
 */
const decodePayload = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

for (const dialect of dialects()) {
  describe(`oauth (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // The lifetime is set here so that the test of the grant can expect exactly 3600, both in
      // the answer and between iat and exp.
      t = await startApp(dialect, { ACCESS_TOKEN_TTL: '3600' });
      await signUp(t, 'owner@example.com', 'correct horse');
      // This user registers but never activates the account, which gives the inactive case of the
      // refusals below.
      await request(t, { method: 'POST', url: '/api/register', payload: { email: 'inactive@example.com' } });
    });
    after(() => t.close());
    // Takes the whole set of headers and not just a token, so that tests can leave out the
    // Authorization header or write it in unusual ways.
    const me = (headers: Record<string, string>) =>
      request(t, { method: 'GET', url: '/api/auth/user', headers });

    it('grants a bearer JWT whose jti is on record', async () => {
      const response = await tokenRequest(t, 'owner@example.com', 'correct horse');
      assert.equal(response.status, 200);
      assert.equal(response.body.token_type, 'Bearer');
      assert.equal(response.body.expires_in, 3600);
      const claims = decodePayload(response.body.access_token);
      const user = await t.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'owner@example.com')
        .executeTakeFirstOrThrow();
      // The subject of a JWT is a string, so the numeric id is converted before the comparison.
      assert.equal(claims.sub, String(user.id));
      assert.equal(claims.exp - claims.iat, 3600);
      // The jti links the signed token to its row. Without that row the token could not be revoked
      // later, as logout does.
      const row = await t.db
        .selectFrom('access_tokens')
        .selectAll()
        .where('jti', '=', claims.jti)
        .executeTakeFirst();
      assert.equal(row?.user_id, user.id);
    });

    it('takes a form-encoded request too', async () => {
      // All values are text in a form, so the client id arrives as '1' here and not as the number
      // 1 used in JSON bodies; both have to name the same client.
      const form = new URLSearchParams({
        grant_type: 'password',
        client_id: '1',
        client_secret: t.settings.oauthClientSecret,
        username: 'owner@example.com',
        password: 'correct horse',
      });
      const response = await request(t, {
        method: 'POST',
        url: '/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      });
      assert.equal(response.status, 200);
    });

    it('refuses bad requests with the OAuth error codes', async () => {
      // Each case changes one field of a request that would otherwise succeed, so the error can
      // only come from that field. An undefined value stands for a missing one. A wrong password,
      // an unknown name and an inactive account share one error, so the answer does not tell which
      // names exist. Trouble with the client gives 401, the rest 400.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['wrong password', { password: 'wrong horse' }, 400, 'invalid_grant'],
        ['unknown user', { username: 'nobody@example.com' }, 400, 'invalid_grant'],
        ['inactive user', { username: 'inactive@example.com' }, 400, 'invalid_grant'],
        ['missing password', { password: undefined }, 400, 'invalid_request'],
        ['missing grant type', { grant_type: undefined }, 400, 'invalid_request'],
        ['other grant type', { grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
        ['wrong client id', { client_id: 2 }, 401, 'invalid_client'],
        ['wrong client secret', { client_secret: 'x'.repeat(40) }, 401, 'invalid_client'],
        ['missing client secret', { client_secret: undefined }, 401, 'invalid_client'],
      ];
      for (const [name, change, status, error] of cases) {
        const response = await tokenRequest(t, 'owner@example.com', 'correct horse', change);
        assert.equal(response.status, status, name);
        assert.equal(response.body.error, error, name);
        assert.equal(response.body.access_token, undefined);
      }
      // The JSON breaks off after the colon, so it fails while being parsed, before any field can
      // be looked at. The answer must still have the form of an OAuth error.
      const malformed = await request(t, {
        method: 'POST',
        url: '/oauth/token',
        headers: { 'content-type': 'application/json' },
        payload: '{"grant_type":',
      });
      assert.equal(malformed.status, 400);
      assert.equal(malformed.body.error, 'invalid_request');
    });

    it('authenticates the client by HTTP Basic or in the body, as a standard client sends it', async () => {
      // The library makes real HTTP requests, so the app has to listen. Port 0 lets the system
      // pick a free one. The app keeps listening until the suite ends, which the raw socket test
      // further down takes into account.
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      // The secret can be overridden so that the same setup also serves the refused login; the
      // method decides whether the client's id and secret go in a Basic header or in the body.
      const client = (authorizationMethod: 'header' | 'body', secret = t.settings.oauthClientSecret) =>
        new ResourceOwnerPassword({
          client: { id: '1', secret },
          auth: { tokenHost: base, tokenPath: '/oauth/token' },
          options: { authorizationMethod, bodyFormat: 'form' },
        });
      const credentials = { username: 'owner@example.com', password: 'correct horse' };
      for (const method of ['header', 'body'] as const) {
        const token = await client(method).getToken(credentials);
        assert.equal((await me(bearer(String(token.token.access_token)))).status, 200, method);
        // The library rejects with an error that holds the status under output and the parsed
        // answer under data.payload. The check must return true, because assert.rejects treats any
        // other result as a failure.
        await assert.rejects(client(method, 'x'.repeat(40)).getToken(credentials), (error: unknown) => {
          const { output, data } = error as {
            output: { statusCode: number; headers: Record<string, string> };
            data: { payload: { error: string } };
          };
          assert.equal(output.statusCode, 401, method);
          assert.equal(data.payload.error, 'invalid_client', method);
          return true;
        });
      }
    });

    it('refuses a Basic header that names the wrong client or does not decode', async () => {
      const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;
      // In order: a wrong client id, a secret with one character too many, a text without the
      // colon between id and secret, and a percent escape that is cut short. The last one,
      // %E0%A4%A, makes decodeURIComponent throw, and that must end as a refusal and not as a
      // server error.
      for (const authorization of [
        basic(`2:${t.settings.oauthClientSecret}`),
        basic(`1:${t.settings.oauthClientSecret}x`),
        basic(t.settings.oauthClientSecret),
        basic(`1:%E0%A4%A`),
      ]) {
        const response = await request(t, {
          method: 'POST',
          url: '/oauth/token',
          headers: { authorization },
          // Right credentials in the body do not rescue a wrong header.
          payload: {
            grant_type: 'password',
            client_id: 1,
            client_secret: t.settings.oauthClientSecret,
            username: 'owner@example.com',
            password: 'correct horse',
          },
        });
        assert.equal(response.status, 401, authorization);
        assert.equal(response.body.error, 'invalid_client');
        // A 401 has to name the scheme the client should use, and no-store keeps answers of the
        // token endpoint out of caches.
        assert.match(String(response.headers['www-authenticate']), /^Basic /);
        assert.equal(response.headers['cache-control'], 'no-store');
      }
    });

    describe('bearer check', () => {
      // Set once and shared by the tests below, so a test that revokes or expires a token must log
      // in for a new one.
      let token: string;
      let signer: JwtSigner;
      let claims: { sub: string; jti: string; iat: number; exp: number };
      before(async () => {
        token = await login(t, 'owner@example.com', 'correct horse');
        // Signs with the app's own secret, so tokens made with it pass the signature check and any
        // refusal must come from their claims or their record.
        signer = new JwtSigner(t.settings.jwtSecret);
        claims = decodePayload(token);
      });

      it('lets a valid token through, whatever the case of the scheme', async () => {
        assert.equal((await me(bearer(token))).status, 200);
        assert.equal((await me({ authorization: `bearer ${token}` })).status, 200);
      });

      it('refuses missing, forged, expired and unknown tokens', async () => {
        const [head, body] = token.split('.');
        // JWT times are in whole seconds, while Date.now() counts milliseconds.
        const now = Math.floor(Date.now() / 1000);
        const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        // Two groups of cases: some spoil the signature or the form of the header, others are
        // signed correctly but carry claims that must not pass. For the tampered one, the ending
        // is chosen so that it always differs from the original: a token ending in A gets BB, any
        // other gets AA. The case with another subject keeps a jti that is on record, so the
        // record's user has to be compared with the subject too.
        const cases: [string, Record<string, string>][] = [
          ['no header', {}],
          ['another scheme', { authorization: `Basic ${token}` }],
          ['not a JWT', bearer('abc')],
          ['a tampered signature', bearer(`${token.slice(0, -2)}${token.endsWith('A') ? 'BB' : 'AA'}`)],
          ['signed with another key', bearer(new JwtSigner('k'.repeat(40)).sign(claims))],
          ['alg none', bearer(`${noneHeader}.${body}.`)],
          ['another subject', bearer(signer.sign({ ...claims, sub: String(Number(claims.sub) + 1) }))],
          ['expired', bearer(signer.sign({ ...claims, iat: now - 7200, exp: now - 1 }))],
          ['a jti never issued', bearer(signer.sign({ ...claims, jti: 'never-issued' }))],
          [
            'a payload swapped in',
            bearer(
              `${head}.${Buffer.from(JSON.stringify({ ...claims, exp: now + 9e6 })).toString('base64url')}.${token.split('.')[2]}`,
            ),
          ],
        ];
        // The body is the same for each case, so a caller cannot learn from it which check refused
        // the token.
        for (const [name, headers] of cases) {
          const response = await me(headers);
          assert.equal(response.status, 401, name);
          assert.deepEqual(response.body, { message: 'Unauthenticated.' }, name);
        }
      });

      it('reads the header as Node does, over a real connection: any case, the first one counts', async () => {
        // The client test above has it listening already.
        const { port } = t.app.server.listening
          ? (t.app.server.address() as { port: number })
          : new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
        // Writes the request by hand, because repeated headers and their exact letter case could
        // be changed on the way by an HTTP client. The two empty strings at the end of the list
        // produce the blank line that closes the headers. Connection: close makes the server end
        // the socket, and only then does the promise resolve.
        const status = (lines: string[]) =>
          new Promise<number>((resolve, reject) => {
            const socket = connect(Number(port), '127.0.0.1', () =>
              socket.write(
                ['GET /api/auth/user HTTP/1.1', 'Host: x', 'Connection: close', ...lines, '', ''].join(
                  '\r\n',
                ),
              ),
            );
            let answer = '';
            socket.on('data', (chunk) => (answer += chunk));
            // The answer starts with a line such as "HTTP/1.1 200 OK", so the second word is the
            // status: 200.
            socket.on('end', () => resolve(Number(answer.split(' ')[1])));
            socket.on('error', reject);
          });
        // With two Authorization lines the first one decides: valid then forged gives 200, forged
        // then valid gives 401. A header whose name merely ends in Authorization does not count.
        const cases: [string[], number][] = [
          [[`Authorization: Bearer ${token}`], 200],
          [[`AUTHORIZATION: Bearer ${token}`], 200],
          [[`authorization: Bearer ${token}`, 'Authorization: Bearer forged'], 200],
          [['Authorization: Bearer forged', `Authorization: Bearer ${token}`], 401],
          [[`X-Authorization: Bearer ${token}`], 401],
        ];
        for (const [lines, expected] of cases) assert.equal(await status(lines), expected, lines.join(' | '));
      });

      it('refuses a token whose record has expired even if the JWT has not', async () => {
        // A separate login, because the shared token must stay valid; the update finds just this
        // one row by its jti.
        const other = await login(t, 'owner@example.com', 'correct horse');
        await t.db
          .updateTable('access_tokens')
          .set({ expires_at: Date.now() - 1 })
          .where('jti', '=', decodePayload(other).jti)
          .execute();
        assert.equal((await me(bearer(other))).status, 401);
      });

      it('logout revokes only the token presented', async () => {
        // Both tokens belong to the same user, so a logout that revoked by user instead of by jti
        // would fail the last check.
        const first = await login(t, 'owner@example.com', 'correct horse');
        const second = await login(t, 'owner@example.com', 'correct horse');
        assert.equal(
          (await request(t, { method: 'GET', url: '/api/auth/logout', headers: bearer(first) })).status,
          200,
        );
        assert.equal((await me(bearer(first))).status, 401);
        assert.equal((await me(bearer(second))).status, 200);
      });

      it('guards every API path but the account requests', async () => {
        for (const [method, url] of [
          ['GET', '/api/auth/logout'],
          ['PUT', '/api/users/1'],
        ] as const) {
          // No Authorization header is sent. The PUT gets an empty body, and the 401 must come
          // regardless of what it holds.
          assert.equal(
            (await request(t, { method, url, payload: method === 'PUT' ? {} : undefined })).status,
            401,
            url,
          );
        }
        // These paths serve people who have no token yet. A 422 for the empty body shows that the
        // request got as far as the validation instead of being stopped with 401.
        for (const url of ['/api/register', '/api/activate', '/api/password/mail', '/api/password/reset']) {
          assert.equal((await request(t, { method: 'POST', url, payload: {} })).status, 422, url);
        }
      });
    });
  });

  describe(`rate limits (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // The limit per address is higher than the one per user, so five attempts with different
      // names can fill it without any name reaching 3.
      t = await startApp(dialect, {
        RATE_LIMIT_LOGIN_PER_IP: '5',
        RATE_LIMIT_LOGIN_PER_USER: '3',
        RATE_LIMIT_MAIL_PER_IP: '2',
      });
    });
    after(() => t.close());

    // The per-username count (failed checks only, in any letter case) is login-limits.test.ts's.
    it('limits logins per address, whichever usernames they name', async () => {
      const from = (remoteAddress: string, username: string) =>
        tokenRequest(t, username, 'guess', {}, remoteAddress);
      // Five names, each tried once: none of them near its own limit of 3.
      for (let i = 1; i <= 5; i++)
        assert.equal((await from('203.0.113.5', `name${i}@example.com`)).status, 400);
      // The sixth request from this address is refused although its name has not been tried
      // before, so the address alone is the reason.
      const limited = await from('203.0.113.5', 'name6@example.com');
      assert.equal(limited.status, 429);
      assert.equal(limited.body.error, 'too_many_requests');
      assert.ok(Number(limited.headers['retry-after']) > 0);
      // Another address is not held back, for the same name either.
      assert.equal((await from('198.51.100.9', 'name6@example.com')).status, 400);
    });

    it('limits sign-up and password mails per address, together', async () => {
      const post = (url: string, email: string) => request(t, { method: 'POST', url, payload: { email } });
      // One registration and one password mail use up the allowance of 2 between them. With a
      // count for each path, the third request would still pass.
      assert.equal((await post('/api/register', 'a@example.com')).status, 201);
      assert.equal((await post('/api/password/mail', 'a@example.com')).status, 200);
      const limited = await post('/api/register', 'b@example.com');
      assert.equal(limited.status, 429);
      assert.equal(typeof limited.body.message, 'string');
      // The refusal has to come before anything is stored: no account may be left behind for the
      // address that got 429.
      const user = await t.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'b@example.com')
        .executeTakeFirst();
      assert.equal(user, undefined);
    });
  });
}
