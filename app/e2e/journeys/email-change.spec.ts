/*
 * Takes one owner through an e-mail address change: the new address is saved, the user record in
 * the app's store keeps the old one, and the mailed link with its button confirms the new one. All
 * steps share one account and one page, so each relies on the state the step before it left
 * behind. The last save checks that a record still holding the old address cannot undo the
 * confirmation.
 */
import { expect, test } from '@playwright/test';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import {
  baseUrl,
  expectToast,
  mailedLink,
  screen,
  screenshot,
  storeGet,
  uniqueEmail,
} from '../support/kivora';
import { ownerWithProfile } from '../support/profile';

test('e-mail change: saved as pending, the old address stays until the mailed link is opened', async ({
  page,
}) => {
  const owner = await ownerWithProfile('email-change', { name: 'Sam Finch' });
  await loginThroughApp(page, owner.email, owner.password);
  await screen(page).locator('[data-test="tab-profile"]').click();
  await screen(page).locator('[data-test="profile-information"]').click();
  await expect(page).toHaveURL(/\/profile\/edit$/);

  const newEmail = uniqueEmail('email-change-new');
  await screen(page).locator('[data-test="email"] input').fill(newEmail);
  await screen(page).locator('[data-test="save"]').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expectToast(
    page,
    `Saved. We sent a link to ${newEmail}: your e-mail address changes once you open it.`,
  );
  await screenshot(page, 'profile-email-pending');
  // The record is expected in lower case, whatever case the owner's address was made with, and
  // must not show the pending address yet.
  expect(((await storeGet(page, 'user')) as { email: string }).email).toBe(owner.email.toLowerCase());

  // Opening the link only shows the new address; the button confirms it.
  const link = await mailedLink(newEmail, '/api/email/confirm/');
  await page.goto(link);
  await expect(page.locator('h1')).toHaveText('Confirm your new e-mail address');
  await expect(page.locator('#address')).toHaveText(newEmail.toLowerCase());
  await screenshot(page, 'email-confirm');
  await expectAccessible(page, 'email-confirm');
  await page.locator('#confirm-button').click();
  await expect(page.locator('h1')).toHaveText('E-mail address confirmed');
  // With the button gone, the same page offers no second confirmation.
  await expect(page.locator('#confirm-button')).toBeHidden();
  await screenshot(page, 'email-confirmed');
  await expectAccessible(page, 'email-confirmed');

  // Back in the app, whose stored record still has the old address: saving the name alone must
  // not ask to change back to it, and the record takes the confirmed one.
  await page.goto(`${baseUrl()}profile/edit`);
  await screen(page).locator('[data-test="name"] input').fill('Samuel Finch');
  await screen(page).locator('[data-test="save"]').click();
  await expect(page).toHaveURL(/\/profile$/);
  // This plain message, rather than the one about a mailed link, shows that the save started no
  // further address change.
  await expectToast(page, 'Saved successfully');
  expect(((await storeGet(page, 'user')) as { email: string }).email).toBe(newEmail.toLowerCase());
});
