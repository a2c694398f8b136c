/*
 * Drives reading and updating of a user record over HTTP, in each dialect: which members are
 * saved, whose record may change, and what is refused. One account edits itself in most tests, and
 * a second one serves as the foreign record and as the owner of a taken address. Edits carry over
 * from test to test, so several tests take a snapshot with `current` first and compare against it
 * instead of fixed values. A refused update must leave that snapshot unchanged, including the
 * valid members sent with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PICTURE_MAX_BYTES } from '../../src/pictures/picture.js';
import {
  bearer,
  dialects,
  request,
  startApp,
  tokenRequest,
  userWithToken,
  type TestApp,
} from '../helpers.js';

/**
 * Builds a data URL whose decoded content is exactly `size` bytes: a four-byte JPEG start and
 * `size - 4` bytes of filler. For 65536 that is 4 + 65532; the base64 text itself is about a third
 * longer. The filler is no real image data, so these tests hold only while the server does not
 * decode the whole picture. A size below 4 makes `Buffer.alloc` throw.
 */
const jpegUrl = (size: number) =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]).toString('base64')}`;

/** The UTC calendar date `days` from now. */
const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

for (const dialect of dialects()) {
  describe(`users (${dialect})`, () => {
    let t: TestApp;
    let me: { id: number } & Record<string, unknown>;
    let token: string;
    let other: { id: number };
    before(async () => {
      t = await startApp(dialect);
      ({ user: me, token } = await userWithToken(t, 'me@example.com'));
      ({ user: other } = await userWithToken(t, 'other@example.com'));
    });
    after(() => t.close());

    // Sends the main account's token whatever `id` is given, so passing another id is an attempt
    // on a foreign record.
    const put = (id: number, payload: unknown) =>
      request(t, {
        method: 'PUT',
        url: `/api/users/${id}`,
        headers: bearer(token),
        payload: payload as object,
      });
    const current = async () =>
      (await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(token) })).body;

    it('updates the record, fills the country from country_id and ignores unknown members', async () => {
      // Sends the whole record back with changes on top; the spread comes first so that the later
      // members win. `country` and `country_id` disagree on purpose, and the answer must follow
      // `country_id`. The foreign `id` in the body must not redirect the update, since the URL
      // decides which record is meant.
      const response = await put(me.id, {
        ...(await current()),
        name: 'Me',
        date_of_birth: '1985-06-15T10:20:30',
        country: { id: 56 },
        country_id: 276,
        email_is_public: true,
        usefull_information: true,
        id: other.id,
        password_hash: 'not mine to set',
        favourite_colour: 'green',
      });
      assert.equal(response.status, 200);
      assert.equal(response.body.id, me.id);
      assert.equal(response.body.name, 'Me');
      // Only the date counts: the time 10:20:30 that was sent comes back as midnight.
      assert.equal(response.body.date_of_birth, '1985-06-15 00:00:00');
      assert.deepEqual(response.body.country, {
        id: 276,
        code: 'de',
        phone_code: 49,
        native_name: 'Deutschland',
      });
      assert.equal(response.body.email_is_public, true);
      assert.equal(response.body.usefull_information, true);
      assert.equal(response.body.favourite_colour, undefined);
      assert.equal(response.body.password_hash, undefined);
      // Reading the record again must give the same content as the answer, so the answer shows
      // what was stored and not an echo of the request.
      assert.deepEqual(await current(), response.body);
    });

    it('changes only the members sent: the language alone leaves the rest as another device left it', async () => {
      // This local snapshot shadows the `before` hook imported from node:test, inside this test
      // only.
      const before = await current();
      const response = await put(me.id, { id: me.id, language: 'nl' });
      assert.equal(response.status, 200);
      assert.deepEqual(await current(), { ...before, language: 'nl' });
    });

    it('keeps a phone number a finder can call; the backup may stay empty', async () => {
      // Each entry pairs the one field expected in `errors` with the change that causes it. A
      // country code without a number, too few digits and plain words are all refused.
      const refused: [string, Record<string, unknown>][] = [
        ['phone', { phone: '1 ' }],
        ['phone', { phone: '+31' }],
        ['phone', { phone: ' ' }],
        ['phone', { phone: '31 12345' }],
        ['phone', { phone: 'call me' }],
        ['backup_phone', { backup_phone: '31 123' }],
      ];
      for (const [field, change] of refused) {
        const response = await put(me.id, change);
        assert.equal(response.status, 422, JSON.stringify(change));
        assert.deepEqual(Object.keys(response.body.errors), [field], JSON.stringify(change));
      }
      assert.equal((await current()).phone, '31 612345678', 'nothing was stored');
      // The backup may be a bare country code or empty, while the main phone may not. The last
      // entry leaves the phone out, and the check after the loop shows that the number from the
      // entry before it stays.
      for (const change of [
        { phone: '44 7700 900123', backup_phone: '44 ' },
        { phone: '0612345678', backup_phone: '' },
        { name: 'No phone member' },
      ]) {
        assert.equal((await put(me.id, change)).status, 200, JSON.stringify(change));
      }
      assert.equal((await current()).phone, '0612345678');

      // A record stored before the check still saves its other members with the phone sent back.
      await t.db.updateTable('users').set({ phone: '1 ' }).where('id', '=', me.id).execute();
      // The stored "1 " would be refused as a new value but passes here because it is unchanged.
      // The different bad value "2 " is refused right after, so the exception covers only the
      // number already on record.
      assert.equal((await put(me.id, { ...(await current()), share_information: true })).status, 200);
      assert.equal((await put(me.id, { phone: '2 ' })).status, 422);
      // Puts a valid number back before later tests send the whole record again.
      await put(me.id, { phone: '31 612345678' });
    });

    it("answers 404 for another owner's record and leaves it alone", async () => {
      // An existing foreign id and an unknown one get the same answer, so a caller cannot tell
      // from it which ids exist.
      for (const id of [other.id, 999999]) {
        const response = await put(id, { name: 'Hijacked' });
        assert.equal(response.status, 404);
      }
      const row = await t.db
        .selectFrom('users')
        .select('name')
        .where('id', '=', other.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.name, '');
    });

    it('refuses an e-mail address that another account has, and holds a new one back', async () => {
      const before = await current();
      // The spelling in the database differs from the first two only in case, so the comparison
      // has to ignore case. The new name sent along must be dropped with the refused address.
      for (const email of ['OTHER@example.com', 'Other@Example.COM', 'other@example.com']) {
        const taken = await put(me.id, { ...before, name: 'Not saved', email });
        assert.equal(taken.status, 422, email);
        assert.ok(taken.body.errors.email);
      }
      assert.deepEqual(await current(), before, 'a refused change changes nothing');

      // The new address holds once its link is opened (the e-mail change tests follow it through).
      const changed = await put(me.id, { email: 'Me.New@example.com' });
      assert.equal(changed.status, 200);
      assert.equal(changed.body.email, 'me@example.com');
      assert.equal(changed.body.pending_email, 'me.new@example.com');
      assert.equal((await tokenRequest(t, 'me@example.com', 'correct horse')).status, 200);
    });

    it('stores a picture, keeps it on an empty one, and refuses what is not a picture', async () => {
      // Exactly the largest size allowed, which must pass; one byte more is refused below. The
      // limit applies to the decoded bytes, not to the longer base64 text.
      const picture = jpegUrl(PICTURE_MAX_BYTES);
      const stored = await put(me.id, { profileImage: { encoded: picture } });
      assert.equal(stored.status, 200);
      assert.equal(stored.body.profileImage.encoded, picture);

      // An empty `encoded` means "no new picture" and not "delete it", so the name changes and the
      // picture stays.
      const kept = await put(me.id, { name: 'Still me', profileImage: { encoded: '' } });
      assert.equal(kept.body.profileImage.encoded, picture);

      // The first fails on size alone, the second on its type although it is tiny.
      for (const encoded of [jpegUrl(PICTURE_MAX_BYTES + 1), 'data:image/gif;base64,R0lGODlhAQABAAAAACw=']) {
        const refused = await put(me.id, { name: 'Changed', profileImage: { encoded } });
        assert.equal(refused.status, 422);
        assert.ok(refused.body.errors.profileImage);
      }
      const after = await current();
      assert.equal(after.name, 'Still me');
      assert.equal(after.profileImage.encoded, picture);
      const pictures = await t.db.selectFrom('pictures').select('id').execute();
      assert.equal(pictures.length, 1, 'a replaced picture is deleted');
    });

    it('sends the record compressed once it carries a picture, as the client accepts', async () => {
      // A fresh account, because the first request has to measure a record without a picture. That
      // request must come before the update below.
      const pictured = await userWithToken(t, 'pictured@example.com');
      const auth = bearer(pictured.token);
      // Calls `inject` directly because the decoders need the untouched bytes in `rawPayload`.
      const user = (headers: Record<string, string>) =>
        t.app.inject({ method: 'GET', url: '/api/auth/user', headers: { ...auth, ...headers } });
      const small = await user({ 'accept-encoding': 'gzip, br' });
      assert.equal(small.headers['content-encoding'], undefined);
      const stored = await request(t, {
        method: 'PUT',
        url: `/api/users/${pictured.user.id}`,
        headers: auth,
        payload: { profileImage: { encoded: jpegUrl(64 * 1024) } },
      });
      assert.equal(stored.status, 200);
      const plain = await user({});
      // Each entry holds the header sent, the encoding expected and the matching decoder. With
      // gzip, deflate and br on offer the answer uses br, although it is listed last; identity has
      // to arrive unencoded.
      const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['identity', undefined, (body) => body],
      ];
      for (const [accept, encoding, decode] of cases) {
        const answer = await user({ 'accept-encoding': accept });
        assert.equal(answer.headers['content-encoding'], encoding, accept);
        assert.equal(decode(answer.rawPayload).toString(), plain.body, accept);
        // Without `Vary`, a shared cache could hand a compressed answer to a client that did not
        // ask for one.
        if (encoding) assert.match(String(answer.headers.vary), /accept-encoding/i);
      }
      // The loop only shows that the encodings agree with the plain answer; this shows that the
      // plain answer really contains the picture.
      assert.equal(JSON.parse(plain.body).profileImage.encoded, jpegUrl(64 * 1024));
    });

    it("takes today as a date of birth, wherever the owner's today is", async () => {
      for (const date of [dayFromNow(0), dayFromNow(-1)]) {
        const response = await put(me.id, { date_of_birth: date });
        assert.equal(response.status, 200, date);
        assert.equal(response.body.date_of_birth, `${date} 00:00:00`);
      }
    });

    it('refuses wrong types, keyed by field, and changes nothing', async () => {
      const before = await current();
      // 1985 was no leap year, so 29 February is well formed but does not exist. Numbers and
      // booleans sent as strings are refused, not converted. A date two days ahead of UTC is today
      // nowhere, since zones run at most 14 hours ahead.
      const cases: [unknown, string][] = [
        [{ name: 42 }, 'name'],
        [{ town_is_public: 'true' }, 'town_is_public'],
        [{ country_id: '528' }, 'country_id'],
        [{ country_id: 9999 }, 'country_id'],
        [{ date_of_birth: '15-06-1985' }, 'date_of_birth'],
        [{ date_of_birth: '1985-02-29' }, 'date_of_birth'],
        [{ date_of_birth: dayFromNow(2) }, 'date_of_birth'],
        [{ email: 'nope' }, 'email'],
        [{ profileImage: { encoded: 5 } }, 'profileImage.encoded'],
        [{ street: 'x'.repeat(256) }, 'street'],
        [{ street: '🐶'.repeat(256) }, 'street'],
        [{ timezone: 'Not/AZone' }, 'timezone'],
        [{ timezone: 'Europe/Atlantis' }, 'timezone'],
      ];
      for (const [payload, field] of cases) {
        // Every bad member travels with a valid name. The errors may list only the bad field, and
        // the comparison at the end shows that the name was not saved either.
        const response = await put(me.id, { name: 'Changed', ...(payload as object) });
        assert.equal(response.status, 422, JSON.stringify(payload));
        assert.deepEqual(Object.keys(response.body.errors), [field], JSON.stringify(response.body));
        assert.ok(response.body.errors[field][0].length > 0);
      }
      // Valid JSON that is not an object. It is sent as raw text with its own content type, and
      // must give a 422 with a message instead of a server error.
      for (const body of ['[1,2]', 'null']) {
        const refused = await request(t, {
          method: 'PUT',
          url: `/api/users/${me.id}`,
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: body,
        });
        assert.equal(refused.status, 422, body);
        assert.equal(typeof refused.body.message, 'string', body);
      }
      assert.deepEqual(await current(), before);
    });

    it('takes every zone the clock knows, aliases included, and emoji by the character', async () => {
      // An alias such as Asia/Calcutta must be accepted and come back as typed, not replaced by
      // its current name. A check against a list of canonical names alone could break this. The
      // empty string is accepted too.
      for (const timezone of [
        'Asia/Calcutta',
        'UTC',
        'Europe/Amsterdam',
        'America/Argentina/Buenos_Aires',
        '',
      ]) {
        const answer = await put(me.id, { timezone });
        assert.equal(answer.status, 200, timezone);
        assert.equal((await current()).timezone, timezone);
      }
      // 255 dogs are 255 code points but 510 UTF-16 units, so a check on `length` would wrongly
      // refuse them. The added "x" makes 256 and crosses the limit.
      const street = '🐶'.repeat(255);
      assert.equal((await put(me.id, { street })).status, 200);
      assert.equal((await current()).street, street);
      const answer = await put(me.id, { street: `${street}x` });
      assert.deepEqual(answer.body.errors, {
        street: ['The street may not be longer than 255 characters (Unicode code points).'],
      });
    });
  });
}
