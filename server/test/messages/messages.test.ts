/*
 * Drives the messages endpoint of a tag through a started app, once for each dialect, and checks
 * what is mailed, pushed and kept with a scan, what is refused and how senders are limited. The
 * tests of the first suite share one app, its outbox and two owners' tags, so mails and counts
 * left by one test are still there for the next. That is why tests send from addresses of their
 * own and compare the outbox with its earlier length or its last mail. The second suite starts
 * another app, because its lower cap per sender would get in the way of the first suite's tests.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { PushContent } from '../../src/push/alert.js';
import { freeTagPath, memberOf, petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, outbox, request, startApp, userWithToken, type TestApp } from '../helpers.js';

for (const dialect of dialects()) {
  describe(`finder messages (${dialect})`, () => {
    let t: TestApp;
    let owner: OwnedTag;
    let dutch: OwnedTag;
    before(async () => {
      t = await startApp(dialect);
      owner = await petOnTag(t, 'owner@example.com', { name: 'Rex' });
      dutch = await petOnTag(t, 'dutch@example.com', { name: 'Moos' });
      // The language has to be stored before any message is sent to this owner, since the later
      // test expects the Dutch subject and body from it. The other owner keeps the default, for
      // which English texts are expected.
      await request(t, {
        method: 'PUT',
        url: `/api/users/${dutch.userId}`,
        headers: bearer(dutch.token),
        payload: { language: 'nl' },
      });
    });
    after(() => t.close());

    /** Sends a message, and waits until its mail has gone out. */
    const send = async (
      path: string,
      payload: object,
      headers: Record<string, string> = {},
      ip = '10.0.0.1',
    ) => {
      const answer = await request(t, {
        method: 'POST',
        url: `${path}/messages`,
        payload,
        headers,
        remoteAddress: ip,
      });
      // Without this wait the answer could arrive before the mail is written, and a test reading
      // the last mail in the outbox would see an older one.
      await t.app.outbox.idle();
      return answer;
    };
    const scans = async (who: { token: string }) =>
      (await request(t, { method: 'GET', url: '/api/scans', headers: bearer(who.token) })).body;

    it('relays the message by mail, as plain text with the finder as Reply-To, and keeps it with a scan', async () => {
      // The text mixes markup with a CRLF line break, so one message shows both that tags pass
      // through as plain text and how line ends are treated in the mail and in the stored copy.
      const message = 'Found <b>Rex</b> at the park.\r\nHe is fine <script>alert(1)</script>';
      const sent = await send(owner.path, { message, contact: 'finder@example.org' });
      assert.equal(sent.status, 201);

      const mail = outbox(t).at(-1)!;
      assert.equal(mail.to, 'owner@example.com');
      assert.equal(mail.subject, 'Message about Rex');
      // Each line of the message is quoted with "> ", and the tags come out neither escaped nor
      // stripped.
      assert.match(
        mail.text,
        /> Found <b>Rex<\/b> at the park\.\r\n> He is fine <script>alert\(1\)<\/script>/,
      );
      assert.match(mail.text, /You can reach them at: finder@example\.org/);
      assert.match(mail.text, /never pay a finder in advance/);
      // The header is checked in the file as written, not in the parsed mail. Sorting the names
      // and taking the last relies on file names that sort in the order of sending.
      const raw = readdirSync(join(t.settings.dataDir, 'outbox'))
        .sort()
        .map((file) => readFileSync(join(t.settings.dataDir, 'outbox', file), 'utf8'))
        .at(-1)!;
      // The m flag lets ^ and $ match at line ends, so the header may stand anywhere among the
      // others but must hold this address and nothing more.
      assert.match(raw, /^Reply-To: finder@example\.org$/m);

      const [scan] = await scans(owner);
      // No position was recorded in this test, and the scan that holds the message shows latitude
      // 0.
      assert.equal(scan.latitude, 0);
      assert.equal(scan.messages.length, 1);
      // The stored copy has a bare \n where the finder sent \r\n; the mail above keeps \r\n.
      assert.equal(
        scan.messages[0].message,
        'Found <b>Rex</b> at the park.\nHe is fine <script>alert(1)</script>',
      );
      assert.equal(scan.messages[0].contact, 'finder@example.org');
    });

    it("joins the finder's own scan, and speaks the owner's language", async () => {
      const recorded = await recordScan(t, dutch.path, 52.1, 5.1);
      // Only the name=value part before the first semicolon is sent back, as a browser would do;
      // attributes such as a path do not belong in a Cookie header.
      const cookie = String(recorded.headers['set-cookie']).split(';')[0];
      assert.equal(
        (await send(dutch.path, { message: 'Hij is hier', contact: '+31 6 1234 5678' }, { cookie })).status,
        201,
      );
      const list = await scans(dutch);
      // One scan, still at latitude 52.1, proves that the message was attached to the recorded
      // scan through the cookie. A message that made its own scan would give a list of two.
      assert.equal(list.length, 1);
      assert.equal(list[0].latitude, 52.1);
      assert.deepEqual(
        list[0].messages.map((m: { message: string; contact: string }) => [m.message, m.contact]),
        [['Hij is hier', '+31 6 1234 5678']],
      );
      const mail = outbox(t).at(-1)!;
      assert.equal(mail.subject, 'Bericht over Moos');
      assert.match(mail.text, /Iemand die Moos heeft gevonden/);
      assert.match(mail.text, /betaal een vinder nooit vooraf/);
    });

    it('reaches every member of the household in their language, and nobody else', async () => {
      const household = await petOnTag(t, 'ann@example.com', { name: 'Bello' });
      const bea = await memberOf(t, household, 'bea@example.com');
      await request(t, {
        method: 'PUT',
        url: `/api/users/${bea.userId}`,
        headers: bearer(bea.token),
        payload: { language: 'de' },
      });
      // This member is added and then removed again, but still registers a device below. The test
      // can therefore tell a lookup of current members from one that reaches anyone who once
      // belonged.
      const removed = await memberOf(t, household, 'removed@example.com');
      const removal = await request(t, {
        method: 'DELETE',
        url: `/api/pets/${household.petId}/members/${removed.userId}`,
        headers: bearer(household.token),
      });
      assert.equal(removal.status, 200);
      const stranger = await userWithToken(t, 'stranger@example.com');
      // The stranger comes from another helper with another shape, so it is mapped to the same two
      // fields the loop reads.
      const people = [household, bea, removed, { userId: stranger.user.id, token: stranger.token }];
      for (const person of people) {
        // The device token carries the user's id, so that the replaced push sender can tell whose
        // device it was handed: "native-7" gives back 7.
        const registered = await request(t, {
          method: 'POST',
          url: '/api/devices/create',
          headers: bearer(person.token),
          payload: { token: `native-${person.userId}` },
        });
        assert.equal(registered.status, 200);
      }
      const pushed: { userId: number; title: string }[] = [];
      // This replaces the sender on the running app, so nothing leaves the process. It is not put
      // back, and tests after this one in the suite push through it too.
      Object.assign(t.app.push, {
        send: async (device: { token: string }, content: PushContent) => {
          pushed.push({
            userId: Number(device.token.slice('native-'.length)),
            title: content.fcm.notification.title,
          });
          return 'sent';
        },
      });
      // Earlier tests have left mails in the same outbox, so only those past this length belong to
      // the message sent next.
      const mailsBefore = outbox(t).length;

      const sent = await send(
        household.path,
        { message: 'Bello is with me', contact: 'finder@example.org' },
        {},
        '10.0.0.5',
      );
      assert.equal(sent.status, 201);
      const mails = outbox(t).slice(mailsBefore);
      assert.deepEqual(mails.map((mail) => mail.to).sort(), ['ann@example.com', 'bea@example.com']);
      const german = mails.find((mail) => mail.to === 'bea@example.com')!;
      assert.equal(german.subject, 'Nachricht zu Bello');
      assert.match(german.text, /Jemand, der Bello gefunden hat/);
      assert.match(german.text, /> Bello is with me/);
      // Each of them may answer the finder.
      for (const mail of mails) {
        const raw = readFileSync(join(t.settings.dataDir, 'outbox', mail.file), 'utf8');
        assert.match(raw, /^Reply-To: finder@example\.org$/m, mail.to);
      }
      // Both sides go through the same default sort, which compares the pairs as text: "10,…"
      // comes before "9,…". The order is not numeric, but it is equal on both sides, and the order
      // of sending does not matter.
      assert.deepEqual(
        pushed.map((push) => [push.userId, push.title]).sort(),
        [
          [household.userId, 'Message about Bello'],
          [bea.userId, 'Nachricht zu Bello'],
        ].sort(),
      );
      // What the members see on Spots holds the message too.
      assert.equal((await scans(bea))[0].messages[0].message, 'Bello is with me');
    });

    it('refuses what it cannot relay', async () => {
      // Each case is a payload, the expected status and, where given, the field that must carry an
      // error. The four go out from one address to one tag, one more than the limit of three, and
      // the last must still answer 422 and not 429.
      const cases: [object, number, string?][] = [
        [{ message: '   ' }, 422, 'message'],
        [{ message: 'Hello', contact: 'call me maybe' }, 422, 'contact'],
        [{ message: 'x'.repeat(1001) }, 422],
        [{ contact: 'a@b.nl' }, 422],
      ];
      for (const [payload, status, field] of cases) {
        const answer = await send(owner.path, payload, {}, '10.0.0.9');
        assert.equal(answer.status, status, JSON.stringify(payload));
        if (field) assert.ok(answer.body.errors[field], JSON.stringify(answer.body));
      }
      assert.equal((await send(await freeTagPath(t), { message: 'Hi' })).status, 404);
      assert.equal((await send('/tags/1/NOSUCHTAG', { message: 'Hi' })).status, 404);
    });

    it('limits the messages per address and tag', async () => {
      const statuses = [];
      // The sends are awaited one by one, so the statuses line up with the order of arrival: m0,
      // m1 and m2 pass and m3 is refused.
      for (let i = 0; i < 4; i++)
        statuses.push((await send(owner.path, { message: `m${i}` }, {}, '10.0.0.2')).status);
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      // Changing only the tag, and below only the address, gets through again, which shows that
      // the count belongs to the pair and not to either alone.
      assert.equal((await send(dutch.path, { message: 'other tag' }, {}, '10.0.0.2')).status, 201);
      assert.equal((await send(owner.path, { message: 'other address' }, {}, '10.0.0.3')).status, 201);
    });

    it('counts an IPv6 sender by its /64', async () => {
      const statuses = [];
      // The third address writes out as 2001:db8:1:2:a:0:0:3. It shares its first four groups with
      // the others and so falls in the same /64, which makes the fourth send one too many.
      for (const ip of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:a::3', '2001:db8:1:2::4'])
        statuses.push((await send(owner.path, { message: ip }, {}, ip)).status);
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      // The fourth group is 3 here instead of 2, so this is another /64 with a count of its own.
      assert.equal((await send(owner.path, { message: 'next /64' }, {}, '2001:db8:1:3::1')).status, 201);
    });

    it('puts the form and the safety note on the finder page, in its language', async () => {
      // The page follows the finder's Accept-Language header; no language was set for this owner.
      const page = await request(t, { method: 'GET', url: owner.path, headers: { 'accept-language': 'de' } });
      assert.match(
        page.body,
        /<form class="card message" id="message-form" data-url="\/tags\/[^"]+\/messages"/,
      );
      assert.match(page.body, /Dem Besitzer eine Nachricht senden/);
      assert.match(page.body, /Einem Finder nie im Voraus zahlen und nie Geld fordern\./);
    });
  });
}

