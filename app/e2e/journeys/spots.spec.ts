/*
 * Tests the Spots page with a long history and with none. The first test writes 230 scans into the
 * database, pages through them by scrolling and deletes some behind the app's back. The second
 * starts empty, lets a finder's scan arrive through the poll, looks at the German names of the
 * controls and checks that repeated taps delete only once.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { activatedAccount, baseUrl, expectToast, screen, screenshot, storeSet } from '../support/kivora';

/**
 * The child process below runs in this folder, because code given with -e resolves require from
 * the working directory and better-sqlite3 has to be found there.
 */
const serverDir = resolve(import.meta.dirname, '../../../server');

/** Scans written straight into the server's database, as many as years of finders would make. */
function storeScans(tagId: string, petId: number, count: number): void {
  const file = join(process.env['E2E_DATA_DIR'] ?? 'data', 'kivora.sqlite');
  // Blocks until the rows are written. The server may have the same file open, so the script waits
  // up to 5 seconds for a lock. Row i lies i hours back at latitude 52 + i / 1000: row 0 is the
  // newest, and row 229 is 229 hours old at 52.229. With -e there is no script path, so the file
  // arrives as argv[1].
  execFileSync(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.pragma('busy_timeout = 5000');
       const insert = db.prepare("insert into scans (guid_id, pet_id, latitude, longitude, position_token_hash, created_at) values (?, ?, ?, ?, 'x', ?)");
       db.transaction(() => { for (let i = 0; i < ${count}; i++) insert.run('${tagId}', ${petId}, 52 + i / 1000, 5, Date.now() - i * 3600000); })();`,
      file,
    ],
    { cwd: serverDir },
  );
}

// Requests made by a service worker would pass by page.route, so workers are blocked for the stubs
// and delays below to take effect.
test.use({ serviceWorkers: 'block' });

test('Spots shows the newest scans, older ones as the owner scrolls to the end, and copes with scans another phone deleted', async ({
  page,
}) => {
  const [tag] = createTags(1);
  const account = await activatedAccount('scrolls');
  const { pet, api } = await petOnTag(tag, 'Wanderer', account);
  // Three pages at 100 each: 100, 100 and a last one of 30.
  storeScans(tag.id, pet.id, 230);
  // Answers each map picture locally, so the test does not depend on an outside service.
  await page.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500"><rect width="600" height="500" fill="#dfe9e4"/></svg>',
    }),
  );
  await loginThroughApp(page, account.email, account.password);
  let older = page.waitForRequest((request) => request.url().includes('/api/scans?before='));
  await page.goto(`${baseUrl()}spots`);
  const spots = screen(page).locator('[data-test="spot"]');
  await expect(spots).toHaveCount(100);

  await spots.nth(99).scrollIntoViewIfNeeded();
  await older;
  await expect(spots).toHaveCount(200);
  // The next poll keeps what scrolling brought.
  await page.waitForTimeout(5500);
  // A poll that replaced the whole list with the newest page would leave 100 here.
  await expect(spots).toHaveCount(200);

  // Another phone of the owner deletes the oldest shown scan, where the next page starts, and one
  // more that scrolling brought.
  const first = await api<{ id: number }[]>('GET', 'scans');
  // The id of the last scan on the first page marks where the second begins. In the list on screen
  // second[99] is index 199, the last one shown, and second[50] is index 150, whose cross is
  // tapped further down.
  const second = await api<{ id: number }[]>('GET', `scans?before=${first[99].id}`);
  await api('DELETE', `scans/${second[99].id}`, {});
  await api('DELETE', `scans/${second[50].id}`, {});
  older = page.waitForRequest((request) => request.url().includes('/api/scans?before='));
  await spots.nth(199).scrollIntoViewIfNeeded();
  await older;
  // 200 shown plus the last 30. The two deleted scans are still among them, and paging has to go
  // on although the scan it starts from no longer exists.
  await expect(spots).toHaveCount(230);
  await spots.nth(229).scrollIntoViewIfNeeded();
  await screenshot(page, 'spots-older');

  // Its cross finds it gone: the card goes, as if this phone had deleted it.
  await screen(page).locator('li.spot-wrap').nth(150).locator('[data-test="delete"]').click();
  await expectToast(page, 'Spot deleted');
  await expect(spots).toHaveCount(229);
});

test('Spots says there are none yet, shows a finder’s scan by the next poll, and deletes it with one request however often tapped', async ({
  page,
}) => {
  const [tag] = createTags(1);
  const account = await activatedAccount('first-spot');
  await petOnTag(tag, 'Pip', account);
  await loginThroughApp(page, account.email, account.password);
  await screen(page).locator('[data-test="tab-spots"]').click();
  const spots = screen(page);
  await expect(spots.locator('[data-test="spots-none"]')).toHaveText(/No spots yet/);
  await screenshot(page, 'spots-none');
  await expectAccessible(page, 'spots-none');

  // Sent straight to the tag's address, as a finder's browser would. Latitude and longitude 0 are
  // a real position and must not be taken for missing values.
  const scanned = await fetch(`${baseUrl()}tags/${tag.batch}/${tag.id}/scans`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ latitude: 0, longitude: 0 }),
  });
  expect(scanned.status).toBe(201);
  // Nothing is reloaded here, so the card can only come from the page's own poll.
  await expect(spots.locator('[data-test="spot"]')).toHaveCount(1);
  await expect(spots.locator('[data-test="spots-none"]')).toHaveCount(0);

  // In German a screen reader names the controls in German too.
  await storeSet(page, { language: 'de' });
  await page.reload();
  const german = screen(page);
  await expect(german.getByRole('button', { name: 'Löschen' })).toBeVisible();
  await expect(german.getByRole('button', { name: 'Menü' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Hauptnavigation' }).last()).toBeVisible();
  await screenshot(page, 'spots-de');
  await expectAccessible(page, 'spots-de');
  await german.locator('[data-test="tab-care"]').click();
  await screen(page).locator('[data-test="start-setup"]').click();
  const questions = screen(page).locator('app-popover.active');
  for (const name of ['Vorheriger Monat', 'Nächster Monat', 'Schließen']) {
    await expect(questions.getByRole('button', { name })).toBeVisible();
  }
  await screenshot(page, 'care-calendar-de');
  await questions.getByRole('button', { name: 'Schließen' }).click();
  await screen(page).locator('[data-test="tab-spots"]').click();
  // The locator made before the reload still works, as Playwright looks up its elements anew at
  // each use.
  await expect(spots.locator('[data-test="spot"]')).toHaveCount(1);

  const deletes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(request.url());
  });
  // A slow answer leaves time for more taps.
  await page.route('**/api/scans/*', async (route) => {
    // Holds the request for 800 ms before passing it on, so the second tap falls while the first
    // is still under way.
    await new Promise((wait) => setTimeout(wait, 800));
    await route.continue();
  });
  const cross = spots.locator('[data-test="delete"]');
  await cross.click();
  // aria-busy shows that the first tap has been taken up; only then does the second one test
  // anything.
  await expect(cross).toHaveAttribute('aria-busy', 'true');
  await cross.click();
  await expect(spots.locator('[data-test="spot"]')).toHaveCount(0);
  await expect(spots.locator('[data-test="spots-none"]')).toBeVisible();
  // Counted when a request is made and not when it is answered, so a second DELETE would show up
  // even if the server refused it.
  expect(deletes).toHaveLength(1);
});
