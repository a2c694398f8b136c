import { expect, test, type Page } from '@playwright/test';
import { scannedPet } from '../support/api';
import { loginThroughApp } from '../support/app';
import { baseUrl, screen, settled } from '../support/kivora';

// The installed app's own conditions: the service worker serves the pages.
test.use({ serviceWorkers: 'allow' });

/** An owner with a scanned pet, logged in through the app: the history holds login, then My pets. */
async function loggedInWithScan(page: Page): Promise<void> {
  const account = await scannedPet('back', 'Rover', { latitude: 52.1, longitude: 5.1 });
  await page.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    }),
  );
  await loginThroughApp(page, account.email, account.password);
}

async function back(page: Page, how: 'button' | 'script'): Promise<void> {
  await settled(page);
  if (how === 'button') await page.goBack();
  else await page.evaluate(() => history.back());
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("from Spots the browser's back button goes to My pets, then on past the login", async ({ page }) => {
      await loggedInWithScan(page);
      await screen(page).locator('[data-test="tab-spots"]').click();
      await expect(page).toHaveURL(/\/spots$/);

      await back(page, 'button');
      await expect(page).toHaveURL(/\/my-pets$/);
      await expect(screen(page).locator('[data-test="pet-card"]')).toBeVisible();
      // The login behind My pets is passed over, not shown to an owner who is logged in.
      await back(page, 'script');
      await expect(page).toHaveURL('about:blank');
      // Forward leads back into the app, at My pets rather than the login.
      await page.goForward();
      await expect(page).toHaveURL(/\/my-pets$/);
    });

    test('a tapped alert opens Spots; back leads to My pets and then out of the app', async ({ page }) => {
      await loggedInWithScan(page);
      // The service worker opens the alert's screen as a page load in the app's window.
      await page.goto(`${baseUrl()}spots`);
      await expect(screen(page).locator('[data-test="spot"]')).toHaveCount(1);

      await back(page, 'button');
      await expect(page).toHaveURL(/\/my-pets$/);
      await back(page, 'button');
      await expect(page).toHaveURL('about:blank');
    });
  });
}

test('the My pets tab on Spots steps back instead of stacking My pets anew', async ({ page }) => {
  await loggedInWithScan(page);
  await screen(page).locator('[data-test="pet-card"]').click();
  await expect(page).toHaveURL(/\/spots$/);
  const length = await page.evaluate(() => history.length);

  await settled(page);
  await screen(page).locator('[data-test="tab-my-pets"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  // Forward again reaches the Spots it came back from: the entry is the same one.
  await settled(page);
  await page.goForward();
  await expect(page).toHaveURL(/\/spots$/);
  expect(await page.evaluate(() => history.length)).toBe(length);
});
