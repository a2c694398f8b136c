import { expect, type Locator, type Page } from '@playwright/test';
import { baseUrl, screen } from './kivora';

/** Logs in through the login screen and waits for My pets. */
export async function loginThroughApp(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${baseUrl()}login`);
  const login = screen(page);
  await login.locator('[data-test="email"] input').fill(email);
  await login.locator('[data-test="password"] input').fill(password);
  await login.locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
}

/** The round button under the bottom sheet that is open now. */
export function openSheetButton(scope: Locator): Locator {
  return scope.locator('app-popover:has(.panel[aria-hidden="false"]) [data-test="round-button"]');
}

/** Picks the picture through the gallery entry (the browser's file chooser) and confirms the crop;
 * `whileSheetOpen` runs once the picture sheet is up. */
export async function choosePicture(
  page: Page,
  file: string,
  whileSheetOpen?: () => Promise<void>,
): Promise<void> {
  const here = screen(page);
  await here.locator('[data-test="picture"]').click();
  await whileSheetOpen?.();
  const chooser = page.waitForEvent('filechooser');
  await here.locator('[data-test="gallery"]').click();
  await (await chooser).setFiles(file);
  await expect(here.locator('[data-test="crop-preview"]')).toBeVisible();
}
