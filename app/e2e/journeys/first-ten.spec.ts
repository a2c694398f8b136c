/*
 * Runs browser journeys through a pet tag app, from sign-up, activation and the add-pet wizard to
 * pictures, offline use and the page a finder opens. Tests that need a tag or an account make
 * fresh ones through the support helpers, so none relies on what another test left behind. Shared
 * here are only a few constants and the wizard helper. Requests sent straight to the server
 * prepare or check state, while the browser does the part under test, and accessibility checks run
 * on the screens along the way.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible, expectSheetAccessible } from '../support/axe';
import {
  activatedAccount,
  baseUrl,
  expectToast,
  mailedLink,
  screen,
  screenshot,
  uniqueEmail,
} from '../support/kivora';

/**
 * Some tests spread these settings into a browser context; others send only the user agent, with a
 * scan they post themselves.
 */
const finderPhone = devices['Pixel 7'];
const petPicture = join(import.meta.dirname, '../fixtures/pet.jpg');
/**
 * Serves both as the emulated position and as the value expected back from the API, so the two
 * cannot drift apart.
 */
const UTRECHT = { latitude: 52.0907, longitude: 5.1214 };

/** The name, type and info steps with the least an owner must give. */
async function finishWizard(page: Page, name: string): Promise<void> {
  // The caller must already have brought the page to the pet-name step.
  await screen(page).locator('[data-test="pet-name"] input').fill(name);
  // The button has the same data-test value on each step, so the new URL is awaited before the
  // next click. Without that wait a click could land on the step that is just being left.
  await screen(page).locator('[data-test="next"]').click();
  await expect(page).toHaveURL(/\/pet-type$/);
  await screen(page).locator('label:has([data-test="type-1"])').click();
  await screen(page).locator('[data-test="next"]').click();
  await expect(page).toHaveURL(/\/pet-info$/);
  // Nothing is filled in on the info step, which shows that its fields may stay empty.
  await screen(page).locator('[data-test="next"]').click();
  await expect(page).toHaveURL(/\/success$/);
  await expect(screen(page).locator('[data-test="added"]')).toContainText(name);
}

