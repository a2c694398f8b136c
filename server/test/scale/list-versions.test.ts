// Kept list versions on two app instances sharing one PostgreSQL database: a write made through
// one is seen by the other within the lifetime of a kept entry, because the other is told.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { SESSION_TTL_MS } from '../../src/oauth/sessions.js';
import { petOnTag, type OwnedTag } from '../fixtures.js';
import { bearer, startApp, userWithToken, type TestApp } from '../helpers.js';

// Needs a PostgreSQL server, so the whole group is skipped unless TEST_DATABASE_URL is set.
describe('list versions across two app instances', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let a: TestApp;
  let bDb: Db;
  let b: FastifyInstance;
  let owner: OwnedTag;
  before(async () => {
    a = await startApp('postgres');
    // B gets a database handle of its own on A's settings, so that the two instances share the
    // database but no connections.
    bDb = openDatabase(a.settings.database);
    b = await buildApp(a.settings, bDb);
    owner = await petOnTag(a, 'lists@example.com');
  });
  after(async () => {
    // B stops before its handle is destroyed, and A goes last. The optional calls let the cleanup
    // run even when the before hook failed halfway.
    await b?.close();
    await bDb?.destroy();
    await a?.close();
  });

  // Passing an empty etag matches no tag, so it fetches the full answer with the current one.
  const poll = async (url: string, etag: string) => {
    const answer = await b.inject({
      method: 'GET',
      url,
      headers: { ...bearer(owner.token), 'if-none-match': etag },
    });
    return { status: answer.statusCode, etag: String(answer.headers.etag) };
  };

  it("answers the other instance's write before its kept version would run out", async () => {
    // The writes go straight through A's database handle, not through a route. The deletion needs
    // the scan inserted just before it, or nothing would change.
    const writes: [string, string, () => Promise<unknown>][] = [
      ['/api/pets', 'a pet edited', () => a.db.updateTable('pets').set({ race: 'Collie' }).execute()],
      [
        '/api/scans',
        'a scan recorded',
        () =>
          a.db
            .insertInto('scans')
            .values({
              guid_id: owner.tagId,
              pet_id: owner.petId,
              latitude: 1,
              longitude: 2,
              position_token_hash: 'x',
              visitor_hash: null,
              created_at: Date.now(),
            })
            .execute(),
      ],
      ['/api/scans', 'a scan deleted', () => a.db.deleteFrom('scans').execute()],
    ];
    for (const [url, name, write] of writes) {
      const { etag } = await poll(url, '');
      // Let B's kept entries lapse, then have B keep the version anew.
      await new Promise((resolve) => setTimeout(resolve, SESSION_TTL_MS + 100));
      // Taken before the poll that makes B keep the version, so the time measured is never shorter
      // than the age of B's entry. A result below the lifetime therefore means the entry had not
      // simply run out.
      const kept = Date.now();
      assert.equal((await poll(url, etag)).status, 304, name);
      await write();
      let answer = await poll(url, etag);
      // Keeps polling for three lifetimes although only one is allowed, so that a late answer is
      // reported with its time. With a lifetime of 1000 ms, a change seen after 1200 ms would pass
      // the status check and fail the last one.
      while (answer.status === 304 && Date.now() - kept < 3 * SESSION_TTL_MS) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        answer = await poll(url, etag);
      }
      const seenAfter = Date.now() - kept;
      assert.equal(answer.status, 200, name);
      assert.notEqual(answer.etag, etag, name);
      assert.ok(seenAfter < SESSION_TTL_MS, `${name}: seen after ${seenAfter} ms`);
    }
  });

  it('answers owners who miss at the same moment each with their own session and version', async () => {
    const owners = await Promise.all(
      Array.from({ length: 8 }, (_, i) => userWithToken(a, `together-${i}@example.com`)),
    );
    // A fresh instance: every request below misses at once.
    const c = await buildApp(a.settings, bDb);
    try {
      // An owner without an entry in the array sends no validator, so an empty array fetches all
      // lists in full.
      const all = (etags: (string | undefined)[]) =>
        Promise.all(
          owners.map(({ token }, i) =>
            c.inject({
              method: 'GET',
              url: '/api/pets',
              headers: { ...bearer(token), ...(etags[i] ? { 'if-none-match': etags[i] } : {}) },
            }),
          ),
        );
      const users = await Promise.all(
        owners.map(({ token }) => c.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(token) })),
      );
      // Promise.all keeps the order of the owners, so a session handed to the wrong request shows
      // as a wrong address at that position.
      assert.deepEqual(
        users.map((answer) => answer.json().email),
        owners.map((_, i) => `together-${i}@example.com`),
      );
      const etags = (await all([])).map((answer) => String(answer.headers.etag));
      // A set drops duplicates: its size equals the number of owners only if no two of them got
      // the same tag.
      assert.equal(new Set(etags).size, owners.length);
      assert.deepEqual(
        (await all(etags)).map((answer) => answer.statusCode),
        owners.map(() => 304),
      );
      // Each owner holding the next one's tag.
      const shifted = etags.map((_, i) => etags[(i + 1) % etags.length]);
      // The tags are rotated by one: owner 0 sends tag 1, and owner 7 sends tag 0, as (7 + 1) % 8
      // is 0. Each is a real tag, but another owner's, so none may validate.
      assert.deepEqual(
        (await all(shifted)).map((answer) => answer.statusCode),
        owners.map(() => 200),
      );
    } finally {
      // Only the app is closed here; its database handle is shared with B and is destroyed in the
      // after hook.
      await c.close();
    }
  });
});
