import { expect, test, type Route } from '@playwright/test';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { activatedAccount, baseUrl, expectToast, screen, screenshot, storeSet } from '../support/kivora';

// What the reverse proxy answers while no server process is up.
const badGateway = { status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' };

test('a save the proxy answers with 502 says "Server error"; the Spots poll stays quiet meanwhile', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const [tag] = createTags(1);
  const account = await activatedAccount('outage');
  const { api, pet } = await petOnTag(tag, 'Pip', account);
  const practice = `Proxy Vets ${Date.now().toString(36)}`;
  await api('POST', 'vets', { name: practice, city: 'Utrecht', phone_number: '030 111 2222' });
  await loginThroughApp(page, account.email, account.password);
  await screen(page).locator('[data-test="pet-card"]').click();
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
  await screen(page).locator('[data-test="add-vet"]').click();
  await expect(page).toHaveURL(/\/vets\/search$/);
  await screen(page).locator('[data-test="search"] input').fill(practice);
  await expect(screen(page).locator('[data-test="vet"]')).toHaveCount(1);

  // Choosing a vet saves the pet; the screen has no failure text of its own. The context's route
  // also sees what the service worker fetches.
  await context.route(`**/api/pets/${pet.id}`, (route) =>
    route.request().method() === 'PUT' ? route.fulfill(badGateway) : route.fallback(),
  );
  await screen(page).locator('[data-test="vet"]').click();
  await expectToast(page, 'Server error');
  await expect(page).toHaveURL(/\/vets\/search$/);
  await screenshot(page, 'outage-save');
  await context.unroute(`**/api/pets/${pet.id}`);

  await context.route('**/api/scans', (route) => route.fulfill(badGateway));
  await page.goto(`${baseUrl()}spots`);
  await expectToast(page, 'Server error'); // the opening fetch is the owner's
  await expect(page.locator('ion-toast:visible')).toHaveCount(0, { timeout: 5000 });
  const polled = page.waitForRequest((request) => request.url().endsWith('/api/scans'));
  await polled;
  await page.waitForTimeout(6000); // a poll or two more, each answered 502
  await screenshot(page, 'outage-spots');
  await expect(page.locator('ion-toast:visible')).toHaveCount(0);
});

test('Care opened offline says its dates could not be loaded, and "Try again" brings them', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const [tag] = createTags(1);
  const account = await activatedAccount('care-offline');
  const { api, pet } = await petOnTag(tag, 'Pip', account);
  await api('POST', `treatments/${pet.id}`, [
    { treatment_at: '2024-01-10', amount_of_days: 56, treatment_type_id: 1 },
  ]);
  await loginThroughApp(page, account.email, account.password);
  await expect(screen(page).locator('[data-test="pet-card"]')).toContainText('Pip'); // cached now
  // Offline, the Care screen's files come from the service worker.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 45_000,
  });

  // The app stays open while the network goes; Care was not opened before.
  await context.setOffline(true);
  await screen(page).locator('[data-test="tab-care"]').click();
  await expect(page).toHaveURL(/\/care$/);
  const care = screen(page);
  await expect(care.locator('[data-test="load-failed"]')).toContainText(
    'The care details of your pets could not be loaded.',
  );
  await expectToast(page, 'You are offline.');
  await expect(care.locator('[data-test="treatment-card"]')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenshot(page, 'care-offline');
  await expectAccessible(page, 'care offline');

  await context.setOffline(false);
  await care.locator('[data-test="retry"]').click();
  await expect(care.locator('[data-test="treatment-card"]')).toHaveCount(1);
  await expect(care.locator('[data-test="load-failed"]')).toHaveCount(0);
});

test.describe('the lists, with nothing stored', () => {
  // The page's own requests, not the worker's, meet the cut below: an emulated offline start leaves
  // navigator.onLine true, which no phone does.
  test.use({ serviceWorkers: 'block' });

  test('My pets and Spots opened without a connection say their lists could not load, not that there are none', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const [tag] = createTags(1);
    const account = await activatedAccount('lists-offline');
    await petOnTag(tag, 'Pip', account);
    await loginThroughApp(page, account.email, account.password);
    await expect(screen(page).locator('[data-test="pet-card"]')).toContainText('Pip');
    // As on a phone whose stored lists were never written: the next start finds none.
    await storeSet(page, { pets: null, spots: null });

    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/api/{pets,scans}', cut);
    await page.reload();
    const myPets = screen(page);
    await expect(myPets.locator('[data-test="load-failed"]')).toContainText('Your pets could not be loaded.');
    await expectToast(page, 'You are offline.');
    await expect(myPets.locator('[data-test="empty"]')).toHaveCount(0);
    await screenshot(page, 'my-pets-offline');
    await expectAccessible(page, 'my pets offline');

    await myPets.locator('[data-test="tab-spots"]').click();
    await expect(page).toHaveURL(/\/spots$/);
    await expect(screen(page).locator('[data-test="load-failed"]')).toContainText(
      'Your spots could not be loaded.',
    );
    await screenshot(page, 'spots-offline');

    await page.unroute('**/api/{pets,scans}', cut);
    await screen(page).locator('[data-test="retry"]').click();
    await expect(screen(page).locator('[data-test="spots-none"]')).toBeVisible();
    await expect(screen(page).locator('[data-test="load-failed"]')).toHaveCount(0);
    await screen(page).locator('[data-test="tab-my-pets"]').click();
    await expect(screen(page).locator('[data-test="pet-card"]')).toContainText('Pip');
    await expect(screen(page).locator('[data-test="load-failed"]')).toHaveCount(0);
  });
});
