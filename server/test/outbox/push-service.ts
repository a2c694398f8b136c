// A local push service that records when each subscription's push arrived and how it was
// answered, and owners whose one pet's tag and one device point at it: each pet's alert
// arrives at a path of its own.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from '../../src/db/database.js';
import { storeDevice } from '../../src/devices/store.js';
import { insertPet } from '../../src/pets/store.js';
import { claimTag, insertBatch } from '../../src/tags/store.js';
import { insertInactiveUser, updateUser } from '../../src/users/store.js';

export interface Arrival {
  path: string;
  at: number;
  /** performance.now() at arrival, for latencies. */
  tick: number;
  status: number;
}

export interface PushService {
  origin: string;
  arrivals: Arrival[];
  /** Arrivals the service took (2xx), per path. */
  taken(): Map<string, number>;
  close(): Promise<void>;
}

/** Answers each push with `answer(path)`; on `port` when given (0: any free one). */
export async function startPushService(
  answer: (path: string) => number = () => 201,
  port = 0,
): Promise<PushService> {
  const arrivals: Arrival[] = [];
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '';
      const status = answer(path);
      arrivals.push({ path, at: Date.now(), tick: performance.now(), status });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrivals,
    taken() {
      const counts = new Map<string, number>();
      for (const a of arrivals) if (a.status < 300) counts.set(a.path, (counts.get(a.path) ?? 0) + 1);
      return counts;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Real browser keys: web-push encrypts to them before anything goes out.
const browser = createECDH('prime256v1');
browser.generateKeys();
const keys = {
  p256dh: browser.getPublicKey().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};

/**
 * `count` active owners, each with one pet on a tag and one browser subscribed at
 * `${origin}/p/<index>`; gives the tags' public paths, in the same order.
 */
export async function ownersWithDevices(db: Db, count: number, origin: string): Promise<string[]> {
  const { batchId, ids } = await db.transaction().execute((trx) => insertBatch(trx, count));
  const now = Date.now();
  for (let index = 0; index < count; index++) {
    const userId = await insertInactiveUser(db, `owner-${index}@example.com`);
    await updateUser(db, userId, { active: 1, name: `Owner ${index}` });
    const petId = await insertPet(db, {
      user_id: userId,
      name: `Pet ${index}`,
      gender_id: 1,
      pet_type_id: 1,
      created_at: now,
      updated_at: now,
    } as never);
    await claimTag(db, ids[index], petId);
    await storeDevice(db, userId, JSON.stringify({ endpoint: `${origin}/p/${index}`, keys }));
  }
  return ids.map((id) => `/tags/${batchId}/${id}`);
}

export const PHONE = 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36';

/** A finder's scan through HTTP; gives the status. */
export async function scan(base: string, path: string): Promise<number> {
  const answer = await fetch(`${base}${path}/scans`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': PHONE },
    body: JSON.stringify({ latitude: 52.1, longitude: 4.3 }),
  });
  await answer.arrayBuffer();
  return answer.status;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done()` or the deadline; gives whether it came true. */
export async function waitFor(done: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await sleep(50);
  return done();
}
