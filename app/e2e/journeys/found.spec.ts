/*
 * Follows a tag from the finder's phone to the owner's screens, and checks what the finder's page
 * reveals. The main journey keeps the owner's page open while separate finder contexts visit the
 * tag, then works through the resulting spots in order: map, directions, deletion, My pets. Its
 * later counts depend on the earlier steps. Two shorter tests open the tag page with ?share, one
 * for its preview tags and one for the owner's privacy switches.
 */
import { devices, expect, test, type Browser } from '@playwright/test';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { activatedAccount, baseUrl, expectToast, screen, screenshot } from '../support/kivora';

const finderPhone = devices['Pixel 7'];
const petPicture = join(import.meta.dirname, '../fixtures/pet.jpg');
const UTRECHT = { latitude: 52.0907, longitude: 5.1214 };

/** A finder's phone opening the tag page, with or without the location allowed. */
async function finderVisit(browser: Browser, url: string, located: boolean, shot?: string) {
  // A new context carries no cookies or storage from an earlier visit, so the scan counts as a new
  // one and 201 is expected below. Without located, neither a position nor the permission is
  // given.
  const context = await browser.newContext({
    ...finderPhone,
    locale: 'en-US',
    ...(located ? { geolocation: UTRECHT, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // Set up before the page is opened, because the scan is sent while it loads.
  const recorded = page.waitForResponse((r) => r.url().endsWith('/scans') && r.request().method() === 'POST');
  await page.goto(url);
  expect((await recorded).status()).toBe(201);
  if (located) {
    // The position goes only with the finder's tap.
    await page.getByRole('button', { name: 'Share my location with the owner' }).click();
    await expect(page.locator('#status')).toHaveText(/Thank you/);
  }
  if (shot) await screenshot(page, shot);
  return { page, context };
}

// The service worker would fetch the map images itself, out of the journey's reach.
test.use({ serviceWorkers: 'block' });

test('a finder scans the tag: both scans reach the Spots screen, one with a map, one without', async ({
  page,
  browser,
}) => {
  const [tag] = createTags(1);
  const account = await activatedAccount('found');
  const { api, pet } = await petOnTag(tag, 'Luna', account, petPicture);
  await api('PUT', `pets/${pet.id}/toggle-missing`, {});

  // The drawing sent back says nothing about the place that was asked for, so the requested
  // addresses are kept for checking.
  const maps: string[] = [];
  await page.route('https://maps.googleapis.com/**', async (route) => {
    maps.push(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500"><rect width="600" height="500" fill="#dfe9e4"/></svg>',
    });
  });
  await loginThroughApp(page, account.email, account.password);
  await page.goto(`${baseUrl()}spots`);
  // Spots is open before the first scan exists. The visits below therefore have to show up in a
  // page that is already running.
  await expect(
    screen(page).getByText('On this page you can see when and where your pet has been scanned.', {
      exact: false,
    }),
  ).toBeVisible();

  const located = await finderVisit(browser, tag.url, true, 'finder-page');
  await expect(located.page.getByRole('button', { name: 'Share my location with the owner' })).toBeVisible();
  await expect(located.page.getByText('Allergic to fish')).toBeVisible();
  await finderVisit(browser, tag.url, false);

  const spots = screen(page).locator('[data-test="spot"]');
  // The owner's page is not reloaded after the visits, so the list has to refresh itself, within
  // 12 seconds.
  await expect(spots).toHaveCount(2, { timeout: 12_000 });
  const withMap = spots.filter({ has: page.locator('[data-test="map"]') });
  await expect(withMap).toHaveCount(1);
  await expect(withMap.locator('[data-test="pet-name"]')).toHaveText('Luna');
  // The centre has to be the finder's position, here 52.0907,5.1214. The expected text stops at
  // key=, which leaves the key's value out of the check.
  expect(maps.at(-1)).toContain(
    `/maps/api/staticmap?center=${UTRECHT.latitude},${UTRECHT.longitude}&zoom=13&size=600x500&maptype=roadmap&key=`,
  );
  const unknown = spots.filter({ hasText: 'Location unknown' });
  await expect(unknown).toHaveCount(1);
  await screenshot(page, 'spots');

  // No navigation for a scan without a place; the located one opens directions.
  const directionsAsked: string[] = [];
  // The route is set on the context because directions open in a new page, which a route on this
  // page would not cover. Either map service is accepted.
  await page.context().route(/^https:\/\/(www\.google\.com\/maps|maps\.apple\.com)/, async (route) => {
    directionsAsked.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Directions</title>' });
  });
  const popups: string[] = [];
  page.context().on('page', (opened) => popups.push(opened.url()));
  await unknown.click();
  // No event reports that nothing opened, so a short pause gives an unwanted page time to appear.
  await page.waitForTimeout(500);
  expect(popups).toEqual([]);
  const directions = page.context().waitForEvent('page');
  await withMap.click();
  await directions;
  // The new page is announced before its request has necessarily reached the route, hence the
  // polling.
  await expect.poll(() => directionsAsked.at(-1)).toContain(`${UTRECHT.latitude},${UTRECHT.longitude}`);

  // The delete button lies outside the spot element, so the locator goes up to the parent that
  // holds both.
  await unknown.locator('xpath=..').locator('[data-test="delete"]').click();
  await expectToast(page, 'Spot deleted');
  await expect(spots).toHaveCount(1);
  // Asks the server too, since the row could vanish from the screen while the scan was still
  // stored.
  expect(await api<unknown[]>('GET', 'scans')).toHaveLength(1);

  // My pets now shows Luna as scanned (missing or not), and her card leads to the spots.
  await page.goto(`${baseUrl()}my-pets`);
  const card = screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Luna' });
  await expect(card).toHaveAttribute('data-state', 'scanned');
  await expect(card.getByText('Luna is scanned!')).toBeVisible();
  await screenshot(page, 'my-pets-scanned');
  // the card's own tap; its passport button is the other way
  await card.getByText('Luna is scanned!').click();
  await expect(page).toHaveURL(/\/spots$/);
});

test('a ?share visit records no scan and carries the Open Graph tags', async () => {
  const [tag] = createTags(1);
  const { api, pet } = await petOnTag(tag, 'Milo', undefined, petPicture);
  await api('PUT', `pets/${pet.id}/toggle-missing`, {});
  // A plain request runs no scripts, so the tags have to be in the HTML as it is served, which is
  // where link previews look for them.
  const html = await (
    await fetch(`${tag.url}?share`, { headers: { 'user-agent': finderPhone.userAgent } })
  ).text();
  expect(html).toContain('<meta property="og:title" content="Whoops Milo is missing!">');
  expect(html).toMatch(/<meta property="og:image" content="[^"]+">/);
  expect(html).toMatch(/<meta name="twitter:card" content="[^"]+">/);
  expect(await api<unknown[]>('GET', 'scans')).toEqual([]);
});

test('the finder sees what the privacy switches allow', async ({ browser }) => {
  const [tag] = createTags(1);
  const account = await activatedAccount('privacy');
  const { api } = await petOnTag(tag, 'Bo', account);
  const user = await api<{ id: number }>('GET', 'auth/user');
  const page = await (await browser.newContext({ ...finderPhone })).newPage();

  // The closed round comes first and already sends the town, so its absence from the page is due
  // to the switch and not to missing data.
  for (const open of [false, true]) {
    await api('PUT', `users/${user.id}`, { town: 'Haarlem', email_is_public: open, town_is_public: open });
    await page.goto(`${tag.url}?share`);
    // The name shows in both rounds. Waiting for it first proves that the page has loaded; a count
    // of 0 would also pass on an empty page.
    await expect(page.getByText('Sam Finch')).toBeVisible();
    await expect(page.getByText(account.email)).toHaveCount(open ? 1 : 0);
    await expect(page.getByText('Haarlem')).toHaveCount(open ? 1 : 0);
  }
});
