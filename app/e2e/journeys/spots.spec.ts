import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { activatedAccount, baseUrl, screen, screenshot } from '../support/kivora';

const serverDir = resolve(import.meta.dirname, '../../../server');

/** Scans written straight into the server's database, as many as years of finders would make. */
function storeScans(tagId: string, petId: number, count: number): void {
  const file = join(process.env['E2E_DATA_DIR'] ?? 'data', 'kivora.sqlite');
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

test.use({ serviceWorkers: 'block' });

test('Spots shows the newest scans, and older ones as the owner scrolls to the end', async ({ page }) => {
  const [tag] = createTags(1);
  const account = await activatedAccount('scrolls');
  const { pet } = await petOnTag(tag, 'Wanderer', account);
  storeScans(tag.id, pet.id, 130);
  await page.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500"><rect width="600" height="500" fill="#dfe9e4"/></svg>',
    }),
  );
  await loginThroughApp(page, account.email, account.password);
  const older = page.waitForRequest((request) => request.url().includes('/api/scans?before='));
  await page.goto(`${baseUrl()}spots`);
  const spots = screen(page).locator('[data-test="spot"]');
  await expect(spots).toHaveCount(100);

  await spots.nth(99).scrollIntoViewIfNeeded();
  await older;
  await expect(spots).toHaveCount(130);
  await spots.nth(129).scrollIntoViewIfNeeded();
  await screenshot(page, 'spots-older');
  // The next poll keeps what scrolling brought.
  await page.waitForTimeout(5500);
  await expect(spots).toHaveCount(130);
});
