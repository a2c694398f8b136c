// Every route of the server, walked from the table Fastify builds: who may call it, and what
// each role gets with an owner's ids: the owner, a member of the pet's household, an invitee who
// has not accepted yet, and a stranger (a second owner). A route missing from ACCESS fails the walk.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { JwtSigner } from '../../src/oauth/jwt.js';
import { bearer, dialects, login, request, type TestApp } from '../helpers.js';
import {
  householdOf,
  ownData,
  ownerWithEverything,
  routeKey,
  snapshot,
  startRecordingApp,
  type Household,
  type Owner,
  type Route,
} from './support.js';

/**
 * The access table drives everything here: each test picks the entries it covers, fills a route's
 * path and body with one owner's ids, sends it with some caller's token, and compares the status,
 * the body and often a snapshot of the database. The sets of records are made once per dialect and
 * shared by the tests, so the order of the tests counts. Calls that must be refused leave the
 * records as they are, the member's walk uses up a household of its own, and the first owner's
 * calls, which remove records, run at the end.
 */
type IdKind = 'user' | 'pet' | 'tag' | 'address' | 'vaccination' | 'scan' | 'invitation' | 'member';

/**
 * The `access` word decides which tests walk a route. Public ones are called by no test here and
 * only compared with the route's own flag. Own and shared ones have their GET answers searched for
 * the first owner's texts. Record ones are called by a stranger, an invitee, a member and the
 * owner. No code reads `why`.
 */
type Access =
  /** Reachable without a token, for the reason given. */
  | { access: 'public'; why: string }
  /** A token, and only the caller's own records: nothing to name another owner's by. */
  | { access: 'own'; body?: (owner: Owner) => unknown }
  /** A token; what it reads or adds is shared by every owner, for the reason given. */
  | { access: 'shared'; why: string; params?: Record<string, IdKind>; body?: (owner: Owner) => unknown }
  /**
   * A token, and ids of records (path parameters by kind, or in the body). A member of the pet's
   * household is admitted, unless `member` gives its status: 403 for what only the owner does,
   * 404 for the owner's own account.
   */
  | {
      /**
       * The same path and body serve every caller and only the token differs. So the body must be
       * one the route accepts: the owner's call has to end in 2xx with it, and a stranger's 404
       * then comes from the ids and not from a malformed request.
       */
      access: 'record';
      params?: Record<string, IdKind>;
      body?: (owner: Owner) => unknown;
      member?: 403 | 404;
    };

const PASSWORD = 'correct horse';
const pub = (why: string): Access => ({ access: 'public', why });

