// Builds the app on a fresh database per test file: SQLite always, PostgreSQL too when
// TEST_DATABASE_URL (a superuser URL) is set.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Test files loop over this list to declare their suites, so without the variable the PostgreSQL
 * suites are not declared at all.
 */
export function dialects(): DialectName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export function tempDir(prefix = 'kivora-test-'): string {
  // mkdtemp adds random characters to the prefix, so test files running side by side get separate
  // directories.
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A new empty PostgreSQL database; the returned drop() removes it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  // Six random bytes make twelve hex digits. A database name cannot be a bound parameter, and this
  // one holds just lower-case letters, digits and underscores, so it needs no quoting in the SQL.
  const name = `kivora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Swaps the database name and keeps the host, the credentials and any query options of the admin
  // URL.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the admin URL again, because PostgreSQL refuses to drop the database a
    // session is connected to. FORCE ends sessions still open on it, which would otherwise block
    // the drop.
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dir: string;
  /**
   * To be called once by the test that started the app; it takes the database and `dir` with it.
   */
  close(): Promise<void>;
}

/** `prepare` runs on the new database before it is migrated to the latest level. */
export async function startApp(
  dialect: DialectName,
  env: Record<string, string> = {},
  options: AppOptions = {},
  prepare?: (db: Db) => Promise<void>,
): Promise<TestApp> {
  const dir = tempDir();
  // Created before the settings are loaded, which need its URL. For SQLite it stays undefined and
  // a file under `dir` is used.
  const pgDb = dialect === 'postgres' ? await createPostgresDatabase() : undefined;
  const settings = loadSettings(
    {
      DATA_DIR: join(dir, 'data'),
      DATABASE_URL: pgDb?.url ?? join(dir, 'data', 'test.sqlite'),
      STATIC_DIR: join(dir, 'static'),
      LOG_LEVEL: 'silent',
      RATE_LIMIT_LOGIN_PER_IP: '0',
      RATE_LIMIT_LOGIN_PER_USER: '0',
      RATE_LIMIT_MAIL_PER_IP: '0',
      ...env,
    },
    dir,
  );
  const db = openDatabase(settings.database);
  // Has to stay between opening and migrating: a test can then put older tables or rows in place
  // and see them migrated.
  await prepare?.(db);
  await migrateToLatest(db);
  const app = await buildApp(settings, db, options);
  return {
    app,
    db,
    settings,
    dir,
    // Closes from the user down to the storage: the app before the connection it uses, the
    // connection before its database is dropped, and the directory last because the SQLite file
    // lies in it.
    async close() {
      await app.close();
      await db.destroy();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
  /** The first line of the body that is a URL. */
  link: string | undefined;
}

export function parseMail(raw: string, file = ''): Mail {
  // The first blank line ends the headers. A body can hold blank lines too, so the remaining
  // pieces are joined again with the same separator.
  const [head, ...rest] = raw.split('\r\n\r\n');
  // The `m` flag lets `^` and `$` match at each header line and `i` ignores case. In JavaScript
  // `.` stops at a carriage return, so the value has none at its end. A header that is absent
  // gives ''.
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
  const text = rest.join('\r\n\r\n');
  return {
    file,
    to: header('To'),
    subject: header('Subject'),
    text,
    link: text.split('\r\n').find((line) => /^https?:\/\//.test(line)),
  };
}

/** Every mail in the outbox, oldest first. */
export function outbox(t: TestApp): Mail[] {
  const dir = join(t.settings.dataDir, 'outbox');
  let files: string[];
  // A directory that cannot be read, for instance because it does not exist yet, counts as an
  // empty outbox.
  try {
    files = readdirSync(dir).filter((file) => file.endsWith('.eml'));
  } catch {
    return [];
  }
  // Sorts by file name, so "oldest first" holds as long as the names sort in the order the mails
  // were written. lastLink depends on it.
  return files.sort().map((file) => parseMail(readFileSync(join(dir, file), 'utf8'), file));
}

/** The link of the newest mail to `email`, split into its parts. */
export function lastLink(t: TestApp, email: string): { url: string; email: string; token: string } {
  // The wanted address is lower-cased and the `To` header is not, so a mail is found only if it
  // was sent to the lower-case form.
  const mail = outbox(t)
    .filter((m) => m.to === email.toLowerCase())
    .at(-1);
  if (!mail?.link) throw new Error(`no mail with a link to ${email}`);
  const parts = mail.link.slice(t.settings.appUrl.length).split('/');
  return { url: mail.link, email: decodeURIComponent(parts.at(-2)!), token: parts.at(-1)! };
}

export async function request(t: TestApp, options: InjectOptions) {
  const response = await t.app.inject(options);
  // Tests read answers of every shape; each assertion states what it expects.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let body: any;
  // A body that does not parse as JSON, such as a finder's HTML page, is given as text.
  try {
    body = response.json();
  } catch {
    body = response.body;
  }
  return { status: response.statusCode, body, headers: response.headers };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Gives the answer whatever its status, so a test can look at a refused login. Fields in `extra`
 * replace the defaults, and `remoteAddress` is passed on only when given.
 */
export function tokenRequest(
  t: TestApp,
  username: string,
  password: string,
  extra: Record<string, unknown> = {},
  remoteAddress?: string,
) {
  return request(t, {
    method: 'POST',
    url: '/oauth/token',
    ...(remoteAddress ? { remoteAddress } : {}),
    payload: {
      grant_type: 'password',
      client_id: 1,
      client_secret: t.settings.oauthClientSecret,
      username,
      password,
      ...extra,
    },
  });
}

export async function login(t: TestApp, username: string, password: string): Promise<string> {
  // For set-ups that need the token: a refusal throws here, where tokenRequest would hand it back.
  const response = await tokenRequest(t, username, password);
  if (response.status !== 200)
    throw new Error(`login failed: ${response.status} ${JSON.stringify(response.body)}`);
  return response.body.access_token;
}

/** Registers and activates an account through the API; gives the activation answer. */
export async function signUp(
  t: TestApp,
  email: string,
  password = 'correct horse',
  profile: Record<string, unknown> = {},
) {
  const registered = await request(t, { method: 'POST', url: '/api/register', payload: { email } });
  if (registered.status !== 201) throw new Error(`register failed: ${registered.status}`);
  // Does not wait for the outbox as `invite` does, so the mail must be there by the time the
  // registration is answered.
  const link = lastLink(t, email);
  // `profile` can replace the phone number but not the address, token or password, which are
  // spread after it.
  const activated = await request(t, {
    method: 'POST',
    url: '/api/activate',
    payload: { phone: '31 612345678', ...profile, email: link.email, token: link.token, password },
  });
  if (activated.status !== 200) throw new Error(`activate failed: ${JSON.stringify(activated.body)}`);
  return activated.body;
}

/** A signed-up user and an access token. */
export async function userWithToken(t: TestApp, email: string, password = 'correct horse') {
  // The account has to be activated with this password before the login below can succeed.
  const user = await signUp(t, email, password);
  return { user, token: await login(t, email, password) };
}
