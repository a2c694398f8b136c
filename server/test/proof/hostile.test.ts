// Requests built from each route's own schema and bent out of shape: wrong types, missing and
// extra members, huge and deeply nested values, odd Unicode, SQL- and HTML-looking text, odd ids.
// Whatever arrives, the answer is never a 5xx and tells nothing of the inside, and a refused
// request stores nothing.
import { Kind, Type, type TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { EMAIL_PATTERN } from '@kivora/contract';
import { dialects, request, type TestApp } from '../helpers.js';
import {
  ownerWithEverything,
  propertyRuns,
  routeKey,
  snapshot,
  startRecordingApp,
  type Owner,
  type Route,
} from './support.js';

/**
 * For each route a generator is built from its path and schemas, and fast-check sends what it
 * yields to the app, with the owner's token under /api. Values follow the schema or are bent at
 * each level, ids are real or odd, and headers and raw bodies strange. After each request the
 * database and the number of mail files are compared with `baseline` and `mails`: a refusal must
 * leave both as they were, while an accepted request moves them on. So requests run one after
 * another, with the outbox idle in between.
 */
const HOSTILE_TEXTS = [
  "'",
  '"',
  '\\',
  "' OR '1'='1",
  '1; DROP TABLE pets; --',
  '" UNION SELECT password_hash FROM users --',
  "%' AND 1=1 --",
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '</textarea><svg onload=alert(1)>',
  "javascript:alert('x')",
  '{{constructor.constructor("x")()}}',
  '${7*7}',
  "$& $` $'",
  '\u202Egnp.exe',
  '\u200F\u200E',
  '\u2066x\u2069',
  '\u0000',
  'a\u0000b',
  '\uD800',
  'x\uDFFFy',
  '\uFEFF',
  '\u2028\u2029',
  '\r\nBcc: x@example.com',
  '\u001b[31m',
  '𝕏🐶👩‍👩‍👧',
  'ليلى Рекс 小狗',
  '../../etc/passwd',
  '%2e%2e%2f',
  'null',
  'NaN',
  '-1',
  '1e309',
  '   ',
  '',
];

/**
 * In a URL the last one grows further: each `é` becomes `%C3%A9`, so 300,000 characters turn into
 * 1,800,000.
 */
const HUGE = ['x'.repeat(70_000), '<'.repeat(20_000), 'é'.repeat(300_000)];

const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  {
    weight: 2,
    arbitrary: fc.array(fc.constantFrom(...HOSTILE_TEXTS), { maxLength: 4 }).map((a) => a.join('')),
  },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
);

/**
 * Arrays and objects take turns: `nested(3, 1)` is `[{ a: [1] }]`. An odd depth gives an array on
 * the outside, an even one an object.
 */
const nested = (depth: number, leaf: unknown): unknown =>
  depth === 0 ? leaf : depth % 2 ? [nested(depth - 1, leaf)] : { a: nested(depth - 1, leaf) };

const deep: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 5, max: 40 }), fc.constantFrom<unknown>(1, 'x', null))
  .map(([depth, leaf]) => nested(depth, leaf));

/** Any JSON value at all, leaning towards the ones that break things. */
const anything: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.integer(),
  fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), 1e308, 0.5, -0),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant([]),
  fc.constant({}),
  deep,
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(hostileText, fc.constantFrom<unknown>(1, 'x', null), { maxKeys: 3 }),
);

/**
 * Names that mean something to JavaScript objects, and names such as `user_id` that a client might
 * add to a body to claim more than the schema offers.
 */
const EXTRA_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'id', 'user_id', 'admin', '$where'];

/**
 * Looked up by the schema's pattern: random text would hardly ever match that of an email address,
 * and the code behind the validation would seldom be reached.
 */
const VALID_STRINGS: Record<string, string[]> = {
  [EMAIL_PATTERN]: ['ann@example.com', 'someone@example.org', "o'brien@example.com"],
};

