// Caddy as deploy/Caddyfile sets it up, on loopback with its own CA in place of Let's Encrypt, in
// front of server processes already listening: for the recipe test and the first-paint bench.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { join } from 'node:path';
import { freePort } from './server-process.js';

const repo = join(import.meta.dirname, '..', '..');

export const hasCaddy = () => spawnSync('caddy', ['version']).status === 0;

export interface Caddy {
  /** https://localhost:PORT, no trailing slash. */
  origin: string;
  /** The PEM of Caddy's own root certificate. */
  ca: string;
  child: ChildProcess;
  /** What Caddy has written to stderr so far. */
  log(): string;
  stop(): Promise<void>;
}

export async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 20_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The status of GET path over HTTP/2, trusting only ca. */
function probe(origin: string, ca: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca });
    session.on('error', reject);
    session.setTimeout(2000, () => session.destroy(new Error('no answer')));
    const stream = session.request({ ':method': 'GET', ':path': path });
    stream.on('response', (head) => resolve(Number(head[':status'])));
    stream.on('error', reject);
    stream.on('close', () => session.close());
    stream.resume();
    stream.end();
  });
}

/**
 * Starts Caddy with deploy/Caddyfile for localhost on a free port, its state in dir, and waits
 * until it answers /health through the upstreams. httpsPort is taken when the caller needs the
 * origin before Caddy starts (APP_URL of the upstreams).
 */
export async function startCaddy(dir: string, upstreamPorts: number[], httpsPort?: number): Promise<Caddy> {
  const [https, http] = await Promise.all([httpsPort ?? freePort(), freePort()]);
  const origin = `https://localhost:${https}`;
  const caddyfile = join(dir, 'Caddyfile');
  writeFileSync(
    caddyfile,
    [
      '{',
      '\tlocal_certs',
      '\tskip_install_trust',
      '\tadmin off',
      '\tdefault_bind 127.0.0.1',
      `\thttp_port ${http}`,
      `\thttps_port ${https}`,
      `\tstorage file_system ${join(dir, 'caddy')}`,
      '}',
      `import ${join(repo, 'deploy', 'Caddyfile')}`,
      '',
    ].join('\n'),
  );
  const child = spawn('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    env: {
      ...process.env,
      HOME: dir,
      XDG_DATA_HOME: join(dir, 'xdg'),
      XDG_CONFIG_HOME: join(dir, 'xdg'),
      KIVORA_HOST: 'localhost',
      KIVORA_UPSTREAMS: upstreamPorts.map((port) => `127.0.0.1:${port}`).join(' '),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (log += text));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  try {
    const root = join(dir, 'caddy', 'pki', 'authorities', 'local', 'root.crt');
    await waitFor("Caddy's certificate", () => child.exitCode !== null || existsSync(root));
    if (child.exitCode !== null) throw new Error(`caddy exited: ${log}`);
    const ca = readFileSync(root, 'utf8');
    await waitFor('the proxy', async () => (await probe(origin, ca, '/health')) === 200);
    return { origin, ca, child, log: () => log, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
