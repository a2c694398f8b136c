// What an owner's push registrations can make the server connect to: public https push services
// only, a bounded number of them, once per tag and minute, never for long.
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { hostname } from 'node:os';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { endpointProblem, isPublicAddress, publicOnlyLookup } from '../../src/push/endpoint-check.js';
import { petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import { bearer, dialects, request, startApp, type TestApp } from '../helpers.js';

// Real browser keys: web-push encrypts to them before anything goes out.
const ecdh = createECDH('prime256v1');
// getPublicKey() throws until a key pair exists, so this has to run before the keys below are
// read.
ecdh.generateKeys();
/**
 * All registrations in these tests share this one set, because no test here decrypts a body.
 * p256dh is the uncompressed 65-byte point and auth 16 bytes, the lengths web-push insists on
 * before it encrypts.
 */
const keys = {
  p256dh: ecdh.getPublicKey().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};
/**
 * The devices route takes one string as token, so a web push subscription travels as JSON text
 * inside it.
 */
const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys });

const listen = async (server: Server | ReturnType<typeof createTcpServer>) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};

describe('push endpoint addresses', () => {
  it('lets only https on a public host through', () => {
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
      ['https://8.8.8.8/x', true],
      ['https://[2001:4860::8888]/x', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['ftp://push.example.com/x', false],
      ['not a url', false],
      ['https://localhost:9000/x', false],
      ['https://api.localhost/x', false],
      ['https://localhost./x', false],
      ['https://127.0.0.1:8100/x', false],
      ['https://127.1/x', false],
      ['https://2130706433/x', false],
      ['https://10.1.2.3/x', false],
      ['https://172.20.0.1/x', false],
      ['https://192.168.1.1/x', false],
      ['https://169.254.169.254/latest/meta-data', false],
      ['https://100.64.0.1/x', false],
      ['https://0.0.0.0/x', false],
      ['https://[::1]/x', false],
      ['https://[::]/x', false],
      ['https://[fe80::1]/x', false],
      ['https://[fd12:3456::1]/x', false],
      ['https://[::ffff:127.0.0.1]/x', false],
      ['https://[::ffff:a00:1]/x', false],
      ['https://192.0.0.8/x', false],
      ['https://198.18.0.1/x', false],
      ['https://198.19.255.254/x', false],
      ['https://224.0.0.251/x', false],
      ['https://239.255.255.250/x', false],
      ['https://240.0.0.1/x', false],
      ['https://255.255.255.255/x', false],
      ['https://[ff02::1]/x', false],
      ['https://[ff0e::1]/x', false],
      ['https://[2001:db8::1]/x', false],
      // IPv4 inside IPv6: the v4 address decides.
      ['https://[::127.0.0.1]/x', false],
      ['https://[::a00:1]/x', false],
      ['https://[2002:7f00:1::]/x', false],
      ['https://[2002:c0a8:101::1]/x', false],
      ['https://[64:ff9b::7f00:1]/x', false],
      ['https://[64:ff9b::a9fe:a9fe]/x', false],
      ['https://[64:ff9b:1::a00:1]/x', false],
      ['https://[::ffff:8.8.8.8]/x', true],
      ['https://[2002:808:808::1]/x', true],
      ['https://[64:ff9b::808:808]/x', true],
    ];
    for (const [endpoint, ok] of cases) {
      // endpointProblem returns undefined for a usable endpoint, so the comparison turns its
      // answer into the row's boolean. The endpoint is the message, to show which row failed.
      assert.equal(endpointProblem(endpoint, false) === undefined, ok, endpoint);
    }
    // The test-only setting lets a local push service through.
    assert.equal(endpointProblem('http://127.0.0.1:9000/x', true), undefined);
  });

  it('fails a name that resolves to any private address, and passes public ones', async () => {
    const resolveTo =
      (...addresses: string[]) =>
      (_host: string, _options: unknown, callback: (e: null, a: LookupAddress[]) => void) =>
        callback(
          null,
          addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
        );
    // Resolves with both callback arguments and does not reject on a lookup error, so one helper
    // serves the passing and the failing cases.
    const run = (...addresses: string[]) =>
      new Promise<{ error: Error | null; address: unknown }>((resolve) =>
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        publicOnlyLookup(resolveTo(...addresses) as any)('push.example.com', {}, (error, address) =>
          resolve({ error, address }),
        ),
      );
    // With empty options the caller gets a single address string back, not the list the resolver
    // produced.
    assert.equal((await run('93.184.216.34')).address, '93.184.216.34');
    for (const addresses of [
      ['127.0.0.1'],
      ['93.184.216.34', '10.0.0.1'],
      ['fd00::1'],
      ['::ffff:127.0.0.1'],
      ['64:ff9b::a00:1'],
      [],
    ]) {
      assert.ok((await run(...addresses)).error, addresses.join(','));
    }
  });
});