/** Values that the schema would take, then bent: a member of each kind goes wrong at random. */
function fromSchema(schema: TSchema, depth = 0): fc.Arbitrary<unknown> {
  const s = schema as TSchema & Record<string, unknown>;
  // Ends the recursion for schemas nested deeper than this.
  if (depth > 4) return anything;
  // Three in five values follow the schema. This is drawn again at each level, so a member of the
  // outermost object follows its own schema in about 0.6 × 0.6 = 36% of the draws, less the times
  // it is left out.
  return fc.oneof({ weight: 3, arbitrary: valid() }, { weight: 2, arbitrary: anything });

  function valid(): fc.Arbitrary<unknown> {
    switch (s[Kind]) {
      case 'Object': {
        const properties = (s.properties ?? {}) as Record<string, TSchema>;
        // An undefined member is one that the request leaves out; it is skipped when the object is
        // put together.
        const members = Object.entries(properties).map(([name, property]) =>
          fc.option(
            fromSchema(property, depth + 1).map((value) => [name, value] as const),
            { freq: 6, nil: undefined },
          ),
        );
        const extra = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...EXTRA_KEYS), hostileText), anything), {
          maxLength: 2,
        });
        // Extras are set after the schema's members, so an extra `id` replaces a valid one of the
        // same name.
        return fc.tuple(fc.tuple(...members), extra).map(([own, more]) => {
          const out: Record<string, unknown> = {};
          for (const member of own) if (member) out[member[0]] = member[1];
          // Defined as own members: "__proto__" here is a key the client sent, not the prototype.
          for (const [key, value] of more)
            Object.defineProperty(out, key, { value, enumerable: true, configurable: true, writable: true });
          return out;
        });
      }
      case 'Array':
        // At most four items, or fewer where the schema allows fewer, which keeps bodies small
        // when lists are nested.
        return fc.array(fromSchema(s.items as TSchema, depth + 1), {
          maxLength: Math.min(Number(s.maxItems ?? 4), 4),
        });
      case 'String': {
        const examples = VALID_STRINGS[String(s.pattern)];
        if (examples) return fc.oneof(fc.constantFrom(...examples), hostileText);
        // Date fields are told by the start of their pattern. Some of the values have the right
        // form but name no real day or time, such as 30 February or 25:61:61.
        if (String(s.pattern ?? '').startsWith('^\\d{4}')) {
          return fc.constantFrom(
            '2026-01-05',
            '2026-02-30',
            '9999-12-31',
            '0000-01-01',
            '2026-01-05 25:61:61',
          );
        }
        return fc.oneof(
          fc.string({ maxLength: Number(s.maxLength ?? 40) }),
          // Ids travel as text too ("pet_type_id": "1").
          fc.integer({ min: -1, max: 1000 }).map(String),
          hostileText,
        );
      }
      case 'Integer':
      case 'Number':
        // Values just past the 32-bit limits and past exact numbers: `2 ** 53 + 1` is itself
        // rounded and goes out as 9007199254740992, and 1e21 is written with an exponent in JSON.
        // 0.5 is wrong for an integer but right for a number.
        return fc.oneof(
          fc.integer({ min: -5, max: 400 }),
          fc.constantFrom(2 ** 31, 2 ** 53 + 1, 1e21, -(2 ** 31) - 1, 0.5),
        );
      case 'Boolean':
        return fc.boolean();
      case 'Null':
        return fc.constant(null);
      case 'Literal':
        return fc.constant(s.const);
      case 'Union':
        return fc.oneof(...(s.anyOf as TSchema[]).map((variant) => fromSchema(variant, depth + 1)));
      default:
        return anything;
    }
  }
}

// The token request is validated by hand (its failures use the OAuth codes): its shape here.
const TOKEN_REQUEST = Type.Object({
  grant_type: Type.Literal('password'),
  client_id: Type.Integer(),
  client_secret: Type.String(),
  username: Type.String({ pattern: EMAIL_PATTERN }),
  password: Type.String(),
});

/** Ids that name nothing, or name it oddly: each is a path segment as a client would send it. */
const ODD_IDS = [
  '-1',
  '0',
  '2147483648',
  '99999999999999999999999999',
  '1.5',
  '1e3',
  '0x1',
  '%201',
  '01',
  'abc',
  'null',
  '%2F',
  '1%2F2',
  '..%2F..%2Fapi%2Fpets',
  '%00',
  '1%00',
  '%ED%A0%80',
  '%E2%80%AE1',
  '%F0%9F%90%B6',
  '%27%20OR%201%3D1',
  '%3Cscript%3E',
  '%ZZ',
  'x'.repeat(2000),
];