// In the order the first owner's own calls run: those that remove records come last.
const ACCESS: Record<string, Access> = {
  'OPTIONS *': pub('CORS preflight: headers only, no data'),
  'GET /': pub('the app itself'),
  'GET /index.html': pub('the app itself'),
  'GET /*': pub("the app's files, and its page for any other path"),
  'GET /health': pub('the proxy asks whether the database answers'),
  'GET /terms': pub('terms and privacy, linked from sign-up'),
  'GET /api/openapi.json': pub('the description of the API, no data'),
  'GET /.well-known/assetlinks.json': pub('lets Android open our links in the app'),
  'GET /.well-known/apple-app-site-association': pub('lets iOS open our links in the app'),
  'POST /oauth/token': pub('the login'),
  'POST /api/register': pub('sign-up'),
  'POST /api/activate': pub('activation, by the mailed secret'),
  'POST /api/activate/check': pub('asks whether an activation link still works'),
  'POST /api/password/mail': pub('asks for a password link'),
  'POST /api/password/reset': pub('a new password, by the mailed secret'),
  'POST /api/password/reset/check': pub('asks whether a password link still works'),
  'GET /api/email/confirm/:token': pub(
    'the page of the mailed link to a new address: shows it, changes nothing',
  ),
  'POST /api/email/confirm/:token': pub(
    "the button on that page confirms the new address, by the link's secret",
  ),
  'GET /tags/:batch/:id': pub("the finder's page: what the owner chose to show"),
  'GET /tags/:batch/:id/picture': pub("the pet's picture on the finder's page"),
  'POST /tags/:batch/:id/scans': pub('the finder page records the scan'),
  'PUT /tags/:batch/:id/scans/:scan': pub('the finder page adds its position, with the secret of its scan'),
  'POST /tags/:batch/:id/messages': pub("a finder's message to the owner"),

  'GET /api/auth/user': { access: 'own' },
  'GET /api/pets': { access: 'own' },
  'GET /api/scans': { access: 'own' },
  'GET /api/treatments/all': { access: 'own' },
  'POST /api/pets': { access: 'own' },
  'POST /api/devices/create': { access: 'own', body: () => ({ token: 'native-token-again' }) },
  'POST /api/faq/mail': { access: 'own', body: () => ({ question: 'How do I share?' }) },
  // The mailed secret names the invitation; it is bound to the invited address.
  'POST /api/invitations/check': { access: 'own', body: () => ({ token: 'no-such-invitation' }) },
  'POST /api/invitations/accept': { access: 'own', body: () => ({ token: 'no-such-invitation' }) },
  'GET /api/faq': { access: 'shared', why: 'the help pages are the same for everyone' },
  'GET /api/vets': { access: 'shared', why: 'the vet directory is shared by every owner' },
  'POST /api/vets': { access: 'shared', why: 'any owner adds to the vet directory' },
  'GET /api/tags/:id/is-available': {
    access: 'shared',
    params: { id: 'tag' },
    why: 'whoever holds a tag may ask whether it is free; a taken tag says so to anyone',
  },

  'GET /api/users/:id/export': { access: 'record', params: { id: 'user' }, member: 404 },
  'PUT /api/users/:id': {
    access: 'record',
    params: { id: 'user' },
    body: () => ({ name: 'Changed' }),
    member: 404,
  },
  'GET /api/pets/:id': { access: 'record', params: { id: 'pet' } },
  'GET /api/pets/:id/members': { access: 'record', params: { id: 'pet' } },
  'POST /api/pets/:id/invitations': {
    access: 'record',
    params: { id: 'pet' },
    body: () => ({ email: 'someone-else@example.com' }),
    member: 403,
  },
  'PUT /api/pets/:id/members/:member': {
    access: 'record',
    params: { id: 'pet', member: 'member' },
    body: () => ({ show_contact: true }),
    member: 403,
  },
  'GET /api/pets/:id/profile-picture': { access: 'record', params: { id: 'pet' } },
  'PUT /api/pets/:id': { access: 'record', params: { id: 'pet' }, body: () => ({ name: 'Changed' }) },
  'PUT /api/pets/:id/toggle-missing': { access: 'record', params: { id: 'pet' } },
  'GET /api/pets/:id/poster.pdf': { access: 'record', params: { id: 'pet' } },
  'GET /api/treatments/:petId': { access: 'record', params: { petId: 'pet' } },
  'POST /api/treatments/:petId': {
    access: 'record',
    params: { petId: 'pet' },
    body: () => [{ treatment_type_id: 2, treatment_at: '2026-02-01', amount_of_days: 30 }],
  },
  'GET /api/vaccinations/:petId': { access: 'record', params: { petId: 'pet' } },
  'POST /api/vaccinations/:petId': {
    access: 'record',
    params: { petId: 'pet' },
    body: () => [{ name: 'Changed', vaccination_valid_until: null }],
  },
  'POST /api/addresses': {
    access: 'record',
    body: (owner) => ({ pet_id: owner.petId, street: 'Other street', city: 'Elsewhere' }),
  },
  'GET /api/pets/:id/remove-vet': { access: 'record', params: { id: 'pet' } },
  'POST /api/pets/:id/tag': {
    access: 'record',
    params: { id: 'pet' },
    // After the owner's own call the pet wears this tag, which is why the last test copies
    // `spareTagId` into `tagId`: the detach further down has to name the tag in use.
    body: (owner) => ({ guid: owner.spareTagId }),
    member: 403,
  },
  'DELETE /api/scans/:id': { access: 'record', params: { id: 'scan' } },
  'POST /api/vaccination/:id': { access: 'record', params: { id: 'vaccination' } },
  'DELETE /api/addresses/:id': { access: 'record', params: { id: 'address' } },
  'DELETE /api/pets/:id/invitations/:invitation': {
    access: 'record',
    params: { id: 'pet', invitation: 'invitation' },
    member: 403,
  },
  // The owner removes the member; the member, called with its own id, leaves (last of its calls).
  'DELETE /api/pets/:id/members/:member': { access: 'record', params: { id: 'pet', member: 'member' } },
  'GET /api/tags/:id/detach': { access: 'record', params: { id: 'tag' }, member: 403 },
  'DELETE /api/users/:id': {
    access: 'record',
    params: { id: 'user' },
    // Bob has this password too, so his 404 is not owed to a wrong one. For the owner this is the
    // last record call of the table and has to stay so: the entries before it need the account.
    body: () => ({ password: PASSWORD }),
    member: 404,
  },
  'GET /api/auth/logout': { access: 'own' },
};

