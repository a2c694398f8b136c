// A signed-up owner with a pet on a tag, the way the app makes one.
import { insertBatch } from '../src/tags/store.js';
import { bearer, lastLink, request, userWithToken, type TestApp } from './helpers.js';

/**
 * What a test needs to act as the owner (`token`), to change rows directly (the ids) and to visit
 * as a finder (`path`).
 */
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
  // A batch of one tag, so `ids[0]` is the whole batch.
  const { batchId, ids } = await t.db.transaction().execute((trx) => insertBatch(trx, 1));
  // `...pet` comes last, so a caller's fields replace the defaults: `{ name: 'Bella' }` changes
  // the name and leaves the gender and type.
  const created = await request(t, {
    method: 'POST',
    url: '/api/pets',
    headers: bearer(token),
    payload: {
      guid: ids[0],
      pet: { profile_image: { encoded: '' }, name: 'Rex', gender_id: 1, pet_type_id: '1', ...pet },
    },
  });
  // Throws with the answer's body, so a broken set-up shows its cause here and not as a puzzling
  // failure later in the test.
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
  // No pet is stored on the tag, which is what leaves it free.
  const { batchId, ids } = await t.db.transaction().execute((trx) => insertBatch(trx, 1));
  return `/tags/${batchId}/${ids[0]}`;
}

/**
 * Gives the answer unchecked, so a test can also expect a refusal. A `user-agent` in `headers`
 * replaces the default one.
 */
export function recordScan(t: TestApp, path: string, latitude = 0, longitude = 0, headers = {}) {
  return request(t, {
    method: 'POST',
    url: `${path}/scans`,
    headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36', ...headers },
    payload: { latitude, longitude },
  });
}

/** Invites `email` to the owner's pet and gives the mailed token and the invitation's id. */
export async function invite(t: TestApp, owner: { token: string; petId: number }, email: string) {
  const answer = await request(t, {
    method: 'POST',
    url: `/api/pets/${owner.petId}/invitations`,
    headers: bearer(owner.token),
    payload: { email },
  });
  if (answer.status !== 201) throw new Error(`invite: ${answer.status} ${JSON.stringify(answer.body)}`);
  // Waits for the outbox before lastLink reads it, since lastLink looks once and throws when no
  // mail is there.
  await t.app.outbox.idle();
  return { id: answer.body.id as number, token: lastLink(t, email).token };
}

/**
 * Takes two tokens: `token` says which account is accepting, `invitation` is the one that was
 * mailed.
 */
export const accept = (t: TestApp, token: string, invitation: string) =>
  request(t, {
    method: 'POST',
    url: '/api/invitations/accept',
    headers: bearer(token),
    payload: { token: invitation },
  });

/** A signed-up account that accepted an invitation to the owner's pet. */
export async function memberOf(t: TestApp, owner: { token: string; petId: number }, email: string) {
  // Signing up sends this address a mail as well. It has to come before the invitation, because
  // lastLink takes the newest mail.
  const { user, token } = await userWithToken(t, email);
  const accepted = await accept(t, token, (await invite(t, owner, email)).token);
  if (accepted.status !== 200) throw new Error(`accept: ${accepted.status} ${JSON.stringify(accepted.body)}`);
  return { userId: user.id as number, token, email };
}
