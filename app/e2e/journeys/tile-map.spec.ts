import { expect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { scannedPet } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { freePort } from '../support/free-port';
import { baseUrl, screen, screenshot } from '../support/kivora';
import { startOwnServer, type OwnServer } from '../support/own-server';

// A 1×1 PNG of a pale green; the map stretches it over each tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPY+/o/AAWPAtiS3rIBAAAAAElFTkSuQmCC',
  'base64',
);
const PLACE = { latitude: 52.0907, longitude: 5.1214 };

let tiles: Server;
let tileOrigin: string;
let tilePaths: string[];
let server: OwnServer;
let journeys: Record<string, string | undefined>;

// The journeys' server has a static-map key; this one has none, and a tile server of its own.
test.beforeAll(async () => {
  tilePaths = [];
  tiles = createServer((request, answer) => {
    tilePaths.push(request.url ?? '');
    answer.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(TILE);
  });
  const port = await freePort();
  await new Promise<void>((done) => tiles.listen(port, '127.0.0.1', done));
  tileOrigin = `http://127.0.0.1:${port}`;
  server = await startOwnServer({
    GOOGLE_MAPS_KEY: '',
    MAP_TILE_URL: `${tileOrigin}/tiles/{z}/{x}/{y}.png`,
  });
  journeys = { url: process.env['E2E_BASE_URL'], data: process.env['E2E_DATA_DIR'] };
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_DATA_DIR'] = server.dataDir;
});

test.afterAll(async () => {
  process.env['E2E_BASE_URL'] = journeys.url;
  process.env['E2E_DATA_DIR'] = journeys.data;
  await server?.stop();
  await new Promise((done) => tiles?.close(done));
});

test.use({ serviceWorkers: 'block' });

test('without a static-map key, Spots shows a map of tiles from MAP_TILE_URL with the pin on the spot', async ({
  page,
}) => {
  const account = await scannedPet('tiles', 'Pepper', PLACE);

  const origins = new Set<string>();
  page.on('request', (request) => origins.add(new URL(request.url()).origin));
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await loginThroughApp(page, account.email, account.password);
  await page.goto(`${baseUrl()}spots`);

  const spot = screen(page).locator('[data-test="spot"]');
  const map = spot.locator('[data-test="tile-map"]');
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(spot.locator('[data-test="map"]')).toHaveCount(0);
  // Leaflet's stylesheet applies: the tiles are laid out, not stacked as plain pictures.
  await expect(map).toHaveCSS('overflow', 'hidden');
  // The pin is Leaflet's marker, from the app's own files, and it stands on the spot.
  const marker = map.locator('img.leaflet-marker-icon');
  await expect(marker).toHaveAttribute('src', /^\.?\/?media\/marker-icon-/);
  const [pin, box] = [await marker.boundingBox(), await map.boundingBox()];
  expect(Math.abs(pin!.x + pin!.width / 2 - (box!.x + box!.width / 2))).toBeLessThan(2);
  expect(Math.abs(pin!.y + pin!.height - (box!.y + box!.height / 2))).toBeLessThan(2);
  expect(tilePaths.some((path) => /^\/tiles\/15\/\d+\/\d+\.png$/.test(path))).toBe(true);
  const credit = screen(page).locator('[data-test="map-attribution"]');
  await expect(credit).toHaveText('© OpenStreetMap contributors');
  await expect(credit).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');

  await screenshot(page, 'spots-tile-map');
  await expectAccessible(page, 'Spots with a map of tiles');

  // A tap on the map opens directions, as the card does.
  const directionsAsked: string[] = [];
  await page.context().route(/^https:\/\/(www\.google\.com\/maps|maps\.apple\.com)/, async (route) => {
    directionsAsked.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Directions</title>' });
  });
  const directions = page.context().waitForEvent('page');
  await map.click({ position: { x: 60, y: 60 } });
  await directions;
  await expect.poll(() => directionsAsked.at(-1)).toContain(`${PLACE.latitude},${PLACE.longitude}`);

  // Nothing but the app's own server and the tile server was asked (Google nothing), and the policy
  // refused nothing.
  expect([...origins].filter((origin) => origin.startsWith('http')).sort()).toEqual(
    [new URL(baseUrl()).origin, tileOrigin].sort(),
  );
  expect(refused).toEqual([]);
});