for (const dialect of dialects()) {
  describe(`outbound pushes (${dialect})`, () => {
    let t: TestApp;
    let rex: OwnedTag;
    before(async () => {
      t = await startApp(dialect);
      rex = await petOnTag(t, 'me@example.com');
      // With no window, a scan alerts even when the same tag was scanned a moment earlier.
      t.app.outbox.coalesceMs = 0;
    });
    after(() => t.close());

    // Goes through the HTTP route as the owner and returns the whole answer, because some tests
    // expect a refusal and check its status themselves.
    const register = (token: string) =>
      request(t, {
        method: 'POST',
        url: '/api/devices/create',
        headers: bearer(rex.token),
        payload: { token },
      });
    // Reads the table itself, oldest row first. Each token is parsed as JSON, so this works only
    // while the owner has no native tokens.
    const endpoints = async () =>
      (
        await t.db
          .selectFrom('devices')
          .select('token')
          .where('user_id', '=', rex.userId)
          .orderBy('id')
          .execute()
      ).map((row) => JSON.parse(row.token).endpoint as string);

    it('refuses subscriptions to plain http or private hosts', async () => {
      for (const endpoint of ['http://push.example.com/a', 'https://127.0.0.1:8100/a', 'https://[::1]/a']) {
        const refused = await register(subscription(endpoint));
        assert.equal(refused.status, 422, endpoint);
        assert.ok(refused.body.errors.token, endpoint);
      }
      // JSON that breaks off must be answered as invalid input too, not as a server error.
      assert.equal((await register('{"endpoint":')).status, 422);
      // None of the refused registrations may have left a row behind.
      assert.deepEqual(await endpoints(), []);
    });

    it('keeps ten devices per owner, a new one replacing the oldest', async () => {
      for (let i = 1; i <= 12; i++) {
        assert.equal((await register(subscription(`https://push.example.com/${i}`))).status, 200);
      }
      // Twelve registrations against a limit of ten push out 1 and 2, which leaves 3 to 12.
      const kept = await endpoints();
      assert.equal(kept.length, 10);
      assert.ok(!kept.includes('https://push.example.com/1') && !kept.includes('https://push.example.com/2'));
      // Registering a kept one again makes it the newest: the next new one replaces number 4.
      await register(subscription('https://push.example.com/3'));
      await register(subscription('https://push.example.com/13'));
      // Before 13 arrived the order was 4 to 12 and then 3, so 4 was the oldest and had to go.
      const after = await endpoints();
      assert.ok(after.includes('https://push.example.com/3'));
      assert.ok(!after.includes('https://push.example.com/4'));
      // The tests share one database, and the next one needs its own device to be the only one.
      await t.db.deleteFrom('devices').execute();
    });

    it('does not connect when the name resolves to a private address at send time', async (context) => {
      // This machine's own name passes the check on the URL and resolves to one of its addresses.
      const host = hostname();
      const address = await lookup(host).catch(() => undefined);
      // A name that does not resolve, or resolves to a public address, cannot show the refusal, so
      // the test is skipped on such a machine.
      if (!address || isPublicAddress(address.address)) return context.skip(`${host} is not private`);
      let connections = 0;
      // Counts at the TCP level, before any TLS handshake. Even an https attempt that would fail
      // later is noticed.
      const trap = createTcpServer((socket) => {
        connections++;
        socket.destroy();
      });
      await new Promise<void>((resolve) => trap.listen(0, resolve));
      const port = (trap.address() as AddressInfo).port;
      // Registration accepts the URL, so the refusal can only come from the check made when the
      // name is resolved for sending.
      assert.equal((await register(subscription(`https://${host}:${port}/x`))).status, 200);
      await recordScan(t, rex.path);
      // The count means something only after the outbox has finished its attempt; read earlier,
      // zero would prove nothing.
      await t.app.outbox.idle();
      trap.close();
      // Clearing up comes before the assertion, so a failure leaves no device behind.
      await t.db.deleteFrom('devices').execute();
      assert.equal(connections, 0);
    });
  });

  describe(`push load (${dialect})`, () => {
    let t: TestApp;
    let rex: OwnedTag;
    let service: Server;
    let origin: string;
    // active is the number of requests the service is holding, peak the highest value it reached,
    // and received the number it answered. None of them is reset between tests.
    let active = 0;
    let peak = 0;
    let received = 0;
    // While true, the service takes requests in and never answers them.
    let hang = false;
    before(async () => {
      service = createHttpServer((req, res) => {
        active++;
        peak = Math.max(peak, active);
        // The body has to be drained, otherwise 'end' does not fire and no request would be
        // answered.
        req.resume();
        req.on('end', () => {
          if (hang) return;
          // Holding each request for 30 ms makes parallel sends overlap, so that peak shows how
          // many were under way together.
          setTimeout(() => {
            received++;
            active--;
            res.writeHead(201).end();
          }, 30);
        });
        // A request left hanging never reaches the timer that lowers the count, so it is taken off
        // here.
        req.on('close', () => {
          if (hang) active--;
        });
      });
      origin = `http://127.0.0.1:${await listen(service)}`;
      // The service is plain http on loopback, which registration refuses without PUSH_ALLOW_HTTP.
      t = await startApp(dialect, { PUSH_ALLOW_HTTP: 'true', RATE_LIMIT_SCAN_PER_TAG: '0' });
      rex = await petOnTag(t, 'me@example.com');
      // Ten is the most an owner may keep, so no registration here replaces another. The differing
      // paths make them ten separate devices.
      for (let i = 0; i < 10; i++) {
        await request(t, {
          method: 'POST',
          url: '/api/devices/create',
          headers: bearer(rex.token),
          payload: { token: subscription(`${origin}/device/${i}`) },
        });
      }
    });
    after(async () => {
      // The app stops first so that it sends nothing more. close() on the service only stops new
      // connections and waits for busy ones, so the requests left hanging are cut off before it.
      await t.close();
      service.closeAllConnections();
      service.close();
    });

    it('sends one alert per device for a burst of scans of one tag, a few at a time', async () => {
      t.app.outbox.maxInFlight = 3;
      // All five scans fall within one window. Ten devices therefore get 10 requests in total, not
      // 50.
      for (let i = 0; i < 5; i++) await recordScan(t, rex.path, 0, 0, { cookie: '' });
      await t.app.outbox.idle();
      assert.equal(received, 10);
      assert.ok(peak <= 3, `peak ${peak}`);
      // Once the window is over the next scan alerts again.
      t.app.outbox.coalesceMs = 0;
      // received keeps counting from the burst: 10 from there and 10 for this scan make the 20
      // expected below.
      await recordScan(t, rex.path);
      await t.app.outbox.idle();
      assert.equal(received, 20);
    });

    it('gives up on a push service that does not answer', async () => {
      hang = true;
      t.app.push.timeoutMs = 200;
      // All ten sends start together, so the round takes about one timeout of 200 ms. One after
      // another they would need 10 * 200 = 2000 ms and miss the limit below.
      t.app.outbox.maxInFlight = 10;
      const started = Date.now();
      // This scan alerts only because the test before left the window at zero, so the order of the
      // two tests matters.
      await recordScan(t, rex.path);
      await t.app.outbox.idle();
      assert.ok(Date.now() - started < 2000, `${Date.now() - started} ms`);
    });
  });
}
