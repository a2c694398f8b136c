// Texts owners and finders type, stored through the API, then read where they land: the
// finder's page (escaped: the markup around them stays the page's own), mails and push
// messages (plain text: they arrive as typed, and no header can be slipped in).
import fc from 'fast-check';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { formatWireDate } from '@kivora/contract';
import { escapeAttribute } from '../../src/http/static.js';
import { runReminders } from '../../src/reminders/run.js';
import type { PushContent } from '../../src/push/alert.js';
import { bearer, dialects, outbox, request, type TestApp } from '../helpers.js';
import { ownerWithEverything, propertyRuns, startRecordingApp, type Owner } from './support.js';

/**
 * Random chains of these snippets are stored through one owner's API, and each test then reads the
 * place where they come out: the page, compared tag by tag with a page of harmless text, the mail
 * files as written to disk, and the push contents that a replaced `send` keeps in `pushed`. The
 * tests share the owner, the pet and that array. So each run sets its texts anew, and a run that
 * looks at mails or pushes empties the array and waits for the outbox first.
 */
const MARKUP = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "' onmouseover='alert(1)",
  '</dd></dl><form action=//evil>',
  '</title><meta http-equiv="refresh" content="0;url=//evil">',
  '<!--',
  '-->',
  ']]>',
  '&amp;',
  '&lt;b&gt;',
  '&#x3C;',
  '<style>*{display:none}</style>',
  'javascript:alert(1)',
  '{name}',
  '{pet}',
  "$& $` $'",
  '`',
  '\\',
  ' ',
  'Rex',
  'ليلى',
  '🐶',
];

/** A text that the API takes (no control characters) and that is all markup and quotes. */
const markupText = (maxParts: number) =>
  fc
    .array(fc.constantFrom(...MARKUP), { minLength: 1, maxLength: maxParts })
    .map((parts) => `a${parts.join('')}`);

