import { expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { apiSession, createTags } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import {
  activatedAccount,
  baseUrl,
  expectToast,
  mailedLink,
  screen,
  screenshot,
  uniqueEmail,
} from '../support/kivora';
import { freePort } from '../support/free-port';

const root = resolve(import.meta.dirname, '../../..');

/** Today as the owner's device writes it. */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

test('a host sets only PORT: the app it serves talks to that port, and signing up works', async ({
  page,
}) => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-port-'));
  const env = { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' };
  delete env['APP_URL'];
  delete env['HOST'];
  const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/server.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  try {
    const url = `http://localhost:${port}/`;
    await expect
      .poll(
        () =>
          fetch(`${url}health`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 60_000 },
      )
      .toBe(200);
    const served = await (await fetch(url)).text();
    expect(served).toContain(`http://localhost:${port}/api/`);

    await page.goto(`${url}signup`);
    await screen(page).locator('[data-test="email"] input').fill(uniqueEmail('port'));
    await screen(page).locator('[data-test="submit"]').click();
    await expect(page).toHaveURL(/\/signup-success$/);
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test.describe('without the service worker', () => {
  // A request the service worker sends on the page's behalf is out of page.route's reach.
  test.use({ serviceWorkers: 'block' });

  test('a sign-up whose request reaches no server is not told the address is taken', async ({ page }) => {
    await page.goto(`${baseUrl()}signup`);
    await page.route('**/api/register', (route) => route.abort('connectionrefused'));
    // The screen and its texts load lazily: the toast's text must be there to be shown.
    await expect(screen(page).locator('[data-test="submit"]')).toHaveText(/\S/);
    await screen(page).locator('[data-test="email"] input').fill(uniqueEmail('unreachable'));
    await screen(page).locator('[data-test="submit"]').click();
    await expectToast(page, 'You are offline');
    await expect(page.locator('ion-toast').filter({ hasText: 'already exists' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/signup$/);
  });
});

test('activation: the phone is marked required, a refusal stays beside it, the country sheet searches', async ({
  page,
}) => {
  const email = uniqueEmail('activation');
  await fetch(`${baseUrl()}api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  await page.goto(await mailedLink(email, '/activate/'));
  const form = screen(page);
  await expect(form.locator('#pi-phone [data-test="required"]')).toHaveText('required');
  // an en-US device preselects the United States
  await expect(form.locator('[data-test="phone-code"] input')).toHaveValue('1');
  await form.locator('[data-test="password"] input').fill('Secret-pass-1');
  await form.locator('[data-test="name"] input').fill('Noor de Wit');

  await form.locator('[data-test="next"]').click();
  const refusal = form.locator('[data-test="phone-error"]');
  await expect(refusal).toHaveText('Please fill in a phone number with at least 6 digits.');
  await expect(form.locator('[data-test="phone"]')).toHaveAttribute('aria-invalid', 'true');
  await screenshot(page, 'activation-phone-refused');
  await expectAccessible(page, 'activation with a refused phone');
  // the toast is gone after its two seconds; the message beside the field is not
  await page.waitForTimeout(2600);
  await expect(refusal).toBeVisible();

  const countryBox = form.locator('[data-test="country"]');
  await countryBox.click();
  const sheet = page.locator('app-country-sheet [role="dialog"]');
  await expect(sheet).toHaveAttribute('aria-hidden', 'false');
  await expect(sheet).toHaveAttribute('aria-label', 'Country');
  await sheet.locator('[data-test="country-search"] input').fill('Nederland');
  const choices = sheet.locator('[data-test="countries"] .choice');
  await expect(choices.first()).toHaveText('Nederland');
  await expect(choices.nth(1)).toHaveText('Caribisch Nederland');
  await screenshot(page, 'country-search');
  await expectAccessible(page, 'country sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveAttribute('aria-hidden', 'true');
  await expect(countryBox).toBeFocused();

  await countryBox.click();
  await sheet.locator('[data-test="country-search"] input').fill('neder');
  await choices.first().click();
  await expect(countryBox).toContainText('Nederland');
  await expect(form.locator('[data-test="phone-code"] input')).toHaveValue('31');
  await expect(form.locator('[data-test="backup-code"] input')).toHaveValue('31');

  await form.locator('[data-test="phone"] input').fill('612345678');
  await expect(refusal).toHaveCount(0);
  await form.locator('[data-test="next"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
});

/** Adds a pet through the code sheet and the wizard, tapping the last next button twice at once. */
async function addPetByTypedCode(page: Page, code: string, name: string): Promise<void> {
  await screen(page).locator('[data-test="empty-add-pet"]').click();
  await screen(page).locator('[data-test="type-code"]').click();
  await screen(page).locator('[data-test="tag-code"] input').fill(code);
  await screen(page).locator('[data-test="code-submit"]').click();
  await expect(page).toHaveURL(/\/pet-name$/);
  await screen(page).locator('[data-test="pet-name"] input').fill(name);
  await screen(page).locator('[data-test="next"]').click();
  await expect(page).toHaveURL(/\/pet-type$/);
  await screen(page).locator('label:has([data-test="type-1"])').click();
  await screen(page).locator('[data-test="next"]').click();
  await expect(page).toHaveURL(/\/pet-info$/);
  await expect(screen(page).locator('[data-test="date-of-birth"]')).not.toContainText('Select a date');

  const stores: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/pets')) stores.push(request.url());
  });
  // two taps in one go: the second must not send a second pet
  await screen(page)
    .locator('[data-test="next"]')
    .evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  await expect(page).toHaveURL(/\/success$/);
  await expect(screen(page).locator('[data-test="added"]')).toContainText(name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(stores).toHaveLength(1);
  await expect(page).toHaveURL(/\/success$/);
}

test('a typed lower-case code adds a pet once; once scanned, its passport stays reachable', async ({
  page,
}) => {
  const [tag] = createTags(1);
  const account = await activatedAccount('passport-way');
  await loginThroughApp(page, account.email, account.password);

  const typed = `${tag.id.slice(0, 4)}-${tag.id.slice(4, 8)} ${tag.id.slice(8)}`.toLowerCase();
  await addPetByTypedCode(page, typed, 'Pixel');
  await screenshot(page, 'success-after-double-tap');

  const api = await apiSession(account.email, account.password);
  const [pet] = await api<{ id: number; date_of_birth: string | null; guid: { id: string } }[]>(
    'GET',
    'pets',
  );
  expect(pet.guid.id).toBe(tag.id);
  expect(pet.date_of_birth).toBe(`${today()} 00:00:00`);
  const me = await api<{ id: number }>('GET', 'auth/user');
  const exported = await api<{ pets: { date_of_birth: string | null }[] }>('GET', `users/${me.id}/export`);
  expect(exported.pets[0].date_of_birth?.slice(0, 10)).toBe(today());

  // a finder opens the tag's page
  const scan = await fetch(`${baseUrl()}tags/${tag.batch}/${tag.id}/scans`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ latitude: 0, longitude: 0 }),
  });
  expect(scan.status).toBe(201);

  await screen(page).locator('[data-test="next"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  const card = screen(page).locator('[data-test="pet-card"]');
  await expect(card).toHaveAttribute('data-state', 'scanned');
  await screenshot(page, 'my-pets-scanned-passport');
  await expectAccessible(page, 'My pets with a scanned pet');
  await card.locator('[data-test="passport"]').click();
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));

  await page.goto(`${baseUrl()}my-pets`);
  await screen(page).locator('[data-test="pet-card"]').click();
  await expect(page).toHaveURL(/\/spots$/);
  const link = screen(page).locator('[data-test="passport"]');
  await expect(link).toContainText('Pixel');
  await screenshot(page, 'spots-passport-link');
  await expectAccessible(page, 'Spots with passport links');
  await link.click();
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
});
