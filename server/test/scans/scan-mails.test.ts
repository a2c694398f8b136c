// Scan alerts by e-mail: on by default only while the owner has no push device, the owner's
// choice otherwise; one per pet in ten minutes however many scans come; in the owner's
// language and time zone, with the finder's position when shared.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { scanMail } from '../../src/scans/mail.js';
import { SCAN_MAIL_TEXTS } from '../../src/scans/mail-texts.js';
import { FAQ_LANGUAGES } from '@kivora/contract';
import { petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, outbox, request, startApp, type TestApp } from '../helpers.js';

describe('scan mail', () => {
  it('names the pet, the time in the owner’s zone and language, the position and Spots', () => {
    // Months count from 0 in Date.UTC, so this is 15 January 2026, 13:05 UTC. Amsterdam is one
    // hour ahead in winter, hence the 14:05 expected below.
    const scannedAt = Date.UTC(2026, 0, 15, 13, 5);
    const mail = scanMail(
      {
        petId: 1,
        petName: 'Rex\r\nBcc: thief@example.com',
        scannedAt,
        located: true,
        position: { latitude: 52.37, longitude: 4.89 },
      },
      { email: 'me@example.com', language: 'nl', timezone: 'Europe/Amsterdam' },
      'https://kivora.example/',
    );
    // The line break in the pet's name has become a single space. Kept as it was, it could end the
    // subject and turn the rest of the name into a header line of its own.
    assert.equal(mail.subject, 'Rex Bcc: thief@example.com is gescand');
    const lines = mail.text.split('\n');
    // What stands between the date and the time is left open; the zone's name has to follow the
    // time.
    assert.match(
      lines[0],
      /^De penning van Rex Bcc: thief@example\.com is gescand op 15 januari 2026\b.*14:05 \(Europe\/Amsterdam\)\.$/,
    );
    // Looked up in the array of lines, so the position must fill a line by itself, with nothing
    // around it.
    assert.ok(lines.includes('52.37, 4.89'));
    assert.ok(lines.includes('https://www.openstreetmap.org/?mlat=52.37&mlon=4.89#map=17/52.37/4.89'));
    // The base address already ends in a slash, and the path must be joined to it without a second
    // one.
    assert.ok(lines.includes('https://kivora.example/spots'));

    // An unknown language falls back to English and an unknown time zone to UTC, so the time stays
    // at 13:05. With no position given, the text says that none was shared.
    const unknownZone = scanMail(
      { petId: 1, petName: 'Mia', scannedAt, located: false },
      { email: 'me@example.com', language: 'xx', timezone: 'Mars/Olympus' },
      '/',
    );
    assert.match(
      unknownZone.text,
      /^Mia's tag was scanned on 15 January 2026\b.*13:05 \(UTC\)\.\n\nThe finder did not share a location\./,
    );
  });

  it('has its texts in every language of the app', () => {
    // Walks the app's own list of languages, so a language added there without mail texts fails
    // here under its code.
    for (const code of FAQ_LANGUAGES) {
      const texts = SCAN_MAIL_TEXTS[code];
      assert.ok(texts, code);
      assert.ok(texts.subject.includes('{pet}'), code);
      // A text without one of these slots would still give a mail, only without the name, the time
      // or the zone.
      for (const slot of ['{pet}', '{when}', '{zone}']) assert.ok(texts.scanned.includes(slot), code);
    }
  });
});

