// Care reminders for the journeys: the operator's command against the journey server's data,
// and a push service on loopback that decrypts what it is sent, as a browser would.
import { execFile } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { baseUrl } from './kivora';

const root = resolve(import.meta.dirname, '../../..');

/** `npm run reminders` as an operator would run it beside the server; gives what it printed. */
export async function runRemindersCommand(): Promise<string> {
  const { stderr } = await promisify(execFile)(
    join(root, 'node_modules/.bin/tsx'),
    [join(root, 'server/src/cli/reminders.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        APP_URL: baseUrl(),
        DATA_DIR: process.env['E2E_DATA_DIR'] ?? 'data',
        DATABASE_URL: '',
        SMTP_URL: '',
        PUSH_ALLOW_HTTP: 'true',
      },
    },
  );
  return stderr;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A push service and one browser subscription to it; `received` holds the decrypted payloads. */
export async function loopbackPushService() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const received: unknown[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push(decrypt(Buffer.concat(chunks)));
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const subscription = {
    endpoint: `http://127.0.0.1:${port}/push/journey`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };

  function decrypt(body: Buffer): unknown {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const cipher = body.subarray(21 + idLength);
    const ikm = hmac(
      hmac(auth, ecdh.computeSecret(serverKey)),
      Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey, Buffer.from([1])]),
    );
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipher.subarray(cipher.length - 16));
    const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
    return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString());
  }

  return { subscription, received, close: () => new Promise<void>((done) => server.close(() => done())) };
}