/** The page's tags, in order, with their attributes' names but not their values. */
const skeleton = (html: string) =>
  [...html.matchAll(/<[^>]*>/g)].map((match) => match[0].replace(/="[^"]*"/g, '=""'));

const BROWSER = { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36' };
/**
 * The harmless value for the baseline page and for the fields that a run leaves out, so that no
 * field is ever empty and changes the page's tags.
 */
const PLAIN = 'aPlain';

for (const dialect of dialects()) {
  describe(`escaping where texts land (${dialect})`, () => {
    let t: TestApp;
    let ann: Owner;
    const pushed: PushContent[] = [];
    before(async () => {
      // Every run of the message test posts to the same tag and has to get 201, so neither message
      // limit may step in.
      ({ t } = await startRecordingApp(dialect, {
        RATE_LIMIT_MESSAGE_PER_TAG: '0',
        RATE_LIMIT_MESSAGE_PER_SENDER: '0',
      }));
      ann = await ownerWithEverything(t, 'ann@example.com', 'Zorro');
      // Lets the owner's fields appear on the finder's page, where the town is one of the texts
      // looked for below.
      await call('PUT', `/api/users/${ann.userId}`, {
        email_is_public: true,
        street_is_public: true,
        house_number_is_public: true,
        town_is_public: true,
        province_is_public: true,
      });
      // What would go to the push services, caught before it leaves.
      t.app.outbox.coalesceMs = 0;
      // Replaces `send` on the app's own push object, so the contents are still built by the
      // server's code and only the sending is cut off.
      Object.assign(t.app.push, {
        send: async (_device: unknown, content: PushContent) => {
          pushed.push(content);
          return 'sent';
        },
      });
    });
    after(() => t.close());

    async function call(method: 'POST' | 'PUT', url: string, payload: unknown) {
      const answer = await request(t, { method, url, headers: bearer(ann.token), payload: payload as never });
      // A text that the API refused would leave the old one in place, and the checks would then
      // look at the wrong texts.
      assert.ok(answer.status < 300, `${method} ${url}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body;
    }

    /** Every text of the pet's page, set through the owner's API. */
    async function store(text: (field: string) => string) {
      const vet = await call('POST', '/api/vets', {
        name: text('vet'),
        phone_number: `030 ${text('vet phone')}`,
      });
      const address = await call('POST', '/api/addresses', {
        pet_id: ann.petId,
        name: text('stay'),
        street: text('stay street'),
        house_number: text('stay number'),
        postal_code: text('stay postal code'),
        city: text('stay city'),
        phone_number: `030 ${text('stay phone')}`,
      });
      // The vet and the address come first because this call refers to them by id. `information`
      // holds the text twice with a line break between, so markup is tried on both sides of it.
      await call('PUT', `/api/pets/${ann.petId}`, {
        name: text('name'),
        race: text('race'),
        information: `${text('information')}\n${text('information')}`,
        vet_id: vet.id,
        temporary_address_id: address.id,
      });
      await call('PUT', `/api/users/${ann.userId}`, {
        name: text('owner'),
        street: text('street'),
        house_number: text('number'),
        town: text('town'),
        province: text('province'),
      });
    }

    const page = async (query = '') =>
      (await request(t, { method: 'GET', url: `${ann.path}${query}`, headers: BROWSER })).body as string;

    it("keeps the finder page's markup its own, whatever the owner typed", async () => {
      await store(() => PLAIN);
      // A toggle, so it is called once and before the baseline: the plain pages and the pages of
      // every run then show the pet in the same state.
      await call('PUT', `/api/pets/${ann.petId}/toggle-missing`, {});
      const plain = { page: skeleton(await page()), share: skeleton(await page('?share')) };
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(fc.constantFrom('name', 'race', 'vet', 'stay', 'owner', 'town'), markupText(4)),
          async (texts) => {
            const text = (field: string) => texts[field] ?? PLAIN;
            await store(text);
            const html = await page();
            // An unescaped `<script>` element in a name would add its two tags to this list.
            // Escaped, it holds no `<`, and the list stays that of the plain page.
            assert.deepEqual(skeleton(html), plain.page);
            assert.deepEqual(skeleton(await page('?share')), plain.share);
            for (const field of ['name', 'race', 'vet', 'stay', 'owner', 'town']) {
              // Trimmed because a chain can end in the snippet that is one space: 'aRex ' is
              // looked for as 'aRex', whether or not the space was kept.
              assert.ok(html.includes(escapeAttribute(text(field).trim())), `${field} not shown as typed`);
            }
          },
        ),
        { ...propertyRuns(30), includeErrorInReport: true },
      );
    });

    it("sends a finder's message and the owner's question as plain text, as typed", async () => {
      await fc.assert(
        fc.asyncProperty(markupText(4), markupText(8), markupText(8), async (name, message, question) => {
          await call('PUT', `/api/pets/${ann.petId}`, { name });
          pushed.length = 0;
          const sent = await request(t, {
            method: 'POST',
            url: `${ann.path}/messages`,
            headers: BROWSER,
            payload: { message, contact: '' },
          });
          assert.equal(sent.status, 201);
          // The relay mail and the push go out through the outbox. Waiting here also puts the
          // relay before the question's mail, the order in which the last two are read.
          await t.app.outbox.idle();
          await call('POST', '/api/faq/mail', { question });
          const [relay, asked] = outbox(t).slice(-2);
          for (const [mail, typed] of [
            [relay, message],
            [asked, question],
          ] as const) {
            const raw = readFileSync(join(t.settings.dataDir, 'outbox', mail.file), 'utf8');
            // Headers end at the first empty line. Each line before it gives one name in the list
            // below, so a line break slipped in through a text would show as an extra entry.
            const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
            // The head holds our headers only, and the one body is plain text.
            assert.deepEqual(
              head.split('\r\n').map((line) => line.slice(0, line.indexOf(':'))),
              [
                'From',
                'To',
                'Reply-To',
                'Subject',
                'Date',
                'Message-ID',
                'MIME-Version',
                'Content-Type',
                'Content-Transfer-Encoding',
              ].filter((header) => header !== 'Reply-To' || head.includes('\r\nReply-To: ')),
            );
            assert.match(head, /\r\nContent-Type: text\/plain; charset=UTF-8\r\n/);
            assert.ok(mail.text.includes(typed.trim()), 'the text as typed');
          }
          // A subject outside plain ASCII can come as one Base64 word: `=?UTF-8?B?UmV4?=` becomes
          // `Rex`. A plain subject does not match and stays as it is.
          const subject = relay.subject.replace(/^=\?UTF-8\?B\?(.*)\?=$/, (_whole, b64: string) =>
            Buffer.from(b64, 'base64').toString('utf8'),
          );
          assert.ok(subject.includes(name), 'the name as typed in the subject');
          // One message, to the owner's one device.
          assert.equal(pushed.length, 1);
          const web = JSON.parse(pushed[0].webPush);
          for (const notification of [web.notification, pushed[0].fcm.notification]) {
            assert.ok(notification.title.includes(name));
            // A shortened message ends in an ellipsis; without it, what remains must be the
            // beginning of the typed text.
            assert.ok(message.trim().startsWith(notification.body.replace(/…$/, '')));
          }
        }),
        { ...propertyRuns(30), includeErrorInReport: true },
      );
    });

    it('sends care reminders with the names the owner typed as plain text', async () => {
      // 86,400,000 ms is one day. The date has to be near enough for a reminder to be due at once,
      // as the count of 1 below requires.
      const inTenDays = formatWireDate(new Date(Date.now() + 10 * 86_400_000));
      const deps = { db: t.db, outbox: t.app.outbox, settings: t.settings, log: t.app.log };
      // What was due before (the fixture's treatment) goes out first, on its own.
      await runReminders(deps);
      await t.app.outbox.idle();
      await fc.assert(
        fc.asyncProperty(markupText(4), markupText(4), async (name, vaccination) => {
          await call('PUT', `/api/pets/${ann.petId}`, { name });
          await call('POST', `/api/vaccinations/${ann.petId}`, [
            { name: vaccination, vaccination_valid_until: inTenDays },
          ]);
          pushed.length = 0;
          const round = await runReminders(deps);
          // Exactly one: only the vaccination just stored may be due, so nothing from the fixture
          // or an earlier run is reminded of again.
          assert.equal(round.reminders, 1);
          await t.app.outbox.idle();
          const mail = outbox(t).at(-1)!;
          const raw = readFileSync(join(t.settings.dataDir, 'outbox', mail.file), 'utf8');
          // The cut takes off the line break after the last header, so the pattern also allows
          // Content-Type to end the text.
          assert.match(
            raw.slice(0, raw.indexOf('\r\n\r\n')),
            /\r\nContent-Type: text\/plain; charset=UTF-8(\r\n|$)/,
          );
          assert.ok(mail.text.includes(name.trim()) && mail.text.includes(vaccination.trim()), mail.text);
          assert.equal(pushed.length, 1);
          const body = JSON.parse(pushed[0].webPush).notification.body as string;
          assert.ok(body.includes(name.trim()) && body.includes(vaccination.trim()), body);
        }),
        { ...propertyRuns(10), includeErrorInReport: true },
      );
    });
  });
}
