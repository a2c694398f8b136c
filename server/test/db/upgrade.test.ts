// Upgrades: a database that an earlier release left behind is migrated and reads back whole
// through the API; a database that a later release migrated is refused before anything runs.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { hashPassword } from '../../src/accounts/passwords.js';
import type { Db } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest, NewerDatabaseError } from '../../src/db/migrations/index.js';
import { bearer, dialects, login, request, startApp, tempDir, type TestApp } from '../helpers.js';
import { freePort, startServer } from '../server-process.js';

/** The level of the fixture: the release before finder messages, reminders and list versions. */
const EARLIER = '0009-harden';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;
const AT = Date.UTC(2025, 5, 1, 12, 0, 0);

/** One owner with everything an earlier release could hold, written as that release wrote it. */
async function earlierRelease(db: Db): Promise<void> {
  await migrateToLatest(db, EARLIER);
  const picture = async () =>
    (
      await db
        .insertInto('pictures')
        .values({ mime: 'image/png', bytes: PNG, created_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const { id: userId } = await db
    .insertInto('users')
    .values({
      email: 'old@example.com',
      password_hash: await hashPassword('old horse'),
      active: 1,
      activated_at: AT,
      name: 'Olga',
      phone: '31 612345678',
      town: 'Utrecht',
      picture_id: await picture(),
      created_at: AT,
      updated_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: batch } = await db
    .insertInto('guid_batches')
    .values({ created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('guids')
    .values([
      { id: 'DB0000000001', guid_batch_id: batch, pet_id: null },
      { id: 'DB0000000002', guid_batch_id: batch, pet_id: null },
    ])
    .execute();
  const { id: vetId } = await db
    .insertInto('vets')
    .values({
      name: 'Dierenkliniek Oud',
      sort_name: 'dierenkliniek oud',
      search_text: 'dierenkliniek oud utrecht',
      city: 'Utrecht',
      country_id: null,
      created_by: userId,
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pet = (name: string, archived: boolean) => ({
    user_id: userId,
    name,
    race: 'Collie',
    gender_id: 1,
    date_of_birth: '2019-04-02',
    pet_type_id: 1,
    chip_number: '528140000000001',
    nutrition_type: null,
    information: `${name} is shy`,
    missing_since: null,
    vet_id: archived ? null : vetId,
    temporary_address_id: null,
    created_at: AT,
    updated_at: AT,
    archived_at: archived ? AT : null,
  });
  const { id: petId } = await db
    .insertInto('pets')
    .values({ ...pet('Bruno', false), picture_id: await picture() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('pets')
    .values({ ...pet('Oldie', true), picture_id: null })
    .execute();
  await db.updateTable('guids').set({ pet_id: petId }).where('id', '=', 'DB0000000001').execute();
  const { id: addressId } = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      pet_id: petId,
      street: 'Oudegracht',
      city: 'Utrecht',
      country_id: null,
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('pets').set({ temporary_address_id: addressId }).where('id', '=', petId).execute();
  await db
    .insertInto('scans')
    .values({
      guid_id: 'DB0000000001',
      pet_id: petId,
      latitude: 52.09,
      longitude: 5.12,
      position_token_hash: 'x'.repeat(43),
      visitor_hash: null,
      created_at: AT,
    })
    .execute();
  await db
    .insertInto('treatments')
    .values({
      pet_id: petId,
      treatment_type_id: 2,
      treatment_at: '2025-05-01',
      amount_of_days: 28,
      treatment_valid_until: '2025-05-29',
      created_at: AT,
      updated_at: AT,
    })
    .execute();
  await db
    .insertInto('vaccinations')
    .values({
      pet_id: petId,
      name: 'Rabies',
      vaccination_valid_until: '2026-05-01',
      created_at: AT,
      updated_at: AT,
    })
    .execute();
  await db
    .insertInto('devices')
    .values({ user_id: userId, token: 'old-native-token', token_hash: 'y'.repeat(43), created_at: AT })
    .execute();
  const { id: faqId } = await db
    .insertInto('faq_entries')
    .values({ position: 1, created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('faq_translations')
    .values({
      faq_entry_id: faqId,
      language: 'en',
      question: 'Old question?',
      answer: 'Old answer.',
      position: 1,
    })
    .execute();
}

for (const dialect of dialects()) {
  describe(`upgrades (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await startApp(dialect, {}, {}, earlierRelease);
      token = await login(t, 'old@example.com', 'old horse');
    });
    after(() => t.close());
    const api = (url: string) => request(t, { method: 'GET', url: `/api/${url}`, headers: bearer(token) });

    it('migrates a database of an earlier release and reads every record back through the API', async () => {
      const user = await api('auth/user');
      assert.equal(user.status, 200);
      assert.deepEqual(
        [user.body.email, user.body.name, user.body.town],
        ['old@example.com', 'Olga', 'Utrecht'],
      );
      assert.equal(user.body.profileImage.encoded, PNG_URL);

      const pets = await api('pets');
      assert.equal(pets.status, 200);
      // The list versions arrived with the upgrade: the old owner's list has its tag too.
      assert.match(String(pets.headers.etag), /^W\/".+"$/);
      const [bruno] = pets.body;
      assert.equal(pets.body.length, 1);
      assert.deepEqual(
        [bruno.name, bruno.race, bruno.date_of_birth, bruno.chip_number, bruno.information],
        ['Bruno', 'Collie', '2019-04-02 00:00:00', '528140000000001', 'Bruno is shy'],
      );
      assert.equal(bruno.profileImage.encoded, PNG_URL);
      assert.equal(bruno.vet.name, 'Dierenkliniek Oud');
      assert.equal(bruno.temporary_address.street, 'Oudegracht');
      assert.deepEqual(
        bruno.treatments.map((x: { treatment_type_id: number; treatment_valid_until: string }) => [
          x.treatment_type_id,
          x.treatment_valid_until,
        ]),
        [[2, '2025-05-29']],
      );
      assert.deepEqual(
        bruno.vaccinations.map((x: { name: string; vaccination_valid_until: string }) => [
          x.name,
          x.vaccination_valid_until,
        ]),
        [['Rabies', '2026-05-01']],
      );
      assert.equal(
        (
          await request(t, {
            method: 'GET',
            url: '/api/pets',
            headers: { ...bearer(token), 'if-none-match': String(pets.headers.etag) },
          })
        ).status,
        304,
      );

      const scans = await api('scans');
      assert.equal(scans.status, 200);
      assert.deepEqual(
        scans.body.map((scan: { latitude: number; longitude: number; messages?: unknown[] }) => [
          scan.latitude,
          scan.longitude,
          scan.messages ?? [],
        ]),
        [[52.09, 5.12, []]],
      );

      const due = await api('treatments/all');
      assert.deepEqual(
        due.body.treatments.map((x: { treatment_valid_until: string }) => x.treatment_valid_until),
        ['2025-05-29'],
      );
      // The operator's FAQ entry is kept beside the starter entries.
      const faq = await api('faq');
      assert.ok(
        faq.body.data.some((entry: { translations: { question: string; answer: string }[] }) =>
          entry.translations.some((x) => x.question === 'Old question?' && x.answer === 'Old answer.'),
        ),
      );
      // Three letters through the trigram index, two through the grams made when migrating.
      for (const search of ['oud', 'ud']) {
        const vets = await api(`vets?search=${search}`);
        assert.ok(
          vets.body.some((vet: { name: string }) => vet.name === 'Dierenkliniek Oud'),
          search,
        );
      }
      assert.equal((await api('tags/DB0000000002/is-available')).status, 200);
      assert.equal((await api('tags/DB0000000001/is-available')).status, 422);

      const archive = await api(`users/${user.body.id}/export`);
      assert.equal(archive.status, 200);
      assert.deepEqual(
        archive.body.archived_pets.map((pet: { name: string }) => pet.name),
        ['Oldie'],
      );
      assert.deepEqual(
        archive.body.addresses.map((address: { street: string }) => address.street),
        ['Oudegracht'],
      );
      assert.equal(archive.body.devices.length, 1);
      // Settings that came with the upgrade start at their defaults.
      const row = await t.db
        .selectFrom('users')
        .select(['language', 'care_reminders'])
        .where('id', '=', user.body.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        { ...row, care_reminders: Number(row.care_reminders) },
        { language: '', care_reminders: 1 },
      );
    });

    it('takes writes after the upgrade: a finder message on an old scan', async () => {
      const tag = await t.db
        .selectFrom('guids')
        .select('guid_batch_id')
        .where('id', '=', 'DB0000000001')
        .executeTakeFirstOrThrow();
      const answer = await request(t, {
        method: 'POST',
        url: `/tags/${tag.guid_batch_id}/DB0000000001/messages`,
        payload: { message: 'Seen him', contact: 'f@example.org' },
      });
      assert.ok(answer.status < 300, JSON.stringify(answer.body));
      const scans = await api('scans');
      assert.deepEqual(
        scans.body.flatMap((scan: { messages: { message: string }[] }) =>
          scan.messages.map((m) => m.message),
        ),
        ['Seen him'],
      );
    });
  });

  describe(`a database newer than the release (${dialect})`, () => {
    it('is refused with a message that names the unknown migration, and left as it was', async () => {
      const t = await startApp(dialect);
      try {
        await sql`insert into kysely_migration (name, timestamp) values ('9999-from-a-later-release', '2099-01-01T00:00:00.000Z')`.execute(
          t.db,
        );
        await assert.rejects(migrateToLatest(t.db), (error: Error) => {
          assert.ok(error instanceof NewerDatabaseError);
          assert.match(error.message, /newer release/);
          assert.match(error.message, /9999-from-a-later-release/);
          return true;
        });
        const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(t.db);
        assert.ok(Number(rows[0].n) > 1);
      } finally {
        await t.close();
      }
    });
  });
}

describe('the server on a database newer than itself', () => {
  it('does not start, and says why', async () => {
    const dir = tempDir();
    const file = join(dir, 'data', 'kivora.sqlite');
    const db = openDatabase({ dialect: 'sqlite', file });
    await migrateToLatest(db);
    await sql`insert into kysely_migration (name, timestamp) values ('9999-from-a-later-release', '2099-01-01T00:00:00.000Z')`.execute(
      db,
    );
    await db.destroy();
    const port = await freePort();
    let stderr = '';
    const started = startServer(
      {
        DATA_DIR: join(dir, 'data'),
        PORT: String(port),
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(dir, 'static'),
      },
      `http://127.0.0.1:${port}`,
      (text) => (stderr += text),
    );
    await assert.rejects(started, /exited with 1/);
    assert.match(stderr, /newer release of Kivora: it has migration 9999-from-a-later-release/);
    rmSync(dir, { recursive: true, force: true });
  });
});
