// The owner's main flows through a client generated from /api/openapi.json. It is only
// type-checked (tsc --noEmit): a document that misdescribes a request or an answer fails here.
import createClient from 'openapi-fetch';
import type { components, paths } from './generated/api';

type Pet = components['schemas']['Pet'];

/**
 * Each step feeds the next: the token answer gives the headers, and the new pet's id gives the
 * path of the treatment call. The annotated locals and the return type are checks in themselves,
 * since the compile fails when the document gives an answer another shape.
 */
export async function ownerWalk(baseUrl: string, clientSecret: string): Promise<Pet[]> {
  const api = createClient<paths>({ baseUrl });

  const signedUp = await api.POST('/api/register', { body: { email: 'ann@example.com' } });
  if (signedUp.error) throw new Error(signedUp.error.message);
  const activated = await api.POST('/api/activate', {
    body: {
      email: 'ann@example.com',
      token: 'from-the-mail',
      password: 'correct horse',
      phone: '31 612345678',
    },
  });
  // This answer's error is not tested, so its data may be undefined; the uses of `user` below
  // allow for that.
  const user: components['schemas']['User'] | undefined = activated.data;

  const session = await api.POST('/oauth/token', {
    body: {
      grant_type: 'password',
      username: user?.email ?? 'ann@example.com',
      password: 'correct horse',
      client_id: 1,
      client_secret: clientSecret,
    },
  });
  if (session.error) throw new Error(JSON.stringify(session.error));
  // The throw above narrows the union of data and error, so `session.data` needs no `?.` from here
  // on.
  const headers = { authorization: `Bearer ${session.data.access_token}` };
  const expiresIn: number = session.data.expires_in;

  const created = await api.POST('/api/pets', {
    headers,
    body: { guid: 'AB12CD34', pet: { name: 'Mia', pet_type_id: 2 } },
  });
  // `errors` maps a field to its list of messages. The first message of the first field is taken,
  // or the general message when there are no field errors.
  if (created.error)
    throw new Error(Object.values(created.error.errors ?? {})[0]?.[0] ?? created.error.message);
  const pet: Pet = created.data;

  const pets = await api.GET('/api/pets', { headers: { ...headers, 'if-none-match': 'W/"x"' } });
  const etag = pets.response.headers.get('etag');

  await api.POST('/api/treatments/{petId}', {
    headers,
    params: { path: { petId: String(pet.id) } },
    body: [{ treatment_type_id: 1, treatment_at: '2026-01-05', amount_of_days: 90 }],
  });
  const care = await api.GET('/api/treatments/all', { headers });
  const due: string[] = (care.data?.treatments ?? []).map((treatment) => treatment.treatment_valid_until);

  const scans = await api.GET('/api/scans', { headers });
  const places = (scans.data ?? []).map((scan) => [scan.latitude, scan.longitude, scan.messages.length]);
  await api.DELETE('/api/scans/{id}', { headers, params: { path: { id: String(scans.data?.[0]?.id) } } });

  const exported = await api.GET('/api/users/{id}/export', {
    headers,
    params: { path: { id: String(user?.id) } },
  });
  const when: string | undefined = exported.data?.exported_at;

  await api.GET('/api/auth/logout', { headers });
  // Reads the locals that exist for their types alone, so that they count as used.
  void [expiresIn, etag, due, places, when];
  return pets.data ?? [];
}
