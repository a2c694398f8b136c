// The outbox's rules, in one process: what it sends to whom, in which language, how long it
// keeps trying, and how much one device can have waiting.
import { FAQ_LANGUAGES } from '@kivora/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GIVE_UP_MS, MAX_PENDING, Outbox, retryDelay } from '../../src/outbox/outbox.js';
import type { PushContent } from '../../src/push/alert.js';
import { SCAN_ALERT_TEXTS } from '../../src/push/texts.js';
import { recordScan } from '../fixtures.js';
import { dialects, startApp, type TestApp } from '../helpers.js';
import { ownersWithDevices, startPushService, type PushService } from './push-service.js';

describe('outbox retries', () => {
  // With a base of 5 s the upper end doubles per attempt: 5 s, 10 s, and 5 s × 2^4 = 80 s at the
  // fifth. The lower end is half of it. By attempt 30 the doubling has long passed the cap, so the
  // range is 30 to 60 minutes.
  it('back off exponentially with jitter, up to an hour', () => {
    const cases: [number, number, number][] = [
      // attempts, lowest, highest (ms) with a base of 5 s
      [1, 2_500, 5_000],
      [2, 5_000, 10_000],
      [5, 40_000, 80_000],
      [30, 1_800_000, 3_600_000],
    ];
    // The random source is passed in: fixed at 0 and at 1 it gives the two ends of the range, so
    // the test needs no luck.
    for (const [attempts, low, high] of cases) {
      assert.equal(
        retryDelay(attempts, 5000, () => 0),
        low,
        `attempt ${attempts}`,
      );
      assert.equal(
        retryDelay(attempts, 5000, () => 1),
        high,
        `attempt ${attempts}`,
      );
    }
  });

  // A language added to the contract without its alert texts fails here, as does a translation
  // that lost one of its slots.
  it('have the scan alert in every language of the app', () => {
    for (const code of FAQ_LANGUAGES) {
      const texts = SCAN_ALERT_TEXTS[code];
      assert.ok(texts, code);
      for (const text of [texts.located, texts.unlocated]) {
        for (const slot of ['{pet}', '{time}', '{zone}']) assert.ok(text.includes(slot), `${code}: ${text}`);
      }
      assert.ok(texts.title.includes('{pet}'), code);
    }
  });
});

/**
 * The two forms of one message: web push gets a string that is already JSON, fcm an object.
 * `payload` in the outbox row holds both.
 */
const content = (title: string): PushContent => ({
  webPush: JSON.stringify({ notification: { title } }),
  fcm: { notification: { title, body: '' }, data: {} },
});