test.describe('owners', () => {
  test('a pet is added by typing its code; a code of no tag says so', async ({ page }) => {
    const [tag] = createTags(1);
    const { email, password } = await activatedAccount('typed');
    await loginThroughApp(page, email, password);

    await screen(page).locator('[data-test="empty-add-pet"]').click();
    await expectSheetAccessible(page, 'add-pet sheet');
    await screen(page).locator('[data-test="type-code"]').click();
    const code = screen(page).locator('[data-test="tag-code"] input');
    await code.fill('NOPE-NOPE');
    await screenshot(page, 'tag-code');
    await expectAccessible(page, 'tag code sheet');
    await screen(page).locator('[data-test="code-submit"]').click();
    await expectToast(page, 'No tag has this code. Please check it and try again.');
    // A refused code must leave the sheet open: the next part fills the same input again without
    // reopening it.
    await expect(page).toHaveURL(/\/my-pets$/);

    // The whole printed link works as well as its last part.
    await code.fill(` ${tag.url} `);
    // The link was filled in with a space at both ends, so surrounding blanks have to be
    // tolerated. Enter sends it here, while the refused code went through the button, so both ways
    // of submitting are covered.
    await code.press('Enter');
    await expect(page).toHaveURL(/\/pet-name$/);
    await finishWizard(page, 'Typo');
  });

  test('without a camera the scanner offers typing the code', async ({ page }) => {
    const { email, password } = await activatedAccount('no-camera');
    await loginThroughApp(page, email, password);
    await screen(page).locator('[data-test="empty-add-pet"]').click();
    await screen(page).locator('[data-test="scan-qr"]').click();
    await expect(screen(page).locator('[data-test="no-camera"]')).toHaveText(
      "No camera could be opened. You can type the tag's code instead.",
    );
    await expect(page).toHaveURL(/\/my-pets$/);
    // The message belongs in the screen itself; a toast repeating it would fail here.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await screenshot(page, 'no-camera');
  });

  test("a free tag's page leads after login into the wizard with that tag", async ({ page }) => {
    const [tag] = createTags(1);
    const { email, password } = await activatedAccount('claim');
    await page.goto(tag.url);
    await expect(page.getByRole('heading', { name: 'This tag is not registered yet' })).toBeVisible();
    await screenshot(page, 'free-tag');
    await expectAccessible(page, 'free tag page');
    await page.getByRole('link', { name: 'Is this your tag? Add your pet here' }).click();

    await expect(page).toHaveURL(/\/signup$/);
    await expectToast(page, 'Log in or create an account: then your pet is added with this tag.');
    // A guest is led to sign-up first, but this account already exists, so the test moves on to
    // login from there. The tag has to survive this extra step as well.
    await screen(page).locator('[data-test="to-login"]').click();
    await screen(page).locator('[data-test="email"] input').fill(email);
    await screen(page).locator('[data-test="password"] input').fill(password);
    await screen(page).locator('[data-test="submit"]').click();

    await expect(page).toHaveURL(/\/pet-name$/);
    // The wait starts before the wizard runs, because the request goes out while finishWizard is
    // working and a later wait would miss it.
    const stored = page.waitForRequest((r) => r.url().endsWith('/api/pets') && r.method() === 'POST');
    await finishWizard(page, 'Claimed');
    // The screens would look the same with a different tag. Only the guid in the request body
    // proves that the tag from the first page was carried through sign-up and login.
    expect(((await stored).postDataJSON() as { guid: string }).guid).toBe(tag.id);
  });

  test('the wizard goes on only with a name and a type', async ({ page }) => {
    const [tag] = createTags(1);
    const { email, password } = await activatedAccount('steps');
    await loginThroughApp(page, email, password);
    // Opening this path with the tag's id enters the wizard directly, without the scanner or a
    // typed code. No slash is written after baseUrl(), so its value has to end in one.
    await page.goto(`${baseUrl()}add-tag/${tag.id}`);
    await expect(page).toHaveURL(/\/pet-name$/);
    await expectAccessible(page, 'pet name');
    // The first press comes with an empty name. The toast and the unchanged URL together show that
    // the step was refused, not merely commented on; the type step below is checked the same way.
    await screen(page).locator('[data-test="next"]').click();
    await expectToast(page, "Please fill in your pet's name.");
    await expect(page).toHaveURL(/\/pet-name$/);
    await screen(page).locator('[data-test="pet-name"] input').fill('Bo');
    await screen(page).locator('[data-test="next"]').click();
    await expect(page).toHaveURL(/\/pet-type$/);
    await expectAccessible(page, 'pet type');
    await screen(page).locator('[data-test="next"]').click();
    await expectToast(page, 'Please choose cat or dog.');
    await expect(page).toHaveURL(/\/pet-type$/);
  });

  // Each row registers a test of its own, so a failure names its locale. The zh-CN row expects
  // traditional characters, which means that a device set to that locale is served the catalogue
  // written in them.
  for (const [locale, text] of [
    ['sv-SE', 'Skapa ditt konto'],
    ['zh-CN', '建立你的帳號'],
  ] as const) {
    test(`a ${locale} device gets its own catalogue`, async ({ browser }) => {
      // A locale is set when a context is created, so each test makes its own context instead of
      // taking the page fixture, and closes it at the end.
      const page = await (await browser.newContext({ locale })).newPage();
      await page.goto(`${baseUrl()}signup`);
      await expect(screen(page).locator('[data-test="submit"]')).toHaveText(text);
      await expectAccessible(page, `signup ${locale}`);
      await page.context().close();
    });
  }

  test('an unknown path leads guests to sign-up and owners to My pets', async ({ page }) => {
    await page.goto(`${baseUrl()}no/such/screen`);
    await expect(page).toHaveURL(/\/signup$/);
    await expectAccessible(page, 'signup');
    const { email, password } = await activatedAccount('lost');
    await loginThroughApp(page, email, password);
    await page.goto(`${baseUrl()}nothing-here`);
    await expect(page).toHaveURL(/\/my-pets$/);
    await expectAccessible(page, 'my pets');
  });

  test('a failed login toast does not stay over My pets', async ({ page }) => {
    const { email, password } = await activatedAccount('stale');
    await page.goto(`${baseUrl()}login`);
    await expectAccessible(page, 'login');
    await screen(page).locator('[data-test="email"] input').fill(email);
    await screen(page).locator('[data-test="password"] input').fill('wrong password');
    await screen(page).locator('[data-test="submit"]').click();
    await expectToast(page, 'Login failed');
    await screen(page).locator('[data-test="password"] input').fill(password);
    await screen(page).locator('[data-test="submit"]').click();
    await expect(page).toHaveURL(/\/my-pets$/);
    // This check retries, so the toast may take a moment to close, but it has to be gone before
    // the timeout. Filtering by text keeps other toasts from failing the test.
    await expect(page.locator('ion-toast').filter({ hasText: 'Login failed' })).toHaveCount(0);
  });

  test('an offline sign-up says offline, not that the address is taken', async ({ page, context }) => {
    await page.goto(`${baseUrl()}signup`);
    // The screen and its texts load lazily: only then may the network go.
    const email = screen(page).locator('[data-test="email"] input');
    await expect(email).toBeVisible();
    // One visible character is enough: it proves that the texts have arrived without tying the
    // test to a wording.
    await expect(screen(page).locator('[data-test="submit"]')).toHaveText(/\S/);
    await context.setOffline(true);
    await email.fill(uniqueEmail('offline'));
    await screen(page).locator('[data-test="submit"]').click();
    await expectToast(page, 'You are offline. Check your internet connection and try again.');
    // The absence of a message cannot be waited for, so a fixed pause gives a late, wrong toast
    // time to appear before the count is taken.
    await page.waitForTimeout(2500);
    await expect(page.locator('ion-toast').filter({ hasText: 'already exists' })).toHaveCount(0);
    await screenshot(page, 'offline-signup');
    await context.setOffline(false);
  });

  test('the activation screen refuses a phone without a number', async ({ page }) => {
    const email = uniqueEmail('phone');
    // Registering through the API is enough here, as the test only needs the activation mail that
    // follows from it.
    await fetch(`${baseUrl()}api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    await page.goto(await mailedLink(email, '/activate/'));
    const form = screen(page);
    await form.locator('[data-test="password"] input').fill('Secret-pass-1');
    // Only the country code is given and the number stays empty, so the form holds none of the 6
    // digits the message asks for.
    await form.locator('[data-test="phone-code"] input').fill('31');
    await expectAccessible(page, 'personal info');
    await form.locator('[data-test="next"]').click();
    await expectToast(page, 'Please fill in a phone number with at least 6 digits.');
    await expect(page).toHaveURL(/\/activate\//);
  });
});

test.describe('pictures and wide windows', () => {
  test('a large picture shows the busy state while it is prepared; a file that is not one says so', async ({
    page,
  }, testInfo) => {
    const [tag] = createTags(1);
    const { email, password } = await activatedAccount('pictures');
    await loginThroughApp(page, email, password);
    await page.goto(`${baseUrl()}add-tag/${tag.id}`);
    await screen(page).locator('[data-test="pet-name"] input').fill('Big');
    await screen(page).locator('[data-test="next"]').click();
    await screen(page).locator('label:has([data-test="type-2"])').click();
    await screen(page).locator('[data-test="next"]').click();
    await expect(page).toHaveURL(/\/pet-info$/);
    await expectAccessible(page, 'pet info');

    // A real JPEG padded to 30 MB: decoders ignore what follows its end marker.
    const big = testInfo.outputPath('big.jpg');
    // The padding is 30 * 1024 * 1024 = 31,457,280 bytes, each with the value 7, added after the
    // complete fixture. The picture still decodes, but its size gives the busy state something to
    // cover.
    writeFileSync(big, Buffer.concat([readFileSync(petPicture), Buffer.alloc(30 * 1024 * 1024, 7)]));
    const notPicture = testInfo.outputPath('notes.jpg');
    // Plain text under a .jpg name: a check of the file name alone would accept it, so the refusal
    // has to come from the content.
    writeFileSync(notPicture, 'shopping list: fish, milk');

    const choose = async (file: string) => {
      await screen(page).locator('[data-test="picture"]').click();
      // The wait is set up before the click that opens the chooser, since the event may fire
      // before the click call returns.
      const chooser = page.waitForEvent('filechooser');
      await screen(page).locator('[data-test="gallery"]').click();
      await (await chooser).setFiles(file);
    };
    await choose(notPicture);
    await expectToast(page, 'This file is not a picture. Please choose a photo.');
    // A refused file must also end the busy state, or the overlay would block the second choice
    // below.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await choose(big);
    // The overlay has to be seen before the preview is awaited, because it is expected to be gone
    // once the preview is there. Preparing the large file may take up to 30 seconds.
    await expect(page.locator('ion-loading')).toBeVisible();
    await screenshot(page, 'picture-busy');
    await expect(screen(page).locator('[data-test="crop-preview"]')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('on a wide window the add button and the sheet stay in the content column', async ({ browser }) => {
    const [tag] = createTags(1);
    const { owner } = await petOnTag(tag, 'Wide');
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await loginThroughApp(page, owner.email, owner.password);
    const column = await screen(page).locator('.kv-page').boundingBox();
    const button = await screen(page).locator('[data-test="add-pet"]').boundingBox();
    // Compares right edges: the button's x plus its width may not pass the column's. A box is null
    // for an element that is not visible, in which case this line throws and the test still fails.
    expect(button!.x + button!.width).toBeLessThanOrEqual(column!.x + column!.width);
    await screen(page).locator('[data-test="add-pet"]').click();
    // Gives the sheet time to finish moving, because a box measured halfway would not show its
    // final place.
    await page.waitForTimeout(400);
    const sheet = await screen(page).locator('app-popover .panel[aria-hidden="false"]').boundingBox();
    expect(sheet!.width).toBeLessThanOrEqual(480);
    // The middle of the 1440 px window is at 720. A sheet of 480 px starting at x = 480 gives 480
    // + 240 - 720 = 0; a difference below 2 px is accepted, which leaves room for rounding.
    expect(Math.abs(sheet!.x + sheet!.width / 2 - 720)).toBeLessThan(2);
    await screenshot(page, 'desktop-add-sheet');
    await context.close();
  });
});

test.describe('links and pages', () => {
  test('a dead activation link says so at once and mails a new one', async ({ page }) => {
    const email = uniqueEmail('dead-link');
    // Called twice with the same address, so that the second mail replaces the link of the first.
    const register = () =>
      fetch(`${baseUrl()}api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
    await register();
    const first = await mailedLink(email, '/activate/');
    await register(); // the new mail makes the first link dead
    // Mail does not arrive at once, so the mailbox is polled until its link differs from the
    // first. Opening the first link earlier could find it still valid.
    await expect.poll(() => mailedLink(email, '/activate/')).not.toBe(first);

    await page.goto(first);
    await expect(screen(page).locator('[data-test="dead-link"]')).toContainText(
      'This activation link has already been used or has expired.',
    );
    // The form must not be offered with a dead link, or the owner would fill it in for nothing.
    await expect(screen(page).locator('[data-test="password"]')).toBeHidden();
    await screenshot(page, 'dead-activation-link');
    await expectAccessible(page, 'dead activation link');
    await screen(page).locator('[data-test="renew"]').click();
    await expect(page).toHaveURL(/\/signup-success$/);
    await expectAccessible(page, 'signup success');

    await screen(page).locator('[data-test="terms"]').click();
    const termsLink = screen(page).locator('[data-test="terms-page"]');
    // The link is checked by its address and the page is then opened directly, so the test does
    // not depend on how the link opens.
    await expect(termsLink).toHaveAttribute('href', `${baseUrl()}terms`);
    await expectAccessible(page, 'terms sheet');
    await page.goto(`${baseUrl()}terms`);
    await expect(page.getByRole('heading', { name: 'Terms and privacy' })).toBeVisible();
    await expectAccessible(page, 'terms page');
  });

  test('the app opens offline with its cached pets and spots', async ({ page, context }) => {
    // The waits below can add up to more than 50 seconds by themselves: 45 for the service worker,
    // then pauses of 1 and 5.5.
    test.setTimeout(90_000);
    const [tag] = createTags(1);
    const { owner } = await petOnTag(tag, 'Offline Olly');
    // The scan is posted directly with 0, 0, the same latitude that a finder's visit records
    // before the position is shared.
    await fetch(`${tag.url}/scans`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': finderPhone.userAgent },
      body: JSON.stringify({ latitude: 0, longitude: 0 }),
    });
    await loginThroughApp(page, owner.email, owner.password);
    await expect(screen(page).locator('[data-test="pet-card"]')).toContainText('Offline Olly');
    // Until a service worker controls the page, a reload goes to the network and would fail
    // offline, so going offline must wait for this.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 45_000,
    });
    // Spots has to be opened once while online, so that its data can be there for the offline
    // reload. The pause after it leaves time for that data to be stored.
    await page.goto(`${baseUrl()}spots`);
    await expect(screen(page).getByText('Offline Olly').first()).toBeVisible();
    await page.waitForTimeout(1000);

    await context.setOffline(true);
    await page.reload();
    await expect(screen(page).locator('[data-test="spot"]').first()).toBeVisible();
    await page.waitForTimeout(5500); // a refresh fails; the list stays and says nothing
    await expect(screen(page).locator('[data-test="spot"]').first()).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // This is a full page load, not a move inside the running app, so the pets have to come from
    // what was stored rather than from memory.
    await page.goto(`${baseUrl()}my-pets`);
    await expect(screen(page).locator('[data-test="pet-card"]')).toContainText('Offline Olly');
    await screenshot(page, 'offline-my-pets');
    await context.setOffline(false);
  });
});

