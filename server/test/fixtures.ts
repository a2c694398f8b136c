// A signed-up owner with a pet on a tag, the way the app makes one.
import { insertBatch } from '../src/tags/store.js';
import { bearer, request, userWithToken, type TestApp } from './helpers.js';

export interface OwnedTag {
  token: string;
  userId: number;
  petId: number;
  tagId: string;
  batch: number;
  /** The tag's public path, "/tags/batch/id". */
  path: string;
}

export async function petOnTag(
  t: TestApp,
  email: string,
  pet: Record<string, unknown> = {},
): Promise<OwnedTag> {
  const { user, token } = await userWithToken(t, email);
  const { batchId, ids } = await t.db.transaction().execute((trx) => insertBatch(trx, 1));
  const created = await request(t, {
    method: 'POST',
    url: '/api/pets',
    headers: bearer(token),
    payload: {
      guid: ids[0],
      pet: { profile_image: { encoded: '' }, name: 'Rex', gender_id: 1, pet_type_id: '1', ...pet },
    },
  });
  if (created.status !== 201) throw new Error(`pet store failed: ${JSON.stringify(created.body)}`);
  return {
    token,
    userId: user.id,
    petId: created.body.id,
    tagId: ids[0],
    batch: batchId,
    path: `/tags/${batchId}/${ids[0]}`,
  };
}

/** A free tag's public path. */
export async function freeTagPath(t: TestApp): Promise<string> {
  const { batchId, ids } = await t.db.transaction().execute((trx) => insertBatch(trx, 1));
  return `/tags/${batchId}/${ids[0]}`;
}

export function recordScan(t: TestApp, path: string, latitude = 0, longitude = 0, headers = {}) {
  return request(t, {
    method: 'POST',
    url: `${path}/scans`,
    headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36', ...headers },
    payload: { latitude, longitude },
  });
}