/**
 * In the member's walk this call ends the membership, so the test sorts it behind the others. Left
 * in table order it would come before the tag's detach, which expects 403 from a member; a caller
 * outside the household gets 404 there.
 */
const LEAVE = 'DELETE /api/pets/:id/members/:member';

/**
 * A plain Owner has no household, hence the `in` checks: its invitation and member become '1'.
 * That is enough for the 401 test, where bob's calls are refused for their token whatever the ids.
 */
const idOf = (owner: Owner | Household, kind: IdKind): string =>
  String(
    {
      user: owner.userId,
      pet: owner.petId,
      tag: owner.tagId,
      address: owner.addressId,
      vaccination: owner.vaccinationId,
      scan: owner.scanId,
      invitation: 'invitationId' in owner ? owner.invitationId : 1,
      member: 'member' in owner ? owner.member.userId : 1,
    }[kind],
  );

/** The route's path with the owner's ids in it (a placeholder for parameters with no kind). */
function urlFor(url: string, owner: Owner | Household, params: Record<string, IdKind> = {}): string {
  // For `/api/pets/:id/members/:member` with pet 7 and member 12 this gives
  // `/api/pets/7/members/12`. Encoding keeps an id with a slash or another special character
  // inside its one segment.
  return url.replace(/:(\w+)/g, (_whole, name: string) =>
    params[name] ? encodeURIComponent(idOf(owner, params[name])) : '1',
  );
}

/**
 * A HEAD route is looked up under the GET's key, so the table needs no HEAD entries. A route
 * without an entry gives undefined in spite of the type; the first test collects those, and the
 * other tests would throw on them.
 */
const entryOf = (route: Route) =>
  ACCESS[routeKey({ method: route.head ? 'GET' : route.method, url: route.url })];