/** Percent-encodes a text the way a client would, lone surrogates included (as their raw bytes). */
function encodeSegment(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    // The loop goes by code points, so a proper surrogate pair is one character above this range
    // and only a lone half gets here. `encodeURIComponent` would throw a URIError on it.
    if (code >= 0xd800 && code <= 0xdfff) {
      // The three-byte pattern of UTF-8: U+D800 gives 0xED, 0xA0 and 0x80, so `%ED%A0%80`, the
      // same text as in ODD_IDS.
      out += [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    } else out += encodeURIComponent(char);
  }
  return out;
}

// Routes that, with a real id, would remove the fixture the other runs need.
const REMOVES = /^(DELETE \/api\/(scans|addresses)|GET \/api\/tags\/:id\/detach|POST \/api\/vaccination\/)/;
// Nothing in it to bend but the token; the access walk covers it.
const SKIPPED = new Set(['GET /api/auth/logout']);

/**
 * Undefined means that the parameter gets odd ids only. That holds for the removing routes, and
 * for parameters with no real id here, such as an invitation or a member. The name `id` alone does
 * not say what it stands for, so the path decides: a tag, a user or a pet.
 */
function realId(route: Route, name: string, owner: Owner): string | undefined {
  if (REMOVES.test(routeKey(route))) return undefined;
  if (name === 'batch') return String(owner.batch);
  if (name === 'petId') return String(owner.petId);
  if (name === 'scan') return String(owner.scanId);
  if (name !== 'id') return undefined;
  if (route.url.startsWith('/tags/') || route.url.startsWith('/api/tags/')) return owner.tagId;
  if (route.url.startsWith('/api/users/')) return String(owner.userId);
  if (route.url.startsWith('/api/pets/')) return String(owner.petId);
  return undefined;
}

/**
 * The body brings its own content type, since some bodies are deliberately not JSON, and it may be
 * a Buffer, for bytes sent as they are. It is absent for GET, HEAD and OPTIONS, and now and then
 * for the other methods.
 */
interface HostileRequest {
  url: string;
  headers: Record<string, string>;
  body?: { contentType: string; payload: string | Buffer };
}

/** Header values that a client can send (HTTP takes no line breaks and no text beyond Latin-1). */
const headerText = fc
  .oneof(
    fc.constantFrom(
      ...HOSTILE_TEXTS,
      'x'.repeat(6000),
      '*;q=abc',
      'en-US,en;q=0.9,*;q=-1,nl;q=1e9',
      ',,,;;;==',
      'zz-ZZ-x-private-longer-than-any-tag',
      'W/"abc", "*"',
      '*',
      'bytes=999999999-',
      'bytes=0-0,1-1,2-2,3-3',
      'br;q=0, gzip;q=NaN, identity;q=0',
    ),
    fc.string({ unit: 'binary-ascii', maxLength: 60 }),
  )
  .filter((value) => /^[\t\x20-\x7e]*$/.test(value));

/** What browsers and proxies add, made odd: language, cookies, caching, ranges, encodings. */
const headers: fc.Arbitrary<Record<string, string>> = fc.record(
  {
    'accept-language': headerText,
    cookie: headerText.map((value) => `kivora_finder=${value}; other=${value}`),
    'user-agent': headerText,
    'if-none-match': headerText,
    'if-modified-since': headerText,
    range: headerText,
    'accept-encoding': headerText,
    origin: headerText,
    'x-forwarded-for': headerText,
    // The owner's token replaces it under /api; the login reads a client's Basic credentials.
    authorization: fc.oneof(
      headerText.map((value) => `Basic ${Buffer.from(value).toString('base64')}`),
      headerText.map((value) => `Basic ${Buffer.from(`1:${value}`).toString('base64')}`),
      headerText.map((value) => `Basic ${value}`),
      headerText.map((value) => `Bearer ${value}`),
    ),
  },
  { requiredKeys: [] },
);

