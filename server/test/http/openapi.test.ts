// The OpenAPI document against the server itself: every route is in it, every answer the server
// gives matches the schema the document lists for its status, a client generated from it
// type-checks the owner's main flows, and the linter's recommended rules pass.
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { freeTagPath, recordScan } from '../fixtures.js';
import { bearer, dialects, lastLink, request, tempDir, type TestApp } from '../helpers.js';
import {
  JPEG_URL,
  ownerWithEverything,
  routeKey,
  startRecordingApp,
  type Owner,
  type Route,
} from '../proof/support.js';

/**
 * Two directories above this one, which is the server's own directory. The command-line tools are
 * looked up one level higher, in the node_modules beside it.
 */
const root = resolve(import.meta.dirname, '../..');
const bin = (name: string) => join(root, '../node_modules/.bin', name);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = any;
/**
 * Fastify leaves method and url optional. They are required here because the failure labels print
 * both, and a call without them would test nothing.
 */
type Call = InjectOptions & { method: NonNullable<InjectOptions['method']>; url: string };

/** The document's operation for a route, by Fastify's path ("/api/pets/:id"). */
const operationOf = (doc: Doc, method: string, url: string) =>
  doc.paths[url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];

/**
 * What a case may use to build its call. Cases receive it as an argument because the app and its
 * owners only exist once the suite's setup has run, long after the table was created.
 */
interface Context {
  t: TestApp;
  ann: Owner;
  /**
   * A call with Ann's token and the id of Bob's pet, scan, address or vaccination expects 404, so
   * a record of someone else's looks the same as one that doesn't exist.
   */
  bob: Owner;
  secret: string;
  /**
   * Fetches the URL as Ann and gives its current ETag. The 304 cases call it right before their
   * own request, so no other case can change the list in between.
   */
  etag: (url: string) => Promise<string>;
}

const owner = (o: Owner) => bearer(o.token);
/**
 * An object given as payload is serialised by Fastify's inject, which also sets the JSON content
 * type. The cast to never lets cases send deliberately wrong shapes past the type checker.
 */
const json = (method: Call['method'], url: string, payload: unknown, headers = {}): Call => ({
  method,
  url,
  payload: payload as never,
  headers,
});
const get = (url: string, headers = {}): Call => ({ method: 'GET', url, headers });
/**
 * Nine MiB of padding, spread into bodies to get a 413. The same padding has to exceed the limit
 * of each route it is used on, the login's small one and the larger one for adding a pet with its
 * picture alike.
 */
const big = { padding: 'x'.repeat(9 * 1024 * 1024) };

