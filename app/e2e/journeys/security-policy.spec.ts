/*
 * Signs in, shows a pet card with a picture and returns to the list from cache, while collecting
 * each message about the content security policy. The list must be empty at the end, so a single
 * blocked script, style or image along the way fails the test.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { baseUrl, screen, screenshot } from '../support/kivora';

const petPicture = join(import.meta.dirname, '../fixtures/pet.jpg');

test('the app runs under its content security policy: sign-in, pictured pet cards, a refresh from cache', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Runs before the page's own scripts on each load, so violations during start-up are caught too.
  // The prefix it writes is what the console filter above looks for.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const [tag] = createTags(1);
  // No owner is passed in; the one the helper returns is used to sign in.
  const { owner } = await petOnTag(tag, 'Pixel', undefined, petPicture);

  const shell = await page.goto(`${baseUrl()}login`);
  expect(shell?.headers()['content-security-policy']).toContain("script-src 'self'");
  await loginThroughApp(page, owner.email, owner.password);
  await expect(page).toHaveURL(/\/my-pets$/);
  const card = screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Pixel' });
  await expect(card).toBeVisible();
  await expect(card.locator('img').first()).toHaveJSProperty('complete', true);

  // Back on My pets, the list is asked for with its ETag and comes back 304: the cards stay.
  // To Spots and back inside the app (a reload would start without the tag).
  await page.evaluate(() => {
    history.pushState({}, '', '/spots');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page).toHaveURL(/\/spots$/);
  await expect(screen(page).locator('app-main-header')).toBeVisible();
  // Set up before going back, or the answer could arrive unseen.
  const revalidated = page.waitForResponse((response) => response.url().endsWith('/api/pets'));
  await page.goBack();
  const answer = await revalidated;
  expect(answer.status()).toBe(304);
  // W/ marks a weak ETag.
  expect(answer.request().headers()['if-none-match']).toMatch(/^W\//);
  await expect(page).toHaveURL(/\/my-pets$/);
  await expect(card).toBeVisible();
  await screenshot(page, 'my-pets-under-csp');
  expect(violations).toEqual([]);
});
