import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expectToast, screen, screenshot } from '../support/kivora';
import { ownerWithProfile } from '../support/profile';

test("the owner's data: exported as one file from the advanced options, then the account deleted with its password", async ({
  page,
}) => {
  const owner = await ownerWithProfile('own-data');
  const [tag] = createTags(1);
  await petOnTag(tag, 'Noodle', owner);
  await loginThroughApp(page, owner.email, owner.password);
  await screen(page).locator('[data-test="tab-profile"]').click();
  await screen(page).locator('[data-test="privacy-information"]').click();
  await screen(page).locator('[data-test="advanced-options"]').click();
  await expect(page).toHaveURL(/\/profile\/privacy\/advanced-settings$/);
  const advanced = screen(page);
  await expect(advanced.locator('[data-test="export-data"]')).toContainText('Export my data');
  await screenshot(page, 'advanced-own-data');

  const download = page.waitForEvent('download');
  await advanced.locator('[data-test="export-data"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kivora-\d{4}-\d{2}-\d{2}\.json$/);
  const archive = JSON.parse(readFileSync((await file.path())!, 'utf8'));
  expect(archive.user.email).toBe(owner.email);
  expect(archive.pets.map((pet: { name: string }) => pet.name)).toEqual(['Noodle']);
  await expectToast(page, 'Your data was saved as a file.');

  await advanced.locator('[data-test="delete-account"]').click();
  const sheet = page.locator('[data-test="delete-sheet"]');
  await expect(sheet).toContainText('This cannot be undone.');
  await expect(sheet.locator('[data-test="confirm-delete"]')).toBeDisabled();
  await sheet.locator('[data-test="delete-password"] input').fill('not my password');
  await screenshot(page, 'delete-account-sheet');
  await expectAccessible(page, 'delete-account-sheet');
  await sheet.locator('[data-test="confirm-delete"]').click();
  await expectToast(page, 'The password is incorrect.');
  await expect(page).toHaveURL(/advanced-settings$/);

  await sheet.locator('[data-test="delete-password"] input').fill(owner.password);
  await sheet.locator('[data-test="confirm-delete"]').click();
  await expect(page).toHaveURL(/\/login$/);
  await expectToast(page, 'Your account was deleted.');
  // The tag is free again: its page invites a new owner.
  expect(await (await fetch(tag.url)).text()).toContain('This tag is not registered yet');
  await expect(owner.api('GET', 'auth/user')).rejects.toThrow(/401/);
});