function requestFor(route: Route, owner: Owner): fc.Arbitrary<HostileRequest> {
  const names = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]);
  const segment = (name: string) => {
    const real = realId(route, name, owner);
    const odd = fc.oneof(fc.constantFrom(...ODD_IDS), hostileText.map(encodeSegment));
    // Where there is a real id, about half the draws use it, so that bent bodies also reach
    // records that exist.
    return real === undefined ? odd : fc.oneof(fc.constant(real), odd);
  };
  // The preflight's "*" stands for any path; a wildcard takes a hostile rest of the path.
  const pattern = route.url === '*' ? '/api/pets/*' : route.url;
  const odd = fc.oneof(fc.constantFrom(...ODD_IDS), hostileText.map(encodeSegment));
  const path = fc.tuple(fc.tuple(...names.map(segment)), odd).map(([values, rest]) => {
    // `names` was read from the same path from left to right, so counting up gives each parameter
    // its own value.
    let i = 0;
    // Only a star at the very end is replaced. `rest` is percent-encoded, so it holds no `$` that
    // `replace` would read as a pattern of its own.
    return pattern.replace(/:\w+/g, () => values[i++]).replace(/\*$/, rest);
  });
  const querySchema = route.schema.querystring as TSchema | undefined;
  // `{ search: 5 }` becomes `search=5`. When the drawn value is no object, say 7, it is sent as
  // `q=7`, so that a bent query still arrives as one.
  const query = fc.option(
    (querySchema ? fromSchema(querySchema) : fc.dictionary(hostileText, hostileText, { maxKeys: 2 })).map(
      (value) =>
        value && typeof value === 'object' && !Array.isArray(value)
          ? Object.entries(value)
              .map(
                ([k, v]) =>
                  `${encodeSegment(k)}=${encodeSegment(typeof v === 'string' ? v : JSON.stringify(v))}`,
              )
              .join('&')
          : `q=${encodeSegment(String(value))}`,
    ),
    { freq: 3 },
  );
  const takesBody = !['GET', 'HEAD', 'OPTIONS'].includes(route.method);
  const bodySchema = (route.url === '/oauth/token' ? TOKEN_REQUEST : route.schema.body) as
    TSchema | undefined;
  const json = (bodySchema ? fromSchema(bodySchema) : anything).map((value) => ({
    contentType: 'application/json',
    payload: JSON.stringify(value) ?? 'null',
  }));
  // Mostly bodies that `JSON.stringify` would not produce: JSON cut off in the middle, raw bytes,
  // an empty body, and other content types.
  const raw = fc.constantFrom(
    { contentType: 'application/json', payload: '{"name": "Rex",' },
    {
      contentType: 'application/json',
      payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    },
    { contentType: 'application/json', payload: '{"__proto__": {"admin": true}}' },
    { contentType: 'application/json', payload: '{"constructor": {"prototype": {"admin": true}}}' },
    { contentType: 'application/json', payload: '' },
    { contentType: 'application/json; charset=latin1', payload: '{}' },
    { contentType: 'text/plain', payload: 'hello' },
    {
      contentType: 'application/x-www-form-urlencoded',
      payload: 'name=%3Cb%3E&pet_id=-1&email=a%40b.c&x[y]=1',
    },
    { contentType: 'multipart/form-data; boundary=x', payload: '--x\r\n\r\n--x--' },
  );
  // About six JSON bodies to one raw one, and now and then none at all.
  const body = takesBody
    ? fc.option(fc.oneof({ weight: 6, arbitrary: json }, { weight: 1, arbitrary: raw }), { freq: 12 })
    : fc.constant(null);
  const extra = fc.option(headers, { freq: 2, nil: {} });
  return fc.record({ path, query, body, extra }).map(({ path: p, query: q, body: b, extra: h }) => ({
    url: `${p}${q ? `?${q}` : ''}`,
    headers: h,
    ...(b ? { body: b } : {}),
  }));
}

/**
 * Keeps failure reports readable: a text of 70,000 characters is shown as its first 300, followed
 * by its length.
 */
const short = (text: string, max = 300) =>
  text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;

/** What an answer may never hold: a stack, a source path, the database's words, error names. */
const LEAKS =
  /\n\s+at |node_modules|\/work\/|\/src\/|\.ts:\d|\.js:\d|SQLITE_|sqlite3|better-sqlite|syntax error|no such (table|column)|violates|duplicate key|relation "|column "|invalid input syntax|kysely|TypeError|RangeError|ReferenceError|SyntaxError|FST_[A-Z_]+|ERR_[A-Z_]+|ECONN|EPIPE/i;