for (const dialect of dialects()) {
  describe(`scan mails (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // High enough for the test that sends twenty scans of one tag at once and expects each to be
      // accepted.
      t = await startApp(dialect, { RATE_LIMIT_SCAN_PER_TAG: '1000' });
    });
    after(() => t.close());

    const scanMails = async (owner: OwnedTag) => {
      // Waits for the outbox to finish its work. Without this, a check for no mails could pass
      // merely because one was still on its way.
      await t.app.outbox.idle();
      const email = (
        await t.db
          .selectFrom('users')
          .select('email')
          .where('id', '=', owner.userId)
          .executeTakeFirstOrThrow()
      ).email;
      // The collected mails cover all owners and all tests so far, so they are narrowed to this
      // owner's address. The link to the spots page then picks the scan mails among them.
      return outbox(t).filter((mail) => mail.to === email && mail.text.includes(`${t.settings.appUrl}spots`));
    };
    const putUser = (owner: OwnedTag, changes: Record<string, unknown>) =>
      request(t, {
        method: 'PUT',
        url: `/api/users/${owner.userId}`,
        headers: bearer(owner.token),
        payload: changes,
      });
    // Gives the setting as the owner sees it, which follows the default as long as no choice was
    // made.
    const shown = async (owner: OwnedTag) =>
      (await request(t, { method: 'GET', url: '/api/auth/user', headers: bearer(owner.token) })).body
        .scan_mails;
    const addDevice = (owner: OwnedTag) =>
      request(t, {
        method: 'POST',
        url: '/api/devices/create',
        headers: bearer(owner.token),
        payload: { token: `native-${owner.userId}` },
      });
    /** Scan mails written before now count as sent more than ten minutes ago. */
    const windowPasses = () =>
      t.db
        .updateTable('outbox')
        .set((eb) => ({ created_at: eb('created_at', '-', 11 * 60 * 1000) }))
        .execute();

    it('go by default only to owners without a push device, and otherwise as the owner chose', async () => {
      // The last value is the expected outcome, used twice: as the setting shown to the owner and
      // as whether a scan gives a mail. A missing choice means the owner never set one.
      const cases: [string, { device: boolean; choice?: boolean }, boolean][] = [
        ['no device', { device: false }, true],
        ['a device', { device: true }, false],
        ['a device, turned on', { device: true, choice: true }, true],
        ['no device, turned off', { device: false, choice: false }, false],
      ];
      let n = 0;
      for (const [name, { device, choice }, mails] of cases) {
        // A new owner and pet for each case, so that a mail from one case cannot hold back the
        // next within the ten minutes.
        const owner = await petOnTag(t, `case${n++}@example.com`);
        if (device) assert.equal((await addDevice(owner)).status, 200);
        // Compared with undefined because false is a choice as well and has to be sent.
        if (choice !== undefined) {
          const answer = await putUser(owner, { scan_mails: choice });
          assert.equal(answer.body.scan_mails, choice, name);
        }
        assert.equal(await shown(owner), mails, name);
        assert.equal((await recordScan(t, owner.path)).status, 201);
        assert.equal((await scanMails(owner)).length, mails ? 1 : 0, name);
      }
    });

    it('keep following the default when the shown value comes back, and the choice once made', async () => {
      const owner = await petOnTag(t, 'echo@example.com');
      // The app sends the record back as it was shown: no choice, so a device turns mails off.
      assert.equal((await putUser(owner, { name: 'Echo', scan_mails: true })).status, 200);
      await addDevice(owner);
      // Shows that the true sent back above was not stored, since a stored choice would outrank
      // the device.
      assert.equal(await shown(owner), false);
      await recordScan(t, owner.path);
      assert.equal((await scanMails(owner)).length, 0);
      // Turned on beside the device, they stay on; the export holds the choice.
      await putUser(owner, { scan_mails: true });
      // This time true differed from the value shown, false, so it was kept as the owner's choice.
      assert.equal(await shown(owner), true);
      await recordScan(t, owner.path);
      // The earlier scan sent no mail, so nothing within the ten minutes holds this one back.
      assert.equal((await scanMails(owner)).length, 1);
      const archive = await request(t, {
        method: 'GET',
        url: `/api/users/${owner.userId}/export`,
        headers: bearer(owner.token),
      });
      assert.equal(archive.body.user.scan_mails, true);
    });

    it('send one mail per pet in ten minutes however many scans come at once', async () => {
      const owner = await petOnTag(t, 'flood@example.com', { name: 'Bo' });
      const other = await petOnTag(t, 'calm@example.com', { name: 'Tom' });
      // Sent together, not one after another, so that the scans compete. If looking for a recent
      // mail and writing a new one could interleave between scans, several would find none and
      // each would write its own.
      const statuses = await Promise.all(Array.from({ length: 20 }, () => recordScan(t, owner.path)));
      assert.ok(statuses.every((answer) => answer.status === 201));
      await recordScan(t, other.path);
      assert.equal((await scanMails(owner)).length, 1);
      assert.equal((await scanMails(other)).length, 1, "another pet's mail is its own");
      // Moves each outbox row back by 11 × 60 × 1000 = 660000 ms, just past the ten minutes, so
      // the test need not wait.
      await windowPasses();
      await recordScan(t, owner.path);
      // The collected mails add up: one from the flood and one from this scan.
      assert.equal((await scanMails(owner)).length, 2);
    });

    it('speak the owner’s language and time zone, and carry a position the finder adds later', async () => {
      const owner = await petOnTag(t, 'nl@example.com', { name: 'Mia' });
      await putUser(owner, { language: 'de', timezone: 'America/New_York' });
      const scan = await recordScan(t, owner.path);
      // Only prepares the request, which is sent after the window has passed. The finder has no
      // account: the id and token from the scan's own answer stand in for a login.
      const put = () =>
        request(t, {
          method: 'PUT',
          url: `${owner.path}/scans/${scan.body.id}`,
          payload: { token: scan.body.token, latitude: 40.7128, longitude: -74.006 },
        });
      // Another finder's position within the ten minutes is no new mail.
      assert.equal((await recordScan(t, owner.path, 41, -74)).status, 201);
      let mails = await scanMails(owner);
      assert.equal(mails.length, 1);
      assert.equal(mails[0].subject, 'Mia wurde gescannt');
      assert.match(mails[0].text, /^Der Anhänger von Mia wurde am .+ \(America\/New_York\) gescannt\./);
      // The one mail belongs to the first scan, which had no position; the second finder's
      // position does not appear in it.
      assert.match(mails[0].text, /Der Finder hat keinen Standort geteilt\./);
      // As with the push, a position added once the window has passed is a new alert.
      await windowPasses();
      assert.equal((await put()).status, 204);
      mails = await scanMails(owner);
      assert.equal(mails.length, 2);
      // The sent text has CRLF line ends, and having one on both sides means the position fills a
      // whole line.
      assert.match(mails[1].text, /\r\n40\.7128, -74\.006\r\n/);
      assert.match(mails[1].text, /openstreetmap\.org\/\?mlat=40\.7128&mlon=-74\.006/);
      assert.ok(mails[1].text.includes(`${t.settings.appUrl}spots`));
    });
  });
}
