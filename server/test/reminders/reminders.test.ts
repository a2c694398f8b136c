/*
 * Checks care reminders on three levels: the rule that turns a date into an occasion, the wording
 * in each language, and whole rounds against a database. For the rounds, one app per dialect is
 * filled once with pets, households, treatments and vaccinations. The tests then run rounds at
 * times counted from a fixed NOW, wait for the outbox and look at the mails and the captured
 * pushes. Database and mails carry over from test to test, so the order matters: the later tests
 * rely on what the first round already sent. Only the list of pushes starts empty each time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/database.js';
import type { PushContent } from '../../src/push/alert.js';
import {
  REMINDERS_LOCK_KEY,
  reminderMessages,
  runReminders,
  treatmentOccasion,
  type Reminder,
  type ReminderDeps,
} from '../../src/reminders/run.js';
import { REMINDER_TEXTS } from '../../src/reminders/texts.js';
import { memberOf, petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, outbox, request, startApp, userWithToken, type TestApp } from '../helpers.js';

/**
 * A fixed moment lets the tests spell out dates: day(2) is 12 March 2026 and day(-9) is 1 March.
 */
const NOW = Date.parse('2026-03-10T06:00:00Z');
/**
 * Adds whole days in UTC and keeps the first ten characters, the form in which the date columns
 * are filled below.
 */
const day = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);

describe('which treatment dates call for a reminder', () => {
  // The occasion is what tells one reminder from the next. Up to three days ahead it is the date
  // itself. Once overdue it gains a number that rises every seven days, counted from the first
  // late day: 7 days late gives (7 - 1) / 7, rounded down to 0, 8 days gives 1 and 30 days gives
  // 4.
  const cases: [number, ReturnType<typeof treatmentOccasion>][] = [
    [4, null],
    [3, { kind: 'due', occasion: day(3) }],
    [0, { kind: 'due', occasion: day(0) }],
    [-1, { kind: 'overdue', occasion: `${day(-1)}#0` }],
    [-7, { kind: 'overdue', occasion: `${day(-7)}#0` }],
    [-8, { kind: 'overdue', occasion: `${day(-8)}#1` }],
    [-30, { kind: 'overdue', occasion: `${day(-30)}#4` }],
  ];
  for (const [offset, expected] of cases) {
    it(`due ${offset} days from today`, () =>
      assert.deepEqual(treatmentOccasion(day(offset), day(0)), expected));
  }
});

describe("a reminder's sentence after the pet's name", () => {
  // The vaccination line is written out whole in each language, so it shows how that language
  // begins the sentence after the colon; a treatment's name placed there must begin alike.
  const line = (language: string, reminder: Partial<Reminder>) => {
    // Fixed values for what the comparison does not depend on. The caller's fields are spread
    // last, so they win over these and over the kind.
    const base = { userId: 1, petId: 1, subjectId: 1, occasion: '', petName: 'Rex', date: '2026-03-12' };
    const text = reminderMessages([{ ...base, kind: 'due', ...reminder }], language, 'https://k.example/')
      .mail.text;
    // The mail has other lines as well; the reminder is the one that begins with a dash and the
    // pet's name.
    const found = text.split('\n').find((row) => row.startsWith('- Rex'))!;
    // Takes off the name and the colon, including the full-width colon, so the sentence's own
    // first character is left.
    return found.replace(/^- Rex\s*[:：]\s*/, '');
  };
  // True for a capital, false for a small letter, and null where upper and lower case are the
  // same, as with a digit or a Chinese character. Spreading the text splits it by code point, so a
  // character made of two UTF-16 units stays whole. Empty text gives null too.
  const cased = (text: string) => {
    const first = [...text][0] ?? '';
    return first.toUpperCase() === first.toLowerCase() ? null : first === first.toUpperCase();
  };
  for (const language of Object.keys(REMINDER_TEXTS)) {
    it(language, () => {
      const capital = cased(line(language, { kind: 'vaccination', vaccinationName: 'x' }));
      for (const kind of ['due', 'overdue'] as const) {
        for (const treatmentTypeId of [1, 2, 3]) {
          const sentence = line(language, { kind, treatmentTypeId });
          const own = cased(sentence);
          // A null on either side means there is no case to compare, so scripts without capitals
          // pass.
          if (capital !== null && own !== null) assert.equal(own, capital, sentence);
        }
      }
    });
  }
});