for (const dialect of dialects()) {
  describe(`hostile input (${dialect})`, () => {
    let t: TestApp;
    let routes: Route[];
    let ann: Owner;
    let baseline: Awaited<ReturnType<typeof snapshot>>;
    let mails = 0;
    const mailCount = () => {
      try {
        return readdirSync(join(t.settings.dataDir, 'outbox')).length;
      } catch {
        // There may be no outbox folder before the first mail; that counts as no mails.
        return 0;
      }
    };
    before(async () => {
      ({ t, routes } = await startRecordingApp(dialect));
      ann = await ownerWithEverything(t, 'ann@example.com', 'Zorro');
      // Mails of the set-up that are still on their way would otherwise be counted against the
      // first refused request.
      await t.app.outbox.idle();
      baseline = await snapshot(t);
      mails = mailCount();
    });
    after(() => t.close());

    it('walks the routes it bends', () => {
      assert.ok(routes.filter((route) => !route.head).length >= 50);
    });

    it('answers the NUL that PostgreSQL cannot store without a 5xx', async () => {
      // The search only reads, so it is answered as usual with 200; the two tokens would have to
      // be stored, and are refused with 422.
      const cases: [string, 'GET' | 'POST', string, unknown, number][] = [
        ['a vet search', 'GET', '/api/vets?search=a%00b', undefined, 200],
        ['a push token', 'POST', '/api/devices/create', { token: 'a\u0000b' }, 422],
        ['a browser subscription', 'POST', '/api/devices/create', { token: '{"endpoint":"\u0000"}' }, 422],
      ];
      const before = await snapshot(t);
      for (const [what, method, url, payload, status] of cases) {
        const answer = await request(t, {
          method,
          url,
          headers: { authorization: `Bearer ${ann.token}` },
          ...(payload ? { payload: payload as never } : {}),
        });
        assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
      }
      assert.deepEqual(await snapshot(t), before);
      baseline = before;
    });

    it('answers every bent request without a 5xx or a leak, and stores nothing it refuses', async () => {
      // Logging out would also end the token that the requests to the remaining /api routes carry.
      const tried = routes.filter((route) => !route.head && !SKIPPED.has(routeKey(route)));
      const failures: string[] = [];
      for (const route of tried) {
        // `fc.check` returns the outcome where `fc.assert` would throw, so one failing route does
        // not keep the later ones from being tried.
        const result = await fc.check(
          fc.asyncProperty(requestFor(route, ann), async (hostile) => {
            // The owner's token is spread after the drawn headers and replaces their
            // `authorization`, so requests under /api get past the bearer check to the validation
            // and the handlers. Elsewhere the drawn header stays.
            const answer = await t.app.inject({
              method: route.method as never,
              url: hostile.url,
              headers: {
                ...hostile.headers,
                ...(route.url.startsWith('/api/') ? { authorization: `Bearer ${ann.token}` } : {}),
                ...(hostile.body ? { 'content-type': hostile.body.contentType } : {}),
              },
              ...(hostile.body ? { payload: hostile.body.payload } : {}),
            });
            // The alerts of what was let in go out before the next request is judged.
            await t.app.outbox.idle();
            const sent = `${route.method} ${short(hostile.url)} ${short(String(hostile.body?.payload ?? ''))}`;
            const where = `${sent} → ${answer.statusCode}: ${short(answer.body)}`;
            assert.ok(answer.statusCode < 500, where);
            assert.doesNotMatch(answer.body, LEAKS, where);
            const now = await snapshot(t);
            if (answer.statusCode >= 400) {
              assert.deepEqual(now, baseline, `${where} stored something`);
              assert.equal(mailCount(), mails, `${where} sent a mail`);
            }
            // Say a POST to /api/pets is accepted: the next refused request is then compared with
            // a database that already has the new pet.
            baseline = now;
            mails = mailCount();
          }),
          propertyRuns(25),
        );
        // The shrunk case, cut short: a huge body would bury the report.
        if (result.failed) {
          const error = result.errorInstance;
          const message = error instanceof Error ? error.message : String(error);
          // The seed allows the same draws to be repeated for this route.
          failures.push(`${routeKey(route)} (seed ${result.seed}): ${short(message, 1500)}`);
        }
      }
      assert.deepEqual(failures, []);
      // The owner's session outlived it all: the runs above were not all refused at the door.
      assert.equal(
        (
          await request(t, {
            method: 'GET',
            url: '/api/pets',
            headers: { authorization: `Bearer ${ann.token}` },
          })
        ).status,
        200,
      );
    });
  });
}
