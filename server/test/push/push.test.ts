// The alert for a scan, sent to a push service on loopback that checks what a real one checks:
// the VAPID signature and the aes128gcm body, which it decrypts with the browser's keys.
import assert from 'node:assert/strict';
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';
import { petOnTag, recordScan, type OwnedTag } from '../fixtures.js';

/**
 * The one building block of the HKDF key derivation in decrypt. The key comes first, and in an
 * extract step that is the salt, so swapping the arguments yields other keys without any error
 * here.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's subscription keys, as PushManager.subscribe() makes them. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The whole ECDH object is returned because decrypt needs its private half; only the public key
  // and auth are sent to the server.
  return { ecdh, auth: randomBytes(16) };
}

/**
 * Undoes web push encryption the way a browser does: split the header, agree on a shared secret,
 * derive key and nonce, then open the one AES-GCM record. It handles a single record, which is
 * enough for a short alert. A body made for other keys makes it throw.
 */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): unknown {
  const salt = body.subarray(0, 16);
  // Bytes 0 to 15 are the salt and 16 to 19 the record size, which is not needed here. Byte 20
  // gives the length of the server's public key that follows: with 65 bytes, the ciphertext starts
  // at 86.
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const uaPublic = keys.ecdh.getPublicKey();
  // The server reached the same secret from its own private key and the browser's public key.
  const shared = keys.ecdh.computeSecret(serverKey);
  // The inner call extracts with auth as the salt, the outer one expands. The info text names the
  // browser's key first and the server's second; the other order gives a different key. The
  // closing 1 is HKDF's block counter.
  const ikm = hmac(
    hmac(keys.auth, shared),
    Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, serverKey, Buffer.from([1])]),
  );
  // The salt is sent with each message, so key and nonce depend on it as well as on the
  // subscription.
  const prk = hmac(salt, ikm);
  // One HMAC block gives 32 bytes, of which AES-128 takes 16 and the GCM nonce 12. The \x01 is the
  // block counter again.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // Used as it is, because the nonce is combined with the record number and the first record has
  // number 0.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It must be set before final(), which throws when
  // the text or the keys do not fit, so getting a result at all proves the encryption.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2 and padding zeros.
  return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString());
}

/** Checks `vapid t=<jwt>, k=<key>` against the server's public key and this service's origin. */
function checkVapid(header: string | undefined, publicKey: string, origin: string): Record<string, unknown> {
  // A missing header becomes an empty string, fails the pattern and is reported by the assertion
  // below, not by a crash.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  assert.ok(match, `Authorization: ${header}`);
  const [, jwt, k] = match;
  // Pinning k to the server's own key first gives the signature check its meaning: any sender
  // could sign with some key and enclose it.
  assert.equal(k, publicKey);
  // Byte 0 marks the uncompressed form, 1 to 32 are x and 33 to 64 are y. Node does not import a
  // bare point, so the halves go in as a JWK.
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const [head, claims, signature] = jwt.split('.');
  assert.deepEqual(JSON.parse(Buffer.from(head, 'base64url').toString()), { typ: 'JWT', alg: 'ES256' });
  // The signature covers the two encoded parts joined by a dot, exactly as sent, not the decoded
  // JSON. ES256 puts r and s side by side, while Node expects DER unless told ieee-p1363.
  assert.ok(
    verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    ),
    'VAPID signature',
  );
  const payload = JSON.parse(Buffer.from(claims, 'base64url').toString());
  // The audience is the push service's origin alone, without the subscription's path.
  assert.equal(payload.aud, origin);
  // exp counts seconds and Date.now() milliseconds, hence the division.
  assert.ok(payload.exp > Date.now() / 1000);
  return payload;
}

interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, since decoding the ciphertext as text would damage it.
   */
  body: Buffer;
}