for (const dialect of dialects()) {
  describe(`finder messages from one sender to many tags (${dialect})`, () => {
    let t: TestApp;
    let tags: OwnedTag[];
    before(async () => {
      // Four lies above the limit of three for one tag and below the six that two tags would allow
      // together, so a refusal on the fifth send can only come from the cap across tags.
      t = await startApp(dialect, { RATE_LIMIT_MESSAGE_PER_SENDER: '4' });
      tags = [await petOnTag(t, 'a@example.com'), await petOnTag(t, 'b@example.com')];
    });
    after(() => t.close());

    it('stops a sender at the cap across all tags, and mails nothing more', async () => {
      // Unlike the helper of the suite above, this one does not wait for the outbox, so the test
      // has to do it before each count of mails.
      const send = (tag: OwnedTag, ip: string) =>
        request(t, {
          method: 'POST',
          url: `${tag.path}/messages`,
          payload: { message: 'hi' },
          remoteAddress: ip,
        });
      const statuses = [];
      // Two sends to each tag use up the sender's four while each tag stays one below its own
      // limit.
      for (const tag of [tags[0], tags[0], tags[1], tags[1]])
        statuses.push((await send(tag, '2001:db8::1')).status);
      assert.deepEqual(statuses, [201, 201, 201, 201]);
      await t.app.outbox.idle();
      const mails = outbox(t).length;
      // Under each tag's limit of three, but over the sender's four; its neighbour in the /64 too.
      for (const [tag, ip] of [
        [tags[1], '2001:db8::1'],
        [tags[0], '2001:db8::ffff'],
      ] as const) {
        const refused = await send(tag, ip);
        assert.equal(refused.status, 429, ip);
        assert.ok(Number(refused.headers['retry-after']) > 0);
      }
      // A mail wrongly queued by a refused send would show up only after the outbox is idle, so
      // the wait must come before the comparison.
      await t.app.outbox.idle();
      assert.equal(outbox(t).length, mails);
      assert.equal((await send(tags[1], '192.0.2.7')).status, 201);
    });
  });
}