for (const dialect of dialects()) {
  describe(`access, route by route (${dialect})`, () => {
    let t: TestApp;
    let routes: Route[];
    let ann: Household;
    let bob: Owner;
    /** A second household, whose member calls every route (its owner's calls follow ann's). */
    let cat: Household;
    before(async () => {
      ({ t, routes } = await startRecordingApp(dialect));
      ann = await householdOf(t, await ownerWithEverything(t, 'ann@example.com', 'Zorro-of-Ann'));
      bob = await ownerWithEverything(t, 'bob@example.com', 'Fido-of-Bob');
      // The member's admitted calls change and delete records and end with it leaving. On ann's
      // household they would take away what the later tests compare and what her own walk needs.
      cat = await householdOf(t, await ownerWithEverything(t, 'cat@example.com', 'Tiger-of-Cat'));
    });
    after(() => t.close());

    /** The route called with `owner`'s ids, as `authorization` (a bearer token by default). */
    const call = (route: Route, owner: Owner | Household, authorization: string | undefined) => {
      const entry = entryOf(route);
      const params = 'params' in entry ? entry.params : undefined;
      // The body is made at the moment of the call, so an `addressId` or `tagId` that a walk has
      // replaced in the meantime is the one sent.
      const body = 'body' in entry && entry.body ? entry.body(owner) : undefined;
      // The method stays the route's own, so a HEAD route is sent as HEAD although its entry was
      // found under GET. An undefined `authorization` leaves the header out altogether, which the
      // case without a token needs.
      return request(t, {
        method: route.method as never,
        url: urlFor(route.url, owner, params),
        headers: authorization === undefined ? {} : { authorization },
        ...(body !== undefined ? { payload: body as never } : {}),
      });
    };

    it('has every route in the table, and the table only routes that exist', () => {
      const missing = routes.filter((route) => !entryOf(route)).map(routeKey);
      assert.deepEqual(missing, [], 'routes with no access declared');
      const keys = new Set(routes.map(routeKey));
      // The other direction: for an entry whose route was renamed or removed, `routes.find` in the
      // later walks over ACCESS would give undefined.
      assert.deepEqual(
        Object.keys(ACCESS).filter((key) => !keys.has(key)),
        [],
        'declared routes that the server does not have',
      );
      // What the table calls public under /api is what the bearer check lets through.
      for (const route of routes.filter((r) => r.url.startsWith('/api/'))) {
        // `/api/register` is public in the table and needs the flag, so both sides are true; for
        // `/api/pets` both are false. The API description is public in the table but is expected
        // to carry no flag, so the right side is made false for it.
        assert.equal(
          Boolean(route.config.public),
          entryOf(route).access === 'public' && route.url !== '/api/openapi.json',
          routeKey(route),
        );
      }
    });

    it("answers a stranger's and an invitee's calls with the owner's ids 404, and changes nothing", async () => {
      const before = await snapshot(t);
      for (const [who, token] of [
        ['a second owner', bob.token],
        ['an invitee who has not accepted', ann.invitee.token],
      ]) {
        const checked: string[] = [];
        for (const route of routes) {
          if (entryOf(route).access !== 'record') continue;
          const answer = await call(route, ann, `Bearer ${token}`);
          assert.equal(answer.status, 404, `${who}, ${routeKey(route)}: ${JSON.stringify(answer.body)}`);
          if (route.method !== 'HEAD')
            assert.deepEqual(answer.body, { message: 'Not found.' }, `${who}, ${routeKey(route)}`);
          checked.push(routeKey(route));
        }
        // Without this floor a filter that matched nothing would let the test pass with no call
        // made.
        assert.ok(checked.length >= 20, `only ${checked.length} routes with ids`);
      }
      assert.deepEqual(await snapshot(t), before);
    });

    it("gives a stranger's and an invitee's lists nothing of the owner's", async () => {
      // The invitee is given bob's fields to pass as an Owner; only the user id and token are its
      // own. That is enough, as the token says who is asking and the one path id these routes take
      // is a tag.
      for (const [who, caller] of [
        ['a second owner', bob],
        ['an invitee', { ...bob, userId: ann.invitee.userId, token: ann.invitee.token }],
      ] as const) {
        for (const route of routes) {
          const entry = entryOf(route);
          // HEAD has no body to search, and the POST routes could add records.
          if (route.method !== 'GET' || (entry.access !== 'own' && entry.access !== 'shared')) continue;
          // Logging out would end the caller's token, and the calls after it would be answered
          // 401.
          if (route.url === '/api/auth/logout') continue;
          const answer = await call(route, caller, `Bearer ${caller.token}`);
          assert.equal(
            answer.status < 300 || answer.status === 422,
            true,
            `${who}, ${routeKey(route)}: ${answer.status}`,
          );
          const text = JSON.stringify(answer.body);
          for (const secret of ['Zorro-of-Ann', 'Stay of Zorro', 'Rabies of Zorro', 'ann@example.com']) {
            assert.ok(!text.includes(secret), `${who}: ${routeKey(route)} shows ${secret}`);
          }
        }
      }
    });

    it("admits a member on the pet's routes, refuses what only the owner does, and the owner's account", async () => {
      // Taken from the table and not from `routes`, which keeps the declared order and leaves HEAD
      // routes out. The comparison is 1 or -1 only when one of the two keys is LEAVE, and 0
      // otherwise; as the sort is stable, that key moves to the end and the rest stay in place.
      const ordered = Object.keys(ACCESS)
        .filter((key) => ACCESS[key].access === 'record')
        .sort((a, b) => Number(a === LEAVE) - Number(b === LEAVE));
      for (const key of ordered) {
        const entry = ACCESS[key] as Extract<Access, { access: 'record' }>;
        const route = routes.find((r) => routeKey(r) === key)!;
        // Taken again before each refused call, since the admitted calls in between do change the
        // database.
        const before = entry.member ? await snapshot(t) : undefined;
        // These are cat's ids with the member's token. For `:member` that is the member's own user
        // id, so the last call is a leaving and not the removal of someone else.
        const answer = await call(route, cat, `Bearer ${cat.member.token}`);
        // The new address takes the place of the old one, so the DELETE of an address later in the
        // walk must name the new id.
        if (key === 'POST /api/addresses') cat.addressId = answer.body.id;
        if (entry.member) {
          assert.equal(answer.status, entry.member, `${key}: ${JSON.stringify(answer.body)}`);
          assert.deepEqual(await snapshot(t), before, `${key} changed something`);
        } else {
          assert.ok(
            answer.status >= 200 && answer.status < 300,
            `${key}: ${answer.status} ${JSON.stringify(answer.body)}`,
          );
        }
      }
      // Left: the pet is the member's no more.
      const gone = await call(
        routes.find((r) => routeKey(r) === 'GET /api/pets/:id')!,
        cat,
        `Bearer ${cat.member.token}`,
      );
      assert.equal(gone.status, 404);
    });

    it("body references to the first owner's records are refused or kept apart", async () => {
      const annBefore = await ownData(t, ann);
      // Each case sends bob's valid token with one of ann's ids inside the body, where the walk
      // over path ids does not reach. The vaccination case expects 200: the request is accepted,
      // and what counts is that ann's record stays untouched, which the comparison of her data at
      // the end shows.
      const cases: [string, 'POST' | 'PUT', string, unknown, number][] = [
        [
          "another owner's tag",
          'POST',
          '/api/pets',
          { guid: ann.tagId, pet: { name: 'X', pet_type_id: 1 } },
          422,
        ],
        [
          "another owner's address",
          'PUT',
          `/api/pets/${bob.petId}`,
          { temporary_address_id: ann.addressId },
          422,
        ],
        [
          "another pet's vaccination id",
          'POST',
          `/api/vaccinations/${bob.petId}`,
          [{ id: ann.vaccinationId, counter: 1, name: 'Taken over', vaccination_valid_until: null }],
          200,
        ],
      ];
      for (const [what, method, url, payload, status] of cases) {
        const answer = await request(t, {
          method,
          url,
          headers: bearer(bob.token),
          payload: payload as never,
        });
        assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
      }
      assert.deepEqual(await ownData(t, ann), annBefore);
    });

    it('answers every API route 401 without a valid token, whatever the body', async () => {
      // Signed with the server's own secret, so the expired token below fails on its dates and not
      // on its signature.
      const signer = new JwtSigner(t.settings.jwtSecret);
      const now = Math.floor(Date.now() / 1000);
      // The middle part of a JWT is its payload, JSON in base64url. Reusing bob's claims ties the
      // expired token to a session he has not logged out of, which leaves `exp` as the reason to
      // refuse it.
      const claims = JSON.parse(Buffer.from(bob.token.split('.')[1], 'base64url').toString());
      const revoked = await login(t, bob.email, PASSWORD);
      const loggedOut = await request(t, {
        method: 'GET',
        url: '/api/auth/logout',
        headers: bearer(revoked),
      });
      assert.equal(loggedOut.status, 200);
      const stale = await login(t, bob.email, PASSWORD);
      // Only the stored session is aged; the token keeps its signature and its claims. A check
      // that looked at the token alone would still accept it.
      await t.db
        .updateTable('access_tokens')
        .set({ expires_at: Date.now() - 1 })
        .where('jti', '=', JSON.parse(Buffer.from(stale.split('.')[1], 'base64url').toString()).jti)
        .execute();
      const tokens: [string, string | undefined][] = [
        ['no token', undefined],
        ['a malformed token', 'Bearer not.a-token'],
        ['another scheme', `Basic ${Buffer.from('bob:pw').toString('base64')}`],
        ['an expired token', `Bearer ${signer.sign({ ...claims, iat: now - 7200, exp: now - 1 })}`],
        ['a token whose session expired', `Bearer ${stale}`],
        ['a revoked token', `Bearer ${revoked}`],
      ];
      const before = await snapshot(t);
      let guarded = 0;
      for (const route of routes) {
        if (!route.url.startsWith('/api/') || entryOf(route).access === 'public') continue;
        guarded++;
        for (const [what, authorization] of tokens) {
          const answer = await call(route, bob, authorization);
          assert.equal(answer.status, 401, `${routeKey(route)} with ${what}`);
          if (route.method !== 'HEAD') {
            assert.deepEqual(answer.body, { message: 'Unauthenticated.' }, `${routeKey(route)} with ${what}`);
          }
        }
      }
      assert.deepEqual(await snapshot(t), before);
      // The table declares 38 such entries, so 40 is reached only because the HEAD routes beside
      // the GETs are counted too.
      assert.ok(guarded >= 40, `only ${guarded} guarded routes`);
    });

    // Last: the first owner's own calls remove records. They show that each call above reached
    // its route and the right records: only the owner is answered.
    it("answers the first owner's own calls on the same ids", async () => {
      // In table order, with no call moved: here LEAVE removes the member while the owner stays,
      // so the calls after it still work.
      const ordered = Object.keys(ACCESS).filter((key) => ACCESS[key].access === 'record');
      for (const key of ordered) {
        const route = routes.find((r) => routeKey(r) === key)!;
        const answer = await call(route, ann, `Bearer ${ann.token}`);
        // One address a pet: the new one replaces the one before.
        if (key === 'POST /api/addresses') ann.addressId = answer.body.id;
        // The pet moved to its new tag: that one is detached later.
        if (key === 'POST /api/pets/:id/tag') ann.tagId = ann.spareTagId;
        assert.ok(
          answer.status >= 200 && answer.status < 300,
          `${key}: ${answer.status} ${JSON.stringify(answer.body)}`,
        );
      }
    });
  });
}