for (const dialect of dialects()) {
  describe(`push alerts (${dialect})`, () => {
    let t: TestApp;
    let service: Server;
    let origin: string;
    let rex: OwnedTag;
    // Filled by the service and shared by the tests. They empty it with length = 0, because the
    // service's handler holds on to this same array.
    const received: Received[] = [];
    /** Status per subscription path; 201 unless set. */
    const answers = new Map<string, number>();

    before(async () => {
      service = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          // Stored before the answer goes out, so once the outbox is idle every answered push is
          // in the list.
          received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
          res.writeHead(answers.get(req.url ?? '') ?? 201).end();
        });
      });
      await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
      t = await startApp(dialect, { PUSH_ALLOW_HTTP: 'true', VAPID_SUBJECT: 'mailto:ops@example.com' });
      // The < in the name shows that alerts carry it unescaped.
      rex = await petOnTag(t, 'me@example.com', { name: 'Rex <3' });
      // Each case scans the same tag again at once.
      t.app.outbox.coalesceMs = 0;
    });
    after(async () => {
      await t.close();
      service.close();
    });

    // Registers a device under its own path with fresh keys and returns them; without them the
    // pushes to that path cannot be read.
    const subscribe = async (path: string, token = rex.token) => {
      const keys = browserKeys();
      const subscription = {
        endpoint: `${origin}${path}`,
        expirationTime: null,
        keys: {
          p256dh: keys.ecdh.getPublicKey().toString('base64url'),
          auth: keys.auth.toString('base64url'),
        },
      };
      const answer = await request(t, {
        method: 'POST',
        url: '/api/devices/create',
        headers: bearer(token),
        payload: { token: JSON.stringify(subscription) },
      });
      assert.equal(answer.status, 200);
      return keys;
    };
    // Returns the raw tokens without parsing, because a native token is not JSON.
    const devices = async () =>
      (await t.db.selectFrom('devices').select('token').execute()).map((d) => d.token);

    it('sends every device of the owner an encrypted, signed alert naming the pet', async () => {
      const phone = await subscribe('/push/phone');
      const laptop = await subscribe('/push/laptop');
      // A native token with FCM not set up is skipped, not an error.
      await request(t, {
        method: 'POST',
        url: '/api/devices/create',
        headers: bearer(rex.token),
        payload: { token: 'native-token' },
      });
      received.length = 0;

      const scan = await recordScan(t, rex.path, 52.1, 5.1);
      assert.equal(scan.status, 201);
      // The scan is answered before its alerts are delivered, so what arrived can be checked only
      // after this.
      await t.app.outbox.idle();

      // Sorted because the order in which the two devices' pushes arrive is not fixed.
      assert.deepEqual(received.map((r) => r.path).sort(), ['/push/laptop', '/push/phone']);
      for (const r of received) {
        const claims = checkVapid(r.headers.authorization, t.settings.vapidPublicKey, origin);
        assert.equal(claims.sub, 'mailto:ops@example.com');
        assert.equal(r.headers['content-encoding'], 'aes128gcm');
        assert.ok(Number(r.headers.ttl) > 0);
        // Each body opens only with the keys of the device it went to, so choosing them by path
        // also proves that the two were not mixed up.
        const alert = decrypt(r.body, r.path === '/push/phone' ? phone : laptop) as {
          url: string;
          notification: { title: string; body: string; data: Record<string, unknown> };
        };
        assert.equal(alert.url, '/spots');
        assert.equal(alert.notification.title, 'Rex <3 was scanned');
        assert.match(
          alert.notification.body,
          /^Rex <3's tag was scanned at \d\d:\d\d \(UTC\), with the finder's location\.$/,
        );
        assert.equal(alert.notification.data.located, true);
        assert.deepEqual(alert.notification.data.pet, { id: rex.petId, name: 'Rex <3' });
      }
      // Skipping a native token must not be taken for a dead device and remove it.
      assert.ok((await devices()).includes('native-token'));
    });

    it('says when no location came, and removes subscriptions the service reports gone', async () => {
      // Devices from the test before would add requests and spoil the exact count below.
      await t.db.deleteFrom('devices').execute();
      const kept = await subscribe('/push/kept');
      await subscribe('/push/gone');
      await subscribe('/push/expired');
      answers.set('/push/gone', 410);
      answers.set('/push/expired', 404);
      answers.set('/push/kept', 500);
      received.length = 0;

      // Coordinates 0, 0 count as no location, which the located flag and the text below confirm.
      await recordScan(t, rex.path, 0, 0);
      await t.app.outbox.idle();

      // Three devices, three requests: the one answered with 500 is not tried again before the
      // outbox goes idle.
      assert.equal(received.length, 3);
      const alert = decrypt(received.find((r) => r.path === '/push/kept')!.body, kept) as {
        notification: { body: string; data: { located: boolean } };
      };
      assert.equal(alert.notification.data.located, false);
      assert.match(alert.notification.body, /without a location\.$/);
      // A failing service (500) keeps its subscription; gone ones are removed.
      assert.deepEqual(
        (await devices()).map((token) => JSON.parse(token).endpoint),
        [`${origin}/push/kept`],
      );
    });

    it('answers the scan without waiting for a slow push service', async () => {
      // Stays undefined until the push arrives, which the loop below uses as its signal.
      let release!: () => void;
      const slow = createServer((_req, res) => {
        release = () => res.writeHead(201).end();
      });
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      await t.db.deleteFrom('devices').execute();
      const keys = browserKeys();
      // subscribe() builds endpoints on the shared service's origin, so this device on the other
      // server is registered by hand.
      await request(t, {
        method: 'POST',
        url: '/api/devices/create',
        headers: bearer(rex.token),
        payload: {
          token: JSON.stringify({
            endpoint: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/hang`,
            keys: {
              p256dh: keys.ecdh.getPublicKey().toString('base64url'),
              auth: keys.auth.toString('base64url'),
            },
          }),
        },
      });
      const started = Date.now();
      assert.equal((await recordScan(t, rex.path)).status, 201);
      // The push cannot be finished at this point, as nothing has released it. A scan that waited
      // for it would not have returned.
      assert.ok(Date.now() - started < 1000);
      // The push may arrive after the scan's answer, and release can be called only once the
      // request has set it.
      while (!release) await new Promise((resolve) => setTimeout(resolve, 10));
      release();
      // Lets the delivery end before its server is closed.
      await t.app.outbox.idle();
      slow.close();
    });
  });
}