// The tests of a dialect share one app, its rows and the push service's arrivals, so their order
// matters. The first one counts on an empty outbox, and the last one removes the first owner's
// device.
for (const dialect of dialects()) {
  describe(`outbox rules (${dialect})`, () => {
    let t: TestApp;
    let service: PushService;
    // Read at each arrival, so a test can change the service's answer halfway. A test that does so
    // sets it back to 201 for the next one.
    let answer = 201;
    let tags: string[];
    let owners: number[];
    /** Takes the rows when a test says so: the app's own worker is stopped. */
    let worker: Outbox;
    before(async () => {
      service = await startPushService(() => answer);
      t = await startApp(dialect, { PUSH_ALLOW_HTTP: 'true', VAPID_SUBJECT: 'mailto:ops@example.com' });
      // With the app's worker running, rows could be sent before a test has changed them or
      // counted them.
      await t.app.outbox.stop();
      worker = new Outbox(t.db, { send: async () => {}, close() {} }, t.app.push, t.app.log, 10, '/');
      tags = await ownersWithDevices(t.db, 2, service.origin);
      // Owners are inserted one after the other, so ordering by id lines them up with `tags`:
      // `owners[0]` has `tags[0]` and the device at `/p/0`.
      owners = (await t.db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
    });
    after(async () => {
      await t.close();
      await service.close();
    });
    const rows = () => t.db.selectFrom('outbox').selectAll().orderBy('id').execute();
    // Queues a row without sending it; the push goes out when a test calls `worker.idle()`.
    const pushTo = (userId: number, title: string) =>
      t.db.transaction().execute((trx) => t.app.outbox.pushTo(trx, userId, 'message', content(title)));

    it("speaks the owner's language and time zone", async () => {
      await t.db
        .updateTable('users')
        .set({ language: 'nl', timezone: 'Europe/Amsterdam' })
        .where('id', '=', owners[0])
        .execute();
      assert.equal((await recordScan(t, tags[0], 52.1, 4.3)).status, 201);
      // The text is already made when the row is written, so it can be read here before anything
      // is sent.
      const [row] = await rows();
      const { webPush, fcm } = JSON.parse(row.payload);
      const { notification } = JSON.parse(webPush);
      assert.equal(notification.title, 'Pet 0 is gescand');
      assert.match(
        notification.body,
        /^De penning van Pet 0 is gescand om \d\d:\d\d \(Europe\/Amsterdam\), met de locatie/,
      );
      assert.deepEqual(fcm.notification, { title: notification.title, body: notification.body });
      await worker.idle();
      assert.deepEqual([...service.taken()], [['/p/0', 1]]);
    });

    it('sends no push to a device that has moved to another owner', async () => {
      await pushTo(owners[0], 'for the first owner');
      const device = await t.db
        .selectFrom('devices')
        .select('id')
        .where('user_id', '=', owners[0])
        .executeTakeFirstOrThrow();
      // The row was queued while the device was still the first owner's. The move comes between
      // queueing and sending, which is the case the worker has to notice.
      await t.db.updateTable('devices').set({ user_id: owners[1] }).where('id', '=', device.id).execute();
      const before = service.arrivals.length;
      await worker.idle();
      assert.equal(service.arrivals.length, before);
      // The row is closed as well as unsent, so it is not looked at again later.
      assert.ok((await rows()).every((row) => row.done_at !== null));
      // Later tests expect the first owner's pushes at `/p/0`.
      await t.db.updateTable('devices').set({ user_id: owners[0] }).where('id', '=', device.id).execute();
    });

    it('gives up on an alert after 24 hours of failures', async () => {
      answer = 503;
      await pushTo(owners[0], 'old');
      // Makes the waiting row exactly as old as the limit. The age counts after a failed try, not
      // before it: one more request goes out, and its 503 then closes the row.
      await t.db
        .updateTable('outbox')
        .set({ created_at: Date.now() - GIVE_UP_MS })
        .where('done_at', 'is', null)
        .execute();
      const before = service.arrivals.length;
      await worker.idle();
      assert.equal(service.arrivals.length, before + 1, 'tried once more');
      assert.ok(
        (await rows()).every((row) => row.done_at !== null),
        'and not again',
      );
      answer = 201;
    });

    it('lets one device have only so many alerts waiting', async () => {
      // Nothing is sent during the loop, so the rows pile up; the last five are over the limit and
      // are not kept.
      for (let i = 0; i < MAX_PENDING + 5; i++) await pushTo(owners[1], `alert ${i}`);
      const waiting = await t.db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', owners[1])
        .where('done_at', 'is', null)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver gives a count as a string, hence the `Number`.
      assert.equal(Number(waiting.count), MAX_PENDING);
      // Another owner's alerts still get in.
      const others = service.taken().get('/p/0') ?? 0;
      // `/p/0` has had pushes in earlier tests, so its count is compared with the one before;
      // `/p/1` has had none, so its count is exact.
      await pushTo(owners[0], 'other owner');
      await worker.idle();
      assert.equal(service.taken().get('/p/1'), MAX_PENDING);
      assert.equal(service.taken().get('/p/0'), others + 1);
    });

    it('removes a device its push service no longer knows, with its waiting alerts, untried', async () => {
      answer = 410;
      // One send at a time, so the 410 for the first row is dealt with before the second is taken.
      // With more in flight, several of the three could go out and the count of one arrival would
      // not hold.
      worker.maxInFlight = 1;
      for (let i = 0; i < 3; i++) await pushTo(owners[0], `gone ${i}`);
      const before = service.arrivals.length;
      await worker.idle();
      assert.equal(service.arrivals.length, before + 1);
      assert.deepEqual(
        await t.db.selectFrom('devices').select('id').where('user_id', '=', owners[0]).execute(),
        [],
      );
      // The two rows that were never tried must not stay waiting for a device that is gone.
      assert.deepEqual(
        await t.db
          .selectFrom('outbox')
          .select('id')
          .where('user_id', '=', owners[0])
          .where('done_at', 'is', null)
          .execute(),
        [],
      );
      answer = 201;
    });
  });
}
