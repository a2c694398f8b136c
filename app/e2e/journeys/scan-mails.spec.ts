/*
 * Checks the switch for scan alerts by e-mail on an owner who has registered no push device. It
 * starts on, is turned off and saved, and the result is checked in the request, in the account on
 * the server and in the app after a fresh load.
 */
import { expect, test } from '@playwright/test';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { baseUrl, expectToast, screen, screenshot } from '../support/kivora';
import { ownerWithProfile } from '../support/profile';

test('scan mails: on for an owner without a push device, turned off in the advanced options, and off they stay', async ({
  page,
}) => {
  const owner = await ownerWithProfile('scan-mails');
  const [tag] = createTags(1);
  await petOnTag(tag, 'Pepper', owner);
  await loginThroughApp(page, owner.email, owner.password);

  // Starts from a screen with the tab bar and returns the advanced page's screen once its address
  // is reached, so it serves both visits.
  const openAdvanced = async () => {
    await screen(page).locator('[data-test="tab-profile"]').click();
    await screen(page).locator('[data-test="privacy-information"]').click();
    await screen(page).locator('[data-test="advanced-options"]').click();
    await expect(page).toHaveURL(/\/profile\/privacy\/advanced-settings$/);
    return screen(page);
  };
  let advanced = await openAdvanced();
  const toggle = advanced.locator('[data-test="flag-scan_mails"]');
  await expect(toggle).toContainText('Scan alerts by e-mail');
  await expect(toggle).toHaveClass(/toggle-checked/);
  await expect(advanced.locator('[data-test="scan-mails-help"]')).toContainText(
    'On by default when no phone or browser gets your push alerts.',
  );
  await screenshot(page, 'advanced-settings-scan-mails');
  await expectAccessible(page, 'advanced-settings');

  await toggle.click();
  const saved = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/users\//.test(r.url()));
  await advanced.locator('[data-test="save"]').click();
  expect((await saved).postDataJSON()).toMatchObject({ scan_mails: false });
  await expectToast(page, 'Saved successfully');
  await expect(page).toHaveURL(/\/profile$/);
  // toBe(false) is strict: a missing field would fail as well.
  expect((await owner.api<{ scan_mails: boolean }>('GET', 'auth/user')).scan_mails).toBe(false);

  // With the app loaded anew, the switch is off.
  await page.goto(`${baseUrl()}my-pets`);
  advanced = await openAdvanced();
  // There is still no push device, so the default would be on; the stored choice has to win over
  // it.
  await expect(advanced.locator('[data-test="flag-scan_mails"]')).not.toHaveClass(/toggle-checked/);
});
