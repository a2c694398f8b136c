import { devices, expect, test } from '@playwright/test';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { activatedAccount, mailedLink, screen, screenshot } from '../support/kivora';

test.use({ serviceWorkers: 'block' });

test("a finder's message reaches the owner by mail and on Spots, shown as text, with a way to answer", async ({
  page,
  browser,
}) => {
  const [tag] = createTags(1);
  const account = await activatedAccount('message');
  await petOnTag(tag, 'Pepper', account);

  const finder = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  try {
    const finderPage = await finder.newPage();
    const recorded = finderPage.waitForResponse(
      (r) => r.url().endsWith('/scans') && r.request().method() === 'POST',
    );
    await finderPage.goto(tag.url);
    await recorded;
    const form = finderPage.locator('#message-form');
    await expect(form.getByText('never pay a finder in advance')).toBeVisible();
    await form
      .getByLabel('Your message')
      .fill('Pepper is with me <b>safe</b>.\nShe is at the bakery on Main Street.');
    await form.getByLabel('Your phone or e-mail (optional)').fill('+31 6 1234 5678');
    await form.getByLabel('Your phone or e-mail (optional)').scrollIntoViewIfNeeded();
    await screenshot(finderPage, 'finder-message-form');
    await expectAccessible(finderPage, 'finder-message-form');
    await form.getByRole('button', { name: 'Send message' }).click();
    await expect(finderPage.locator('#message-status')).toHaveText('Thank you! The owner got your message.');
    await expect(form.getByLabel('Your message')).toHaveValue('');
    // Ready for a second message, with the contact already there.
    await expect(form.getByRole('button', { name: 'Send message' })).toBeEnabled();
    await expect(form.getByLabel('Your phone or e-mail (optional)')).toHaveValue('+31 6 1234 5678');
  } finally {
    await finder.close();
  }
  expect(await mailedLink(account.email, '/spots')).toMatch(/\/spots$/);

  await loginThroughApp(page, account.email, account.password);
  await screen(page).locator('[data-test="tab-spots"]').click();
  const spots = screen(page);
  const strip = spots.locator('[data-test="message"]');
  await expect(strip).toHaveCount(1);
  await expect(strip.locator('[data-test="message-excerpt"]')).toContainText(
    'Pepper is with me <b>safe</b>.',
  );
  await expect(spots.locator('[data-test="spot"] [data-test="no-location"]')).toBeVisible();
  await screenshot(page, 'spots-message');
  await expectAccessible(page, 'spots-message');

  await strip.click();
  const sheet = page.locator('[data-test="message-sheet"]');
  await expect(sheet.locator('[data-test="message-full"]')).toHaveText(
    'Pepper is with me <b>safe</b>.\nShe is at the bakery on Main Street.',
  );
  await expect(sheet.locator('b')).toHaveCount(0);
  await expect(sheet.locator('[data-test="message-contact"]')).toHaveText('+31 6 1234 5678');
  await expect(sheet.locator('[data-test="message-reply"]')).toHaveAttribute('href', 'tel:+31612345678');
  await expect(sheet.locator('[data-test="message-reply"]')).toHaveText(/Call the finder/);
  await expect(sheet.locator('[data-test="message-safety"]')).toBeVisible();
  await screenshot(page, 'spots-message-sheet');
  await expectAccessible(page, 'spots-message-sheet');
});
