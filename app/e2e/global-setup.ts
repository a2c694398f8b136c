import { startOwnServer } from './support/own-server';

/** Starts the real server on a fresh SQLite database; the journeys read its outbox. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startOwnServer({
    // A key of the right shape; the journeys answer the map requests themselves.
    GOOGLE_MAPS_KEY: 'AIzaE2eJourneysFakeKey000000000000000000'.slice(0, 39),
    // The reminders journey runs its own push service on loopback, over plain http.
    PUSH_ALLOW_HTTP: 'true',
  });
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_DATA_DIR'] = server.dataDir;
  return server.stop;
}