/** Each operation's main answers, by the status they must get. Calls that remove records run last. */
const CASES: [string, number, (c: Context) => Call | Promise<Call>][] = [
  ['POST /oauth/token', 200, (c) => json('POST', '/oauth/token', login(c, c.ann.email))],
  [
    'POST /oauth/token',
    200,
    (c) => ({
      method: 'POST',
      url: '/oauth/token',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Basic ${Buffer.from(`1:${c.secret}`).toString('base64')}`,
      },
      payload: `grant_type=password&username=${encodeURIComponent(c.ann.email)}&password=correct+horse`,
    }),
  ],
  [
    'POST /oauth/token',
    400,
    (c) => json('POST', '/oauth/token', { ...login(c, c.ann.email), password: 'no' }),
  ],
  [
    'POST /oauth/token',
    401,
    (c) => json('POST', '/oauth/token', { ...login(c, c.ann.email), client_secret: 'no' }),
  ],
  ['POST /oauth/token', 413, (c) => json('POST', '/oauth/token', { ...login(c, c.ann.email), ...big })],
  ['POST /api/register', 201, () => json('POST', '/api/register', { email: 'new@example.com' })],
  ['POST /api/register', 422, () => json('POST', '/api/register', { email: 'not an address' })],
  ['POST /api/register', 413, () => json('POST', '/api/register', { email: 'a@example.com', ...big })],
  [
    'POST /api/activate/check',
    200,
    (c) => json('POST', '/api/activate/check', pick(lastLink(c.t, 'new@example.com'))),
  ],
  [
    'POST /api/activate',
    422,
    (c) =>
      json('POST', '/api/activate', { ...pick(lastLink(c.t, 'new@example.com')), password: 'long enough' }),
  ],
  [
    'POST /api/activate',
    200,
    (c) =>
      json('POST', '/api/activate', {
        ...pick(lastLink(c.t, 'new@example.com')),
        password: 'long enough',
        phone: '31 612345678',
      }),
  ],
  [
    'POST /api/activate/check',
    422,
    () => json('POST', '/api/activate/check', { email: 'x@example.com', token: 'x' }),
  ],
  ['POST /api/password/mail', 200, (c) => json('POST', '/api/password/mail', { email: c.bob.email })],
  [
    'POST /api/password/reset/check',
    200,
    (c) => json('POST', '/api/password/reset/check', pick(lastLink(c.t, c.bob.email))),
  ],
  [
    'POST /api/password/reset/check',
    422,
    (c) => json('POST', '/api/password/reset/check', { email: c.bob.email, token: 'wrong' }),
  ],
  [
    'POST /api/password/reset',
    422,
    (c) =>
      json('POST', '/api/password/reset', {
        email: c.bob.email,
        token: 'wrong',
        password: 'long enough',
        password_confirmation: 'long enough',
      }),
  ],
  ['GET /api/email/confirm/:token', 404, () => get('/api/email/confirm/unknown')],
  ['POST /api/email/confirm/:token', 404, () => ({ method: 'POST', url: '/api/email/confirm/unknown' })],

  ['GET /api/auth/user', 200, (c) => get('/api/auth/user', owner(c.ann))],
  ['GET /api/auth/user', 401, () => get('/api/auth/user')],
  [
    'PUT /api/users/:id',
    200,
    (c) => json('PUT', `/api/users/${c.ann.userId}`, { town: 'Gouda' }, owner(c.ann)),
  ],
  [
    'PUT /api/users/:id',
    404,
    (c) => json('PUT', `/api/users/${c.bob.userId}`, { town: 'Gouda' }, owner(c.ann)),
  ],
  [
    'PUT /api/users/:id',
    422,
    (c) => json('PUT', `/api/users/${c.ann.userId}`, { phone: '31' }, owner(c.ann)),
  ],
  [
    'PUT /api/users/:id',
    200,
    (c) => json('PUT', `/api/users/${c.ann.userId}`, { email: 'ann.new@example.com' }, owner(c.ann)),
  ],
  [
    'GET /api/email/confirm/:token',
    200,
    (c) => get(`/api/email/confirm/${lastLink(c.t, 'ann.new@example.com').token}`),
  ],
  [
    'POST /api/email/confirm/:token',
    200,
    (c) => ({ method: 'POST', url: `/api/email/confirm/${lastLink(c.t, 'ann.new@example.com').token}` }),
  ],
  ['GET /api/users/:id/export', 200, (c) => get(`/api/users/${c.ann.userId}/export`, owner(c.ann))],
  ['GET /api/users/:id/export', 404, (c) => get(`/api/users/${c.bob.userId}/export`, owner(c.ann))],

  ['GET /api/pets', 200, (c) => get('/api/pets', owner(c.ann))],
  [
    'GET /api/pets',
    304,
    async (c) => get('/api/pets', { ...owner(c.ann), 'if-none-match': await c.etag('/api/pets') }),
  ],
  [
    'POST /api/pets',
    201,
    async (c) =>
      json(
        'POST',
        '/api/pets',
        { guid: (await freeTagPath(c.t)).split('/').at(-1), pet: { name: 'Mia', pet_type_id: 2 } },
        owner(c.ann),
      ),
  ],
  [
    'POST /api/pets',
    422,
    (c) =>
      json('POST', '/api/pets', { guid: c.bob.tagId, pet: { name: 'Mia', pet_type_id: 2 } }, owner(c.ann)),
  ],
  [
    'POST /api/pets',
    413,
    (c) => json('POST', '/api/pets', { guid: 'x', pet: { name: 'M', pet_type_id: 1 }, ...big }, owner(c.ann)),
  ],
  ['GET /api/pets/:id', 200, (c) => get(`/api/pets/${c.ann.petId}`, owner(c.ann))],
  ['GET /api/pets/:id', 404, (c) => get(`/api/pets/${c.bob.petId}`, owner(c.ann))],
  ['PUT /api/pets/:id', 200, (c) => json('PUT', `/api/pets/${c.ann.petId}`, { race: 'Tabby' }, owner(c.ann))],
  ['PUT /api/pets/:id', 422, (c) => json('PUT', `/api/pets/${c.ann.petId}`, { name: '' }, owner(c.ann))],
  [
    'GET /api/pets/:id/profile-picture',
    200,
    (c) => get(`/api/pets/${c.ann.petId}/profile-picture`, owner(c.ann)),
  ],
  [
    'GET /api/pets/:id/profile-picture',
    404,
    (c) => get(`/api/pets/${c.bob.petId}/profile-picture`, owner(c.ann)),
  ],
  [
    'PUT /api/pets/:id/toggle-missing',
    200,
    (c) => ({ method: 'PUT', url: `/api/pets/${c.ann.petId}/toggle-missing`, headers: owner(c.ann) }),
  ],
  [
    'PUT /api/pets/:id/toggle-missing',
    404,
    (c) => ({ method: 'PUT', url: `/api/pets/${c.bob.petId}/toggle-missing`, headers: owner(c.ann) }),
  ],
  [
    'GET /api/tags/:id/is-available',
    200,
    async (c) => get(`/api/tags/${(await freeTagPath(c.t)).split('/').at(-1)}/is-available`, owner(c.ann)),
  ],
  ['GET /api/tags/:id/is-available', 422, (c) => get(`/api/tags/${c.bob.tagId}/is-available`, owner(c.ann))],
  ['GET /api/tags/:id/is-available', 404, (c) => get('/api/tags/nothing/is-available', owner(c.ann))],
  [
    'POST /api/devices/create',
    200,
    (c) => json('POST', '/api/devices/create', { token: 'native-token-2' }, owner(c.ann)),
  ],
  [
    'POST /api/devices/create',
    422,
    (c) => json('POST', '/api/devices/create', { token: '{"endpoint": 1}' }, owner(c.ann)),
  ],
  ['GET /api/scans', 200, (c) => get('/api/scans', owner(c.ann))],
  [
    'GET /api/scans',
    304,
    async (c) => get('/api/scans', { ...owner(c.ann), 'if-none-match': await c.etag('/api/scans') }),
  ],
  [
    'POST /api/addresses',
    201,
    (c) =>
      json('POST', '/api/addresses', { pet_id: c.ann.petId, street: 'Dam', city: 'Amsterdam' }, owner(c.ann)),
  ],
  [
    'POST /api/addresses',
    404,
    (c) =>
      json('POST', '/api/addresses', { pet_id: c.bob.petId, street: 'Dam', city: 'Amsterdam' }, owner(c.ann)),
  ],
  [
    'POST /api/addresses',
    422,
    (c) => json('POST', '/api/addresses', { pet_id: c.ann.petId, street: 1 }, owner(c.ann)),
  ],
  ['GET /api/vets', 200, (c) => get('/api/vets?name=Clinic', owner(c.ann))],
  [
    'POST /api/vets',
    201,
    (c) => json('POST', '/api/vets', { name: 'Second clinic', city: 'Delft' }, owner(c.ann)),
  ],
  ['POST /api/vets', 422, (c) => json('POST', '/api/vets', { name: '' }, owner(c.ann))],
  ['GET /api/pets/:id/remove-vet', 200, (c) => get(`/api/pets/${c.ann.petId}/remove-vet`, owner(c.ann))],
  ['GET /api/pets/:id/remove-vet', 404, (c) => get(`/api/pets/${c.bob.petId}/remove-vet`, owner(c.ann))],
  ['GET /api/treatments/all', 200, (c) => get('/api/treatments/all', owner(c.ann))],
  ['GET /api/treatments/:petId', 200, (c) => get(`/api/treatments/${c.ann.petId}`, owner(c.ann))],
  ['GET /api/treatments/:petId', 404, (c) => get(`/api/treatments/${c.bob.petId}`, owner(c.ann))],
  [
    'POST /api/treatments/:petId',
    200,
    (c) =>
      json(
        'POST',
        `/api/treatments/${c.ann.petId}`,
        [{ treatment_type_id: 2, treatment_at: '2026-03-01', amount_of_days: 30 }],
        owner(c.ann),
      ),
  ],
  [
    'POST /api/treatments/:petId',
    422,
    (c) =>
      json(
        'POST',
        `/api/treatments/${c.ann.petId}`,
        [{ treatment_type_id: 2, treatment_at: null, amount_of_days: 30 }],
        owner(c.ann),
      ),
  ],
  ['GET /api/vaccinations/:petId', 200, (c) => get(`/api/vaccinations/${c.ann.petId}`, owner(c.ann))],
  ['GET /api/vaccinations/:petId', 404, (c) => get(`/api/vaccinations/${c.bob.petId}`, owner(c.ann))],
  [
    'POST /api/vaccinations/:petId',
    200,
    (c) =>
      json(
        'POST',
        `/api/vaccinations/${c.ann.petId}`,
        [{ name: 'Parvo', vaccination_valid_until: null }],
        owner(c.ann),
      ),
  ],
  [
    'POST /api/vaccinations/:petId',
    422,
    (c) => json('POST', `/api/vaccinations/${c.ann.petId}`, [{ name: '' }], owner(c.ann)),
  ],
  ['GET /api/faq', 200, (c) => get('/api/faq', owner(c.ann))],
  [
    'POST /api/faq/mail',
    200,
    (c) => json('POST', '/api/faq/mail', { question: 'How do I share?' }, owner(c.ann)),
  ],
  ['POST /api/faq/mail', 422, (c) => json('POST', '/api/faq/mail', { question: '' }, owner(c.ann))],

  ['GET /tags/:batch/:id', 200, (c) => get(c.ann.path)],
  ['GET /tags/:batch/:id', 404, () => get('/tags/1/nothing')],
  ['GET /tags/:batch/:id/picture', 200, (c) => get(`${c.ann.path}/picture`)],
  ['GET /tags/:batch/:id/picture', 404, () => get('/tags/1/nothing/picture')],
  [
    'POST /tags/:batch/:id/scans',
    201,
    (c) =>
      json(
        'POST',
        `${c.bob.path}/scans`,
        { latitude: 0, longitude: 0 },
        { 'user-agent': 'Mozilla/5.0 Mobile' },
      ),
  ],
  [
    'POST /tags/:batch/:id/scans',
    204,
    (c) =>
      json('POST', `${c.bob.path}/scans`, { latitude: 0, longitude: 0 }, { 'user-agent': 'WhatsApp/2.23' }),
  ],
  [
    'POST /tags/:batch/:id/scans',
    404,
    () => json('POST', '/tags/1/nothing/scans', { latitude: 0, longitude: 0 }),
  ],
  [
    'POST /tags/:batch/:id/scans',
    422,
    (c) => json('POST', `${c.bob.path}/scans`, { latitude: 91, longitude: 0 }),
  ],
  [
    'PUT /tags/:batch/:id/scans/:scan',
    204,
    async (c) => {
      // Each update needs the id and the token that were handed out with a scan, so a fresh one is
      // recorded first. The 404 case after this one sends a wrong token instead.
      const scan = await recordScan(c.t, c.bob.path);
      return json('PUT', `${c.bob.path}/scans/${scan.body.id}`, {
        token: scan.body.token,
        latitude: 52,
        longitude: 4,
      });
    },
  ],
  [
    'PUT /tags/:batch/:id/scans/:scan',
    404,
    (c) => json('PUT', `${c.bob.path}/scans/1`, { token: 'wrong', latitude: 52, longitude: 4 }),
  ],
  [
    'POST /tags/:batch/:id/messages',
    201,
    (c) =>
      json('POST', `${c.ann.path}/messages`, { message: 'I have your cat', email: 'finder@example.com' }),
  ],
  [
    'POST /tags/:batch/:id/messages',
    404,
    () => json('POST', '/tags/1/nothing/messages', { message: 'Hello', email: 'finder@example.com' }),
  ],
  ['POST /tags/:batch/:id/messages', 422, (c) => json('POST', `${c.ann.path}/messages`, { message: '' })],
  ['GET /terms', 200, () => get('/terms')],
  ['GET /.well-known/assetlinks.json', 404, () => get('/.well-known/assetlinks.json')],
  ['GET /.well-known/apple-app-site-association', 404, () => get('/.well-known/apple-app-site-association')],

  [
    'DELETE /api/scans/:id',
    404,
    (c) => ({ method: 'DELETE', url: `/api/scans/${c.bob.scanId}`, headers: owner(c.ann) }),
  ],
  [
    'DELETE /api/scans/:id',
    200,
    (c) => ({ method: 'DELETE', url: `/api/scans/${c.ann.scanId}`, headers: owner(c.ann) }),
  ],
  [
    'POST /api/vaccination/:id',
    404,
    (c) => ({ method: 'POST', url: `/api/vaccination/${c.bob.vaccinationId}`, headers: owner(c.ann) }),
  ],
  [
    'POST /api/vaccination/:id',
    200,
    (c) => ({ method: 'POST', url: `/api/vaccination/${c.ann.vaccinationId}`, headers: owner(c.ann) }),
  ],
  [
    'DELETE /api/addresses/:id',
    404,
    (c) => ({ method: 'DELETE', url: `/api/addresses/${c.bob.addressId}`, headers: owner(c.ann) }),
  ],
  [
    'DELETE /api/addresses/:id',
    204,
    // The address stored above took the place of the first one.
    async (c) => {
      // Asks the pet for its present address, because the id Ann started with no longer applies
      // once the earlier case has stored a new address.
      const pet = await request(c.t, {
        method: 'GET',
        url: `/api/pets/${c.ann.petId}`,
        headers: owner(c.ann),
      });
      return {
        method: 'DELETE',
        url: `/api/addresses/${pet.body.temporary_address.id}`,
        headers: owner(c.ann),
      };
    },
  ],
  [
    'POST /api/pets/:id/invitations',
    201,
    (c) => json('POST', `/api/pets/${c.ann.petId}/invitations`, { email: c.bob.email }, owner(c.ann)),
  ],
  [
    'POST /api/pets/:id/invitations',
    422,
    (c) => json('POST', `/api/pets/${c.ann.petId}/invitations`, { email: 'nobody' }, owner(c.ann)),
  ],
  [
    'POST /api/pets/:id/invitations',
    404,
    (c) => json('POST', `/api/pets/${c.bob.petId}/invitations`, { email: c.bob.email }, owner(c.ann)),
  ],
  [
    'POST /api/invitations/check',
    200,
    async (c) => {
      // The invitation mail goes out through the outbox, not within the request that made it.
      // Without this wait, lastLink could still find an older mail to Bob, such as his password
      // reset. The accept cases that follow read the same link and rely on this wait too.
      await c.t.app.outbox.idle();
      return json(
        'POST',
        '/api/invitations/check',
        { token: lastLink(c.t, c.bob.email).token },
        owner(c.bob),
      );
    },
  ],
  [
    'POST /api/invitations/accept',
    403,
    (c) => json('POST', '/api/invitations/accept', { token: lastLink(c.t, c.bob.email).token }, owner(c.ann)),
  ],
  [
    'POST /api/invitations/accept',
    200,
    (c) => json('POST', '/api/invitations/accept', { token: lastLink(c.t, c.bob.email).token }, owner(c.bob)),
  ],
  [
    'POST /api/invitations/accept',
    404,
    (c) => json('POST', '/api/invitations/accept', { token: lastLink(c.t, c.bob.email).token }, owner(c.bob)),
  ],
  ['GET /api/pets/:id/members', 200, (c) => get(`/api/pets/${c.ann.petId}/members`, owner(c.ann))],
  ['GET /api/pets/:id/members', 200, (c) => get(`/api/pets/${c.ann.petId}/members`, owner(c.bob))],
  [
    'PUT /api/pets/:id/members/:member',
    200,
    (c) =>
      json('PUT', `/api/pets/${c.ann.petId}/members/${c.bob.userId}`, { show_contact: true }, owner(c.ann)),
  ],
  [
    'PUT /api/pets/:id/members/:member',
    403,
    (c) =>
      json('PUT', `/api/pets/${c.ann.petId}/members/${c.bob.userId}`, { show_contact: true }, owner(c.bob)),
  ],
  ['GET /api/tags/:id/detach', 403, (c) => get(`/api/tags/${c.ann.tagId}/detach`, owner(c.bob))],
  [
    'DELETE /api/pets/:id/members/:member',
    200,
    (c) => ({
      method: 'DELETE',
      url: `/api/pets/${c.ann.petId}/members/${c.bob.userId}`,
      headers: owner(c.bob),
    }),
  ],
  [
    'DELETE /api/pets/:id/members/:member',
    404,
    (c) => ({
      method: 'DELETE',
      url: `/api/pets/${c.ann.petId}/members/${c.bob.userId}`,
      headers: owner(c.ann),
    }),
  ],
  [
    'DELETE /api/pets/:id/invitations/:invitation',
    200,
    async (c) => {
      // Bob's invitation has been accepted by now, so a new one is made for another address to
      // have something to withdraw. Its id comes from the answer.
      const made = await request(c.t, {
        method: 'POST',
        url: `/api/pets/${c.ann.petId}/invitations`,
        headers: owner(c.ann),
        payload: { email: 'later@example.com' },
      });
      return {
        method: 'DELETE',
        url: `/api/pets/${c.ann.petId}/invitations/${made.body.id}`,
        headers: owner(c.ann),
      };
    },
  ],
  [
    'DELETE /api/pets/:id/invitations/:invitation',
    404,
    (c) => ({ method: 'DELETE', url: `/api/pets/${c.ann.petId}/invitations/99999`, headers: owner(c.ann) }),
  ],
  ['GET /api/tags/:id/detach', 404, (c) => get(`/api/tags/${c.bob.tagId}/detach`, owner(c.ann))],
  ['GET /api/tags/:id/detach', 200, (c) => get(`/api/tags/${c.ann.tagId}/detach`, owner(c.ann))],
  [
    'DELETE /api/users/:id',
    422,
    (c) => json('DELETE', `/api/users/${c.bob.userId}`, { password: 'wrong' }, owner(c.bob)),
  ],
  [
    'DELETE /api/users/:id',
    404,
    (c) => json('DELETE', `/api/users/${c.bob.userId}`, { password: 'x' }, owner(c.ann)),
  ],
  [
    'DELETE /api/users/:id',
    200,
    (c) => json('DELETE', `/api/users/${c.bob.userId}`, { password: 'correct horse' }, owner(c.bob)),
  ],
  ['GET /api/auth/logout', 200, (c) => get('/api/auth/logout', owner(c.ann))],
];

/**
 * Builds a valid password login; the failing cases override one field of it. It stands below the
 * table that uses it, which works because the table's functions run only after the whole module
 * has loaded.
 */
const login = (c: Context, username: string) => ({
  grant_type: 'password',
  client_id: 1,
  client_secret: c.secret,
  username,
  password: 'correct horse',
});
/**
 * Takes just the two fields these routes expect from what lastLink returns, which also holds the
 * link's url.
 */
const pick = ({ email, token }: { email: string; token: string }) => ({ email, token });

/** Validates answers by the document's own schemas, its named records included. */
function validatorFor(doc: Doc) {
  // OpenAPI schemas may hold keywords that plain JSON Schema doesn't know, and Ajv refuses those
  // in strict mode. With allErrors, one failing answer lists all its mismatches instead of the
  // first.
  const ajv = new Ajv({ strict: false, allErrors: true });
  // Ajv ships its format checks as a separate package; without it, a format such as a date would
  // not be verified.
  addFormats(ajv);
  // Registers the document's named records under the id "kivora", so that a schema compiled on its
  // own can refer to them.
  ajv.addSchema({ $id: 'kivora', components: doc.components });
  // A reference starting with # points into the schema being compiled, and a single answer's
  // schema has no components in it. The rewrite turns "#/components/schemas/Pet" into
  // "kivora#/components/schemas/Pet", which leads to the registered records. Going through JSON
  // text also makes a copy, so the document stays unchanged.
  const withBase = (schema: unknown): unknown =>
    JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"kivora#/components/'));
  return (schema: unknown, body: unknown) => {
    const check = ajv.compile(withBase(schema) as object);
    // Undefined means the body fits; otherwise the result is Ajv's errors as one line of text,
    // ready for a failure label.
    return check(body) ? undefined : ajv.errorsText(check.errors);
  };
}

describe('the OpenAPI document', () => {
  let t: TestApp;
  let routes: Route[];
  let doc: Doc;
  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // instead of an assignment to the two outer variables.
    ({ t, routes } = await startRecordingApp('sqlite'));
    doc = (await request(t, { method: 'GET', url: '/api/openapi.json' })).body;
  });
  after(() => t.close());

  it('documents every route by its method, and nothing that does not exist', () => {
    // Fastify adds a HEAD route to its GET routes by itself, and the document doesn't list those,
    // so they are left out of the comparison.
    const registered = new Set(routes.filter((route) => route.method !== 'HEAD').map(routeKey));
    const documented = new Set<string>();
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const method of Object.keys(operations as object)) {
        // Turns the document's path notation back into Fastify's, the reverse of what operationOf
        // does: get under "/api/pets/{id}" becomes "GET /api/pets/:id", the same form that
        // routeKey gives.
        documented.add(`${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`);
      }
    }
    // Routes that may be served without being documented. The list is applied in the second
    // comparison only; a new route has to be documented or added here, or the test fails.
    const hidden = [
      'OPTIONS *',
      'GET /',
      'GET /index.html',
      'GET /*',
      'GET /health',
      'GET /api/openapi.json',
    ];
    // Comparing the leftovers with an empty list makes a failure print the routes concerned. The
    // two directions are separate, so the message also says on which side a route is lacking.
    assert.deepEqual(
      [...documented].filter((key) => !registered.has(key)),
      [],
      'documented but not served',
    );
    assert.deepEqual(
      [...registered].filter((key) => !documented.has(key) && !hidden.includes(key)),
      [],
      'served but not documented',
    );
  });

  it('names every operation, and asks a token exactly where the server does', () => {
    const ids = new Set<string>();
    for (const route of routes.filter((r) => r.method !== 'HEAD')) {
      const operation = operationOf(doc, route.method, route.url);
      // A route without an operation is the previous test's concern, which allows only the hidden
      // ones.
      if (!operation) continue;
      assert.ok(operation.operationId && operation.summary, `${routeKey(route)} is named`);
      // Client generators name their functions after the operationId, so two routes sharing one
      // would collide.
      assert.ok(!ids.has(operation.operationId), `${operation.operationId} is unique`);
      ids.add(operation.operationId);
      // The expectation comes from the registered route, not from the document. "/tags/:batch/:id"
      // lies outside /api/ and needs no bearer token; a route under /api/ needs one unless its
      // config marks it public.
      const needsToken = route.url.startsWith('/api/') && !route.config.public;
      assert.deepEqual(
        operation.security.some((scheme: object) => 'bearer' in scheme),
        needsToken,
        `${routeKey(route)}: bearer`,
      );
    }
    // The configured address may end in a slash. The documented paths begin with one, so the
    // server's URL has to come without it, or joining them would give two.
    assert.equal(doc.servers[0].url, t.settings.appUrl.replace(/\/$/, ''));
  });

  it('passes the linter with its recommended rules', () => {
    const dir = tempDir('kivora-openapi-');
    writeFileSync(join(dir, 'openapi.json'), JSON.stringify(doc));
    // There is no assertion here because execFileSync throws when the command exits with an error,
    // and that fails the test. The extra variables keep the tool from reporting usage or looking
    // for updates during a test run.
    execFileSync(
      bin('redocly'),
      ['lint', join(dir, 'openapi.json'), '--config', join(root, 'redocly.yaml')],
      {
        stdio: 'pipe',
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    );
  });

  it("gives a generated client that type-checks the owner's main flows", () => {
    // A fixed directory inside the source tree rather than a temporary one, so that the types end
    // up beside the client project compiled below. Each run writes over the files of the run
    // before.
    const out = join(root, 'test/openapi-client/generated');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'openapi.json'), JSON.stringify(doc));
    // Has to come before the compiler runs: it writes api.d.ts from the document just saved, so
    // the types are those of the server under test.
    execFileSync(bin('openapi-typescript'), [join(out, 'openapi.json'), '-o', join(out, 'api.d.ts')], {
      stdio: 'pipe',
    });
    try {
      execFileSync(bin('tsc'), ['-p', join(root, 'test/openapi-client/tsconfig.json')], { stdio: 'pipe' });
    } catch (error) {
      // The compiler prints its type errors on stdout, which the thrown error carries but doesn't
      // show in its message. When there is no stdout, as when the program can't be started, the
      // error itself is shown.
      assert.fail(String((error as { stdout?: Buffer }).stdout ?? error));
    }
  });
});

for (const dialect of dialects()) {
  describe(`answers match the OpenAPI document (${dialect})`, () => {
    let c: Context;
    let doc: Doc;
    let validate: ReturnType<typeof validatorFor>;
    before(async () => {
      // The cases cause several mails from the same client, through sign-up, reset, invitations
      // and questions, and none of them expects to be turned away for sending too many.
      const { t } = await startRecordingApp(dialect, { RATE_LIMIT_MAIL_PER_IP: '0' });
      doc = (await request(t, { method: 'GET', url: '/api/openapi.json' })).body;
      // Built once from the served document and reused for each case, so the named records are
      // registered a single time.
      validate = validatorFor(doc);
      // Both owners get a full set of records up front, since the cases read, change and remove
      // them by the ids returned here.
      const ann = await ownerWithEverything(t, 'ann@example.com', 'Zorro');
      const bob = await ownerWithEverything(t, 'bob@example.com', 'Fido');
      // Gives Ann's pet a picture through the API, which the cases that expect 200 from the
      // picture routes depend on.
      await request(t, {
        method: 'PUT',
        url: `/api/pets/${ann.petId}`,
        headers: owner(ann),
        payload: { profile_image: { encoded: JPEG_URL } },
      });
      const etag = async (url: string) => {
        const answer = await t.app.inject({ method: 'GET', url, headers: owner(ann) });
        return String(answer.headers.etag);
      };
      // Assigned last, when the owners, the picture and the etag helper are all in place; the
      // table's functions see nothing before this.
      c = { t, ann, bob, secret: t.settings.oauthClientSecret, etag };
    });
    after(() => c.t.close());

    it('gives each case its status, and a body its schema for that status accepts', async () => {
      // Mismatches are gathered instead of asserted on the spot, so one run shows every case that
      // went wrong rather than just the first.
      const failures: string[] = [];
      // The cases run one after another against the same app, and each call is built only when its
      // turn comes. Later ones lean on earlier ones: activation reads the mail that sign-up sent,
      // and accepting an invitation gives 200 the first time and 404 the second, with the same
      // link. Moving, skipping or parallelising cases changes their outcome.
      for (const [key, status, build] of CASES) {
        // The key holds the route's pattern, as in "GET /api/pets/:id", which finds the operation
        // in the document. The call holds the real URL with its id, so the label shows both.
        const [method, url] = key.split(' ');
        const call = await build(c);
        const answer = await c.t.app.inject(call);
        const label = `${key} (${call.method} ${call.url}) → ${answer.statusCode}`;
        // With the wrong status, the body belongs to another answer, so checking it against this
        // status's schema would only add noise. The start of the body is kept, as it often holds
        // the reason.
        if (answer.statusCode !== status) {
          failures.push(`${label}: expected ${status}: ${answer.body.slice(0, 200)}`);
          continue;
        }
        // Responses are keyed by strings in the document, hence the conversion. The optional steps
        // let an unknown path or method end in the message below rather than in a TypeError.
        const documented = operationOf(doc, method, url)?.responses?.[String(status)];
        if (!documented) {
          failures.push(`${label}: status not in the document`);
          continue;
        }
        // Cuts off parameters, so "application/json; charset=utf-8" is looked up as
        // "application/json".
        const type = String(answer.headers['content-type'] ?? '').split(';')[0];
        const content = documented.content as Record<string, { schema: unknown }> | undefined;
        // An answer documented without content, such as a 204, must really have an empty body.
        if (!content) {
          if (answer.body !== '') failures.push(`${label}: a body where the document has none`);
          continue;
        }
        const media =
          content[type] ??
          Object.entries(content).find(
            ([name]) => name.endsWith('/*') && type.startsWith(name.slice(0, -1)),
          )?.[1];
        if (!media) {
          failures.push(`${label}: ${type} where the document says ${Object.keys(content).join(', ')}`);
          continue;
        }
        // Only JSON bodies are held against their schema. For pages and pictures, the status and
        // the media type are what is compared.
        if (type === 'application/json') {
          const problem = validate(media.schema, answer.json());
          if (problem) failures.push(`${label}: ${problem}`);
        }
      }
      // Compared with an empty list instead of by its length, so the assertion prints the gathered
      // labels.
      assert.deepEqual(failures, []);
    });
  });
}