test.describe('finders', () => {
  test('the position goes only with the tap, and reloads stay one scan', async ({ browser }) => {
    const [tag] = createTags(1);
    const { api } = await petOnTag(tag, 'Nala');
    const context = await browser.newContext({
      ...finderPhone,
      locale: 'en-US',
      geolocation: UTRECHT,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // The first view creates a scan and is answered with 201. The two reloads must get 200,
    // meaning that the existing scan was found again. Each wait is set up before its navigation so
    // that the early request is not missed.
    for (let view = 0; view < 3; view++) {
      const recorded = page.waitForResponse(
        (r) => r.url().endsWith('/scans') && r.request().method() === 'POST',
      );
      if (view === 0) await page.goto(tag.url);
      else await page.reload();
      expect((await recorded).status()).toBe(view === 0 ? 201 : 200);
    }
    await page.waitForTimeout(500);
    await expect(page.locator('#status')).toBeEmpty();
    await expectAccessible(page, 'finder page');
    let scans = await api<{ latitude: number }[]>('GET', 'scans');
    // Three views leave one entry, and its latitude is 0 although the context already grants the
    // location. Permission alone must not send the position.
    expect(scans.map((scan) => scan.latitude)).toEqual([0]);

    await page.getByRole('button', { name: 'Share my location with the owner' }).click();
    await expect(page.locator('#status')).toHaveText('Thank you! The owner now knows where you found Nala.');
    scans = await api<{ latitude: number }[]>('GET', 'scans');
    // The tap fills in the scan that is already there instead of adding a second: the list goes
    // from [0] to [52.0907], still one entry.
    expect(scans.map((scan) => scan.latitude)).toEqual([UTRECHT.latitude]);
    await context.close();
  });
});

test.describe('accessibility', () => {
  test('the other screens and sheets have no serious or critical violations', async ({ browser }) => {
    test.setTimeout(120_000);
    const guest = await (await browser.newContext()).newPage();
    for (const path of [
      'signup-success',
      'reset',
      'reset-success',
      'location-permission',
      'push-notification',
      'add-pet',
    ]) {
      await guest.goto(`${baseUrl()}${path}`);
      // Waiting for the screen keeps the check from running on a page that has not rendered yet
      // and so has nothing to report.
      await expect(screen(guest)).toBeVisible();
      await expectAccessible(guest, path);
    }
    await guest.context().close();

    const [tag, other] = createTags(2);
    const { owner, api, pet } = await petOnTag(tag, 'Scout');
    // Passing the first pet's owner puts both pets in one account, which is why two cards are
    // expected further down.
    const { pet: pip } = await petOnTag(other, 'Pip', owner);
    // Both pets are set to missing, but only Scout's tag is scanned afterwards, so My pets shows
    // one card in each state.
    await api('PUT', `pets/${pet.id}/toggle-missing`, {});
    await api('PUT', `pets/${pip.id}/toggle-missing`, {});
    await fetch(`${tag.url}/scans`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': finderPhone.userAgent },
      body: JSON.stringify({ latitude: UTRECHT.latitude, longitude: UTRECHT.longitude }),
    });
    // This context grants no location, so the visit leaves a scan without a place next to the one
    // posted above with coordinates.
    const finder = await (await browser.newContext({ ...finderPhone })).newPage();
    await finder.goto(tag.url);
    await expectAccessible(finder, 'finder page of a missing pet');
    // A visit with ?share records no scan, as found.spec.ts checks, so the number of spots stays
    // at two.
    await finder.goto(`${tag.url}?share`);
    await expectAccessible(finder, 'shared page');
    await finder.context().close();

    const context = await browser.newContext();
    const page = await context.newPage();
    // A fixed drawing answers the map requests, so the screens can be checked without the real map
    // service.
    await page.route('https://maps.googleapis.com/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="500"><rect width="600" height="500" fill="#dfe9e4"/></svg>',
      }),
    );
    await loginThroughApp(page, owner.email, owner.password);
    await expect(screen(page).locator('[data-test="pet-card"]')).toHaveCount(2);
    await expectAccessible(page, 'my pets with a scanned and a missing pet');
    await screenshot(page, 'my-pets-states');
    await screen(page).locator('[data-test="menu"]').click();
    await expectSheetAccessible(page, 'menu sheet');
    await page.goto(`${baseUrl()}spots`);
    // the finder's view of the page is the second, without a place
    await expect(screen(page).locator('[data-test="spot"]')).toHaveCount(2);
    await expectAccessible(page, 'spots');
    await screenshot(page, 'spots-states');
    await page.goto(`${baseUrl()}nfc`);
    // The browser has no NFC: the screen says so in a toast, which is part of what is checked.
    await expect(page.locator('ion-toast')).toBeVisible();
    await expectAccessible(page, 'nfc');
    // Opened directly, without a pet having just come out of the wizard.
    await page.goto(`${baseUrl()}success`);
    await expectAccessible(page, 'success');
    await context.close();
  });
});
