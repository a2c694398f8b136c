/*
 * Browser journeys for the printable poster of a missing pet and for moving a pet to another tag.
 * `onPassport` prepares the pet through the API, missing or not, and opens its passport in the
 * app. The poster test downloads the PDF from both places that offer it; the tag test tries a
 * taken tag, then a free one, and reads the public pages of the old and the new tag.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible, expectSheetAccessible } from '../support/axe';
import { activatedAccount, expectToast, screen, screenshot } from '../support/kivora';

const petPicture = join(import.meta.dirname, '../fixtures/pet.jpg');

// No device fakes here: without navigator.share the app shows its own share sheet, which offers
// the poster.

/** An owner with a pet on a tag, logged in through the app, on the pet's passport. */
async function onPassport(page: Page, name: string, missing: boolean) {
  const [tag] = createTags(1);
  const account = await activatedAccount(name.toLowerCase());
  const made = await petOnTag(tag, name, account, petPicture);
  // The endpoint flips the state, so a single call marks a fresh pet as missing; a second one
  // would undo it.
  if (missing) await made.api('PUT', `pets/${made.pet.id}/toggle-missing`, {});
  await loginThroughApp(page, account.email, account.password);
  await screen(page).locator('[data-test="pet-card"]').filter({ hasText: name }).click();
  await expect(page).toHaveURL(new RegExp(`/pets/${made.pet.id}/edit$`));
  await expect(screen(page).locator('[data-test="name"] input')).toHaveValue(name);
  return { ...made, tag };
}

/** The PDF that a tap on `poster` downloads. */
async function downloadedPoster(page: Page, poster: ReturnType<Page['locator']>) {
  // The wait begins before the click, since a quick download could otherwise start unnoticed.
  const download = page.waitForEvent('download');
  await poster.click();
  const file = await download;
  // `path()` waits until the download is complete, so the bytes read here are those of the
  // finished file.
  const bytes = readFileSync((await file.path())!);
  return { name: file.suggestedFilename(), bytes };
}

test('a missing pet has a poster, on its passport and in the share sheet', async ({ page }) => {
  await onPassport(page, 'Luna', true);
  const passport = screen(page);
  const poster = passport.locator('[data-test="poster"]');
  await poster.scrollIntoViewIfNeeded();
  await screenshot(page, 'passport-missing-poster');
  await expectAccessible(page, 'passport of a missing pet');
  const fromPassport = await downloadedPoster(page, poster);
  expect(fromPassport.name).toBe('Luna-poster.pdf');
  // A PDF begins with the signature '%PDF-', so five bytes tell it from an error page saved under
  // the same name.
  expect(fromPassport.bytes.subarray(0, 5).toString()).toBe('%PDF-');
  await expectToast(page, 'The poster was saved as a PDF.');

  await passport.locator('[data-test="back"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  // The account has one pet, so the share button needs no filter by card.
  await screen(page).locator('[data-test="share"]').click();
  const sheet = page.locator('app-share-fallback app-popover');
  await expect(sheet.locator('[data-test="poster"]')).toBeVisible();
  await screenshot(page, 'share-sheet-poster');
  await expectSheetAccessible(page, 'share sheet with the poster');
  const fromSheet = await downloadedPoster(page, sheet.locator('[data-test="poster"]'));
  expect(fromSheet.bytes.subarray(0, 5).toString()).toBe('%PDF-');
});

test('a pet moves to a new tag; its old tag says so and shows nothing of it', async ({ page }) => {
  const [free] = createTags(1);
  const [taken] = createTags(1);
  // The pet 'Other' occupies this tag, which makes it the one that has to be refused.
  await petOnTag(taken, 'Other');
  const { tag } = await onPassport(page, 'Pixel', false);
  const passport = screen(page);
  // Not missing: no poster
  await expect(passport.locator('[data-test="poster"]')).toHaveCount(0);
  const replace = passport.locator('[data-test="replace-tag"]');
  await replace.scrollIntoViewIfNeeded();
  await screenshot(page, 'passport-replace-tag');
  await replace.click();

  const form = page.locator('[data-test="replace-tag-form"]');
  await expect(form).toBeVisible();
  await screenshot(page, 'replace-tag-sheet');
  await expectSheetAccessible(page, 'replace tag sheet');
  const code = form.locator('[data-test="replace-tag-code"] input');
  // The taken tag goes first: the refusal leaves the form open, and the same field is then filled
  // with the free code.
  await code.fill(taken.id);
  await form.locator('[data-test="replace-tag-submit"]').click();
  await expect(form.locator('[data-test="replace-tag-problem"]')).toHaveText(
    'This tag is already in use. Please choose a free tag.',
  );
  await screenshot(page, 'replace-tag-refused');
  await expectSheetAccessible(page, 'replace tag sheet with a refusal');

  // typed as a person would: lower case, in groups
  const typed = `${free.id.slice(0, 4)}-${free.id.slice(4, 8)} ${free.id.slice(8)}`.toLowerCase();
  // Waits for the response and not just the request, because the status is checked below.
  const moved = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/tag'));
  // A code such as ABCDEFGHIJ is entered as 'abcd-efgh ij', so case, dash and space must not
  // matter.
  await code.fill(typed);
  await form.locator('[data-test="replace-tag-submit"]').click();
  expect((await moved).status()).toBe(200);
  await expectToast(page, 'Pixel now wears the new tag.');
  await expect(form).toBeHidden();

  // The old tag's page is read after the move has been confirmed. It may tell that there is a new
  // tag but must not name the pet.
  await page.goto(tag.url);
  await expect(page.locator('h1')).toHaveText('This pet has a new tag');
  await expect(page.locator('body')).not.toContainText('Pixel');
  await screenshot(page, 'retired-tag-page');
  await expectAccessible(page, 'retired tag page');
  // The new tag leads to the pet, which completes the move.
  await page.goto(free.url);
  await expect(page.locator('h1')).toHaveText('You found Pixel!');
});
