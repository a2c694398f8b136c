// What the proofs share: the route table as the server builds it, an owner with one of every
// record, and a snapshot of the whole database to show that nothing changed.
import type { RouteOptions } from 'fastify';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freeTagPath, invite, memberOf, petOnTag, recordScan, type OwnedTag } from '../fixtures.js';
import {
  bearer,
  request,
  startApp,
  tempDir,
  userWithToken,
  type DialectName,
  type TestApp,
} from '../helpers.js';

export const JPEG = readFileSync(new URL('../../bench/fixtures/pet-1.jpg', import.meta.url));
export const JPEG_URL = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

export interface Route {
  method: string;
  /** As registered, without a trailing slash: "/api/pets/:id". */
  url: string;
  config: { public?: boolean };
  /** The schemas the route validates with (TypeBox). */
  schema: { body?: unknown; querystring?: unknown; params?: unknown };
  /** The HEAD that Fastify adds beside a GET. */
  head: boolean;
  /** The route's own body limit, when it sets one. */
  bodyLimit?: number;
}

export const routeKey = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

/** Builds the app and records every route it registers (one per method and path). */
export async function startRecordingApp(
  dialect: DialectName,
  env: Record<string, string> = {},
): Promise<{ t: TestApp; routes: Route[] }> {
  const seen = new Map<string, Route>();
  const onRoute = (route: RouteOptions) => {
    const url = route.url.length > 1 ? route.url.replace(/\/$/, '') : route.url;
    for (const method of [route.method].flat()) {
      const key = routeKey({ method, url });
      if (seen.has(key)) continue;
      seen.set(key, {
        method,
        url,
        config: (route.config ?? {}) as Route['config'],
        schema: (route.schema ?? {}) as Route['schema'],
        head: false,
        // Read once the app is ready: a plugin's own hook may set it after this one ran.
        get bodyLimit() {
          return route.bodyLimit;
        },
      });
    }
  };
  // A built app to serve, as in production: without one every page is a 503 on purpose.
  const staticDir = tempDir('kivora-static-');
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  writeFileSync(join(staticDir, 'main-ABCD1234.js'), 'console.log(1);');
  const t = await startApp(dialect, { STATIC_DIR: staticDir, ...env }, { onRoute });
  const close = t.close.bind(t);
  t.close = async () => {
    await close();
    rmSync(staticDir, { recursive: true, force: true });
  };
  await t.app.ready();
  const routes = [...seen.values()].map((route) => ({
    ...route,
    head: route.method === 'HEAD' && seen.has(routeKey({ method: 'GET', url: route.url })),
  }));
  return { t, routes };
}

/** An owner with a pet on a tag and one of each record around it. */
export interface Owner extends OwnedTag {
  email: string;
  vetId: number;
  addressId: number;
  vaccinationId: number;
  scanId: number;
  /** A free tag, for moving the pet to a new one. */
  spareTagId: string;
}

export async function ownerWithEverything(t: TestApp, email: string, name: string): Promise<Owner> {
  const owned = await petOnTag(t, email, { name, profile_image: { encoded: JPEG_URL } });
  const call = async (method: 'POST' | 'PUT', url: string, payload: unknown) => {
    const answer = await request(t, { method, url, headers: bearer(owned.token), payload: payload as never });
    if (answer.status >= 300)
      throw new Error(`${method} ${url}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  const vet = await call('POST', '/api/vets', { name: `Clinic ${email.split('@')[0]}`, city: 'Utrecht' });
  const address = await call('POST', '/api/addresses', {
    pet_id: owned.petId,
    name: `Stay of ${name}`,
    street: 'Main street',
    city: 'Utrecht',
  });
  await call('PUT', `/api/pets/${owned.petId}`, {
    vet_id: vet.id,
    temporary_address_id: address.id,
    information: `About ${name}`,
  });
  await call('POST', `/api/treatments/${owned.petId}`, [
    { treatment_type_id: 1, treatment_at: '2026-01-05', amount_of_days: 90 },
  ]);
  const vaccinations = await call('POST', `/api/vaccinations/${owned.petId}`, [
    { name: `Rabies of ${name}`, vaccination_valid_until: '2027-03-01' },
  ]);
  await call('POST', '/api/devices/create', { token: `native-token-${name}` });
  const scan = await recordScan(t, owned.path, 52.1, 5.1);
  if (scan.status !== 201) throw new Error(`scan: ${scan.status}`);
  await call('PUT', `/api/users/${owned.userId}`, { name: `Owner of ${name}`, town: 'Utrecht' });
  return {
    ...owned,
    email,
    vetId: vet.id,
    addressId: address.id,
    vaccinationId: vaccinations[0].id,
    scanId: scan.body.id,
    spareTagId: (await freeTagPath(t)).split('/').at(-1)!,
  };
}

/** An owner whose pet is shared with a member, and whose invitation to another account waits. */
export interface Household extends Owner {
  member: { userId: number; token: string };
  invitee: { userId: number; token: string };
  invitationId: number;
}

export async function householdOf(t: TestApp, owner: Owner): Promise<Household> {
  const name = owner.email.split('@')[0];
  const member = await memberOf(t, owner, `${name}-member@example.com`);
  const inviteeEmail = `${name}-invitee@example.com`;
  const invitee = await userWithToken(t, inviteeEmail);
  const invitation = await invite(t, owner, inviteeEmail);
  return {
    ...owner,
    member,
    invitee: { userId: invitee.user.id, token: invitee.token },
    invitationId: invitation.id,
  };
}

/** fast-check's options: PROOF_RUNS tries more cases, PROOF_SEED replays a reported failure. */
export function propertyRuns(runs: number): { numRuns: number; seed?: number } {
  const seed = process.env.PROOF_SEED;
  return { numRuns: Number(process.env.PROOF_RUNS ?? runs), ...(seed ? { seed: Number(seed) } : {}) };
}

/** Rows that only count requests; they change with any call. */
const NOT_RECORDS = new Set(['rate_limits']);

/** Every row of every table, in a stable order. */
export async function snapshot(t: TestApp): Promise<Record<string, unknown[]>> {
  const tables = (await t.db.introspection.getTables())
    .filter((table) => !table.name.startsWith('kysely_') && !NOT_RECORDS.has(table.name))
    .sort((a, b) => a.name.localeCompare(b.name));
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const columns = table.columns.map((column) => column.name);
    // Dynamic table names: the introspection's own list, not outside input.
    let query = t.db.selectFrom(table.name as never).selectAll();
    for (const column of columns) query = query.orderBy(column as never);
    const rows = await query.execute();
    out[table.name] = rows.map((row) =>
      Object.fromEntries(
        Object.entries(row as Record<string, unknown>).map(([key, value]) => [
          key,
          Buffer.isBuffer(value) || value instanceof Uint8Array
            ? Buffer.from(value).toString('base64')
            : value,
        ]),
      ),
    );
  }
  return out;
}

/** The owner's data as the owner's own export gives it, without the moment of the export. */
export async function ownData(t: TestApp, owner: { userId: number; token: string }) {
  const answer = await request(t, {
    method: 'GET',
    url: `/api/users/${owner.userId}/export`,
    headers: bearer(owner.token),
  });
  if (answer.status !== 200) throw new Error(`export: ${answer.status}`);
  const { exported_at: _moment, ...rest } = answer.body;
  return rest;
}