for (const dialect of dialects()) {
  describe(`care reminders (${dialect})`, () => {
    let t: TestApp;
    let en: OwnedTag;
    let nl: OwnedTag;
    let off: OwnedTag;
    /** Members: of Rex (German, west of UTC), and of Tom, whose owner turned reminders off. */
    let bea: { userId: number; token: string };
    let cy: { userId: number; token: string };
    let pushed: { userId: number; content: PushContent }[];

    // Only the connection can be swapped. A round over a second connection still writes to the
    // same app's outbox, so its mails and pushes are seen like the others.
    const deps = (db: Db = t.db): ReminderDeps => ({
      db,
      outbox: t.app.outbox,
      settings: t.settings,
      log: t.app.log,
    });
    /** Runs a round and sends what it wrote. */
    const round = async (db: Db, now: number) => {
      // A round hands its messages to the outbox. Without waiting for that to empty, the tests
      // would look before anything was delivered.
      const result = await runReminders(deps(db), now);
      await t.app.outbox.idle();
      return result;
    };
    // The start lies 28 days before the due date, so the three date fields agree: for due 2, given
    // on day -26 and valid until day 2.
    const treatment = (pet_id: number, treatment_type_id: number, due: number) => ({
      pet_id,
      treatment_type_id,
      treatment_at: day(due - 28),
      amount_of_days: 28,
      treatment_valid_until: day(due),
      created_at: NOW,
      updated_at: NOW,
    });
    const putUser = (owner: { userId: number; token: string }, body: object) =>
      request(t, {
        method: 'PUT',
        url: `/api/users/${owner.userId}`,
        headers: bearer(owner.token),
        payload: body,
      });

    before(async () => {
      t = await startApp(dialect);
      en = await petOnTag(t, 'en@example.com', { name: 'Rex' });
      nl = await petOnTag(t, 'nl@example.com', { name: 'Moos' });
      off = await petOnTag(t, 'off@example.com', { name: 'Tom' });
      // The status is checked because a setting that was refused unnoticed would only surface
      // later, as a mail in the wrong language.
      assert.equal((await putUser(nl, { language: 'nl' })).status, 200);
      // Useful information off does not stop reminders; the reminder switch does.
      assert.equal((await putUser(en, { usefull_information: false })).status, 200);
      assert.equal((await putUser(off, { care_reminders: false })).status, 200);
      bea = await memberOf(t, en, 'bea@example.com');
      assert.equal((await putUser(bea, { language: 'de', timezone: 'America/Los_Angeles' })).status, 200);
      // Cy belongs to the household of an owner with reminders off. The switch counts for each
      // person, so Cy is still reminded about Tom.
      cy = await memberOf(t, off, 'cy@example.com');
      // Left Moos's household before the round; a stranger never was in one.
      const gone = await memberOf(t, nl, 'gone@example.com');
      const left = await request(t, {
        method: 'DELETE',
        url: `/api/pets/${nl.petId}/members/${gone.userId}`,
        headers: bearer(gone.token),
      });
      assert.equal(left.status, 200);
      const stranger = await userWithToken(t, 'stranger@example.com');
      // Those who must hear nothing get a device too. A missing push then means they were not
      // chosen, not that there was nowhere to send it.
      for (const owner of [en, nl, off, bea, cy, gone, { userId: stranger.user.id, token: stranger.token }]) {
        const registered = await request(t, {
          method: 'POST',
          url: '/api/devices/create',
          headers: bearer(owner.token),
          payload: { token: `native-${owner.userId}` },
        });
        assert.equal(registered.status, 200);
      }
      // What would go to FCM, caught before it leaves.
      Object.assign(t.app.push, {
        // Replaces the method on the running app's push object. The user is read back from the
        // token registered above: 'native-12' gives 12.
        send: async (device: { token: string }, content: PushContent) => {
          pushed.push({ userId: Number(device.token.slice('native-'.length)), content });
          return 'sent';
        },
      });
      // For Rex, the treatment due in 2 days and the one 9 days late call for a reminder, and the
      // one due in 10 days is too far off. Moos and Tom each have one due tomorrow.
      await t.db
        .insertInto('treatments')
        .values([
          treatment(en.petId, 1, 2),
          treatment(en.petId, 2, 10),
          treatment(en.petId, 3, -9),
          treatment(nl.petId, 1, 1),
          treatment(off.petId, 1, 1),
        ])
        .execute();
      const vaccination = (pet_id: number, name: string, until: number) => ({
        pet_id,
        name,
        vaccination_valid_until: day(until),
        created_at: NOW,
        updated_at: NOW,
      });
      // These rows sit on both sides of the limits: 14 days ahead is reminded of, 16 days is not
      // yet, and one that ran out yesterday is no longer.
      await t.db
        .insertInto('vaccinations')
        .values([
          vaccination(en.petId, 'Parvo', 14),
          vaccination(en.petId, 'Weil', 16),
          vaccination(en.petId, 'Old', -1),
          vaccination(off.petId, 'Parvo', 3),
        ])
        .execute();
    });
    // Assigns a new array; the replaced send reads the variable at each call, so it fills the
    // current one.
    beforeEach(() => (pushed = []));
    after(() => t.close());

    // Picks reminders by their link to Care, apart from other mail in the outbox. The list grows
    // over the tests, so later ones compare counts or take the last entry.
    const reminderMails = () => outbox(t).filter((mail) => mail.link === `${t.settings.appUrl}care`);

    it('mails and pushes each owner and member what is near, in their language, and leads to Care', async () => {
      const result = await round(t.db, NOW);
      // Reminders are counted per treatment or vaccination, not per reader: three for Rex, one for
      // Moos and two for Tom make 6, although Rex's go to two people. The recipients are both
      // owners with the switch on, Bea and Cy.
      assert.deepEqual(result, { ran: true, reminders: 6, recipients: 4 });

      const mails = reminderMails();
      assert.deepEqual(mails.map((m) => m.to).sort(), [
        'bea@example.com',
        'cy@example.com',
        'en@example.com',
        'nl@example.com',
      ]);
      const english = mails.find((m) => m.to === 'en@example.com')!;
      assert.equal(english.subject, 'Care reminder for your pets');
      assert.match(english.text, /Rex: the deworming is due on 12 March 2026\./);
      assert.match(english.text, /Rex: the tick treatment was due on 1 March 2026\./);
      assert.match(english.text, /Rex: the vaccination against Parvo runs out on 24 March 2026\./);
      // The flea treatment and Weil are still too far away, and Old has already run out.
      assert.doesNotMatch(english.text, /flea|Weil|Old/);
      assert.ok(english.text.includes(`${t.settings.appUrl}care`));
      const dutch = mails.find((m) => m.to === 'nl@example.com')!;
      assert.match(dutch.text, /Moos: de ontworming moet op 11 maart 2026\./);
      // A calendar date stays the date in a zone behind UTC.
      const german = mails.find((m) => m.to === 'bea@example.com')!;
      assert.match(german.text, /Rex: Die Entwurmung ist am 12\. März 2026 fällig\./);
      assert.match(german.text, /Rex: Die Impfung gegen Parvo läuft am 24\. März 2026 ab\./);
      const tom = mails.find((m) => m.to === 'cy@example.com')!;
      assert.match(tom.text, /Tom: the deworming is due on 11 March 2026\./);
      assert.match(tom.text, /Tom: the vaccination against Parvo runs out on 13 March 2026\./);
      assert.doesNotMatch(tom.text, /Rex|Moos/);

      // One push per person, however many reminders it covers. The sort compares numbers, because
      // the default order is textual and puts 10 before 9.
      assert.deepEqual(
        pushed.map((p) => p.userId).sort((a, b) => a - b),
        [en.userId, nl.userId, bea.userId, cy.userId].sort((a, b) => a - b),
      );
      const payload = JSON.parse(pushed.find((p) => p.userId === nl.userId)!.content.webPush);
      assert.equal(payload.notification.title, 'Zorgherinnering');
      const member = JSON.parse(pushed.find((p) => p.userId === bea.userId)!.content.webPush);
      assert.equal(member.notification.title, 'Pflege-Erinnerung');
      assert.equal(payload.notification.data.onActionClick.default.url, '/care');
      // The native message must say the same as the web push, so its expected title and body are
      // taken from there.
      assert.deepEqual(pushed[0].content.fcm, {
        notification: {
          title: JSON.parse(pushed[0].content.webPush).notification.title,
          body: JSON.parse(pushed[0].content.webPush).notification.body,
        },
        data: { url: '/care' },
      });
    });

    it('sends nothing twice: a restart, a second process, the next days; overdue again a week on', async () => {
      const before = reminderMails().length;
      // A new connection is what a restarted or a second process has.
      const again = openDatabase(t.settings.database);
      try {
        // On Postgres two rounds run at once over separate connections. Whether one finds the lock
        // taken or both run in turn, neither may find anything new.
        const rounds =
          dialect === 'postgres'
            ? await Promise.all([round(again, NOW), round(t.db, NOW)])
            : [await round(again, NOW)];
        assert.equal(
          rounds.reduce((sum, r) => sum + r.reminders, 0),
          0,
        );
        // A day later the tick treatment is 10 days late, which is still number 1, as it was at 9
        // days.
        assert.equal((await round(again, NOW + 86_400_000)).reminders, 0);
        assert.equal(reminderMails().length, before);
        assert.equal(pushed.length, 0);

        // A week on, the tick treatment is still overdue: reminded again, once.
        assert.ok((await round(again, NOW + 7 * 86_400_000)).reminders > 0);
        // At 16 days late the number becomes (16 - 1) / 7, rounded down to 2: a new occasion.
        const english = reminderMails().filter((m) => m.to === 'en@example.com');
        // One mail from the first round and one from this, since a person's reminders of one round
        // share a mail.
        assert.equal(english.length, 2);
        assert.match(english[1].text, /Rex: the tick treatment was due on 1 March 2026\./);
        const german = reminderMails().filter((m) => m.to === 'bea@example.com');
        assert.equal(german.length, 2);
        assert.match(german[1].text, /Rex: Die Zeckenbehandlung war am 1\. März 2026 fällig\./);
        // At 17 days late the number is still 2, so the following day stays silent.
        assert.equal((await round(again, NOW + 8 * 86_400_000)).reminders, 0);
      } finally {
        // An open connection would outlive the test, so it is closed even when an assertion fails.
        await again.destroy();
      }
    });

    it('a treatment given again is reminded of anew at its new date', async () => {
      // Day 40 is 19 April 2026. The occasion is built from the date, so moving it makes a new
      // one, although the old date was already reminded of.
      await t.db
        .updateTable('treatments')
        .set({ treatment_valid_until: day(40) })
        .where('pet_id', '=', nl.petId)
        .execute();
      // Two days before the new date, within the three days in which a treatment counts as due.
      await round(t.db, NOW + 38 * 86_400_000);
      const dutch = reminderMails().filter((m) => m.to === 'nl@example.com');
      assert.match(dutch.at(-1)!.text, /Moos: de ontworming moet op 19 april 2026\./);
    });

    if (dialect === 'postgres') {
      it('leaves the round to the process that holds the lock', async () => {
        const other = openDatabase(t.settings.database);
        try {
          // The lock lasts as long as this transaction, so the competing round has to run inside
          // the callback, while the lock is still held.
          await other.transaction().execute(async (trx) => {
            await sql`select pg_advisory_xact_lock(${REMINDERS_LOCK_KEY})`.execute(trx);
            // ran tells a round that was left to another process from one that found nothing to
            // send.
            assert.deepEqual(await runReminders(deps(), NOW + 60 * 86_400_000), {
              ran: false,
              reminders: 0,
              recipients: 0,
            });
          });
        } finally {
          await other.destroy();
        }
      });
    }

    it('keeps the language and the switch on the user record', async () => {
      // An unknown language code is not kept, while the switch in the same request is. This
      // replaces the Dutch setting, so the test has to follow those that read Dutch mails.
      const stored = await putUser(nl, { language: 'xx', care_reminders: true });
      assert.equal(stored.body.language, '');
      assert.equal(stored.body.care_reminders, true);
      // Reads the switch set during setup through another route, which shows that it was stored
      // and not merely echoed.
      const me = await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(off.token) });
      assert.equal(me.body.care_reminders, false);
    });
  });
}
