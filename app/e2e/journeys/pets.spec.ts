/*
 * Browser journeys that follow an owner from sign-up to a list with pets, and through a password
 * reset by mail. Tags reach the app in two ways: the QR tests launch a browser of their own whose
 * fake camera plays a video of the tag's code, while the NFC test hands records to the faked
 * reader. Accounts, tags and pets that a test merely needs are made through the API, and the flow
 * under test goes through the screens. Checks look at the requests sent, the app's own store and
 * the visible cards. The browsers launched here are closed in `finally`, since no fixture owns
 * them.
 */
import { chromium, expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { choosePicture, loginThroughApp, openSheetButton } from '../support/app';
import { findChromium } from '../support/chromium';
import { holdNfcTag, installDeviceFakes, sharedItems } from '../support/device-fakes';
import { writeQrVideo } from '../support/fake-camera';
import {
  activatedAccount,
  baseUrl,
  expectToast,
  mailedLink,
  screen,
  screenshot,
  storeGet,
  uniqueEmail,
} from '../support/kivora';

const petPicture = join(import.meta.dirname, '../fixtures/pet.jpg');
/**
 * A screen of 390 by 844 CSS pixels at scale 2, so 780 by 1688 device pixels.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A browser whose fake camera films the QR code of `text`. */
async function browserFilming(text: string, dir: string): Promise<Browser> {
  // `recursive` creates missing parent folders and accepts a folder that already exists.
  mkdirSync(dir, { recursive: true });
  const video = join(dir, 'tag.y4m');
  // The video has to exist before the launch, because the browser is given its path as a start
  // argument.
  writeQrVideo(video, text);
  // The camera's film is a launch flag, so one browser shows one tag and a different tag needs
  // another browser. The fake UI flag answers the camera prompt without a click.
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/**
 * Contexts of a self-launched browser don't pass through the `context` fixture, so the device
 * fakes are installed by hand, before a page is opened.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US', permissions: ['camera'] });
  await installDeviceFakes(context);
  return context;
}

test('onboarding: sign-up, mailed activation link, personal info with a picture, then My pets', async ({
  page,
}) => {
  const email = uniqueEmail('onboarding');
  await page.goto(`${baseUrl()}signup`);
  await screen(page).locator('[data-test="email"] input').fill(email);
  await screen(page).locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/\/signup-success$/);

  // The link comes from the mail sent to this address; the path part tells it from other links in
  // the mail.
  await page.goto(await mailedLink(email, '/activate/'));
  await expect(page).toHaveURL(/\/activate\//);
  const form = screen(page);
  await expect(form.getByText('Create personal profile')).toBeVisible();
  // The date still shows its placeholder and is left untouched on purpose, which leads to the null
  // checked in the request.
  await expect(form.locator('[data-test="date-of-birth"]')).toContainText('Select a date');
  await form.locator('[data-test="password"] input').fill('Secret-pass-1');
  await form.locator('[data-test="name"] input').fill('Robin Vos');
  await form.locator('[data-test="phone-code"] input').fill('31');
  await form.locator('[data-test="phone"] input').fill('612345678');
  await form.locator('[data-test="town"] input').fill('Utrecht');
  await choosePicture(page, petPicture);
  await screenshot(page, 'personal-info-crop');
  await openSheetButton(form).click();
  await screenshot(page, 'personal-info');

  // Set up before the tap on `next`, which sends the activation.
  const activation = page.waitForRequest((request) => request.url().endsWith('/api/activate'));
  await form.locator('[data-test="next"]').click();
  const sent = (await activation).postDataJSON() as Record<string, unknown>;
  // An unpicked date has to travel as null and not as today's date or an empty text.
  expect(sent['date_of_birth']).toBeNull();
  // The key is `profileImage` here, whereas the request that saves a pet uses `profile_image`.
  expect(String((sent['profileImage'] as { encoded: string }).encoded)).toMatch(/^data:image\/jpeg;base64,/);

  await expect(page).toHaveURL(/\/my-pets$/);
  await expectToast(page, 'welcome to kivora!');
  // The app's stored user must hold the name and picture just entered, so later screens can show
  // them.
  const user = (await storeGet(page, 'user')) as { name: string; profileImage: { encoded: string } };
  expect(user.name).toBe('Robin Vos');
  expect(user.profileImage.encoded).toMatch(/^data:image\/jpeg;base64,/);
  await screenshot(page, 'my-pets-empty');
});

// Playwright reads the fixtures from the first parameter and insists on a destructuring pattern,
// so it stays even when empty. `testInfo` comes second.
test('add a pet by QR code through the wizard', async ({}, testInfo) => {
  const [tag] = createTags(1);
  // The output folder belongs to this test alone, so tests running side by side don't overwrite
  // each other's video.
  const browser = await browserFilming(tag.url, testInfo.outputDir);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const { email, password } = await activatedAccount('qr');
    await loginThroughApp(page, email, password);

    await screen(page).locator('[data-test="empty-add-pet"]').click();
    await screen(page).locator('[data-test="scan-qr"]').click();
    // The longer limit leaves time for the camera to start and for a frame to be decoded. Nothing
    // is tapped here: recognising the code moves the app on by itself.
    await expect(page).toHaveURL(/\/pet-name$/, { timeout: 30_000 });

    await screen(page).locator('[data-test="pet-name"] input').fill('Pixel');
    await screenshot(page, 'pet-name');
    await screen(page).locator('[data-test="next"]').click();
    await expect(page).toHaveURL(/\/pet-type$/);
    // Taps the label around the control, as a user would.
    await screen(page).locator('label:has([data-test="type-2"])').click();
    await expect(screen(page).getByText('What type of animal is Pixel?')).toBeVisible();
    await screenshot(page, 'pet-type');
    await screen(page).locator('[data-test="next"]').click();

    await expect(page).toHaveURL(/\/pet-info$/);
    const info = screen(page);
    await info.locator('[data-test="race"] input').fill('British shorthair');
    await info.locator('[data-test="gender"]').click();
    // No `exact` is needed in this direction, as 'Male' doesn't contain 'Female'.
    await info.locator('[data-test="genders"]').getByText('Female').click();
    await choosePicture(page, petPicture);
    await openSheetButton(info).click();
    await screenshot(page, 'pet-info');

    const stored = page.waitForRequest((r) => r.url().endsWith('/api/pets') && r.method() === 'POST');
    await info.locator('[data-test="next"]').click();
    const body = (await stored).postDataJSON() as { guid: string; pet: Record<string, unknown> };
    // The tag was scanned at the start of the wizard, so its id has to survive the name, type and
    // info steps to arrive here.
    expect(body.guid).toBe(tag.id);
    // the field starts as today, and so does the pet's date of birth unless the owner picks one
    expect(body.pet['date_of_birth']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The type is sent as the text '2', matching the `type-2` tile chosen earlier, and not as a
    // number.
    expect(body.pet['pet_type_id']).toBe('2');

    await expect(page).toHaveURL(/\/success$/);
    await expect(screen(page).locator('[data-test="added"]')).toContainText('Pixel');
    await screenshot(page, 'success');
    await screen(page).locator('[data-test="next"]').click();

    await expect(page).toHaveURL(/\/my-pets$/);
    const card = screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Pixel' });
    await expect(card).toBeVisible();
    await expect(card.locator('img').first()).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // Comparing the whole mapped list also proves that the store holds one pet and no duplicate.
    const cached = (await storeGet(page, 'pets')) as { name: string; guid: { id: string } }[];
    expect(cached.map((pet) => [pet.name, pet.guid.id])).toEqual([['Pixel', tag.id]]);
    await screenshot(page, 'my-pets-one');
  } finally {
    await browser.close();
  }
});

test('scanning a tag that is taken leads back to My pets', async ({}, testInfo) => {
  const [tag] = createTags(1);
  // The pet is put on the tag before the scan and without the account that logs in below, so the
  // tag is taken when the app sees it.
  await petOnTag(tag, 'Taken');
  const browser = await browserFilming(tag.url, testInfo.outputDir);
  try {
    const page = await (await phoneContext(browser)).newPage();
    const { email, password } = await activatedAccount('qr-taken');
    await loginThroughApp(page, email, password);
    await screen(page).locator('[data-test="empty-add-pet"]').click();
    await screen(page).locator('[data-test="scan-qr"]').click();
    await expectToast(page, 'Tag is already registered');
    await expect(page).toHaveURL(/\/my-pets$/);
  } finally {
    await browser.close();
  }
});

test.describe('NFC', () => {
  test.beforeEach(async ({ context }) => installDeviceFakes(context));

  test('a free tag opens the name step, an empty tag is invalid, a taken one is refused', async ({
    page,
  }) => {
    const [free, taken] = createTags(2);
    await petOnTag(taken, 'Someone else');
    const { email, password } = await activatedAccount('nfc');
    await loginThroughApp(page, email, password);

    // Starts from My pets with a full load each time. It relies on an account without pets,
    // because `empty-add-pet` belongs to the empty list.
    const openNfc = async () => {
      await page.goto(`${baseUrl()}my-pets`);
      await screen(page).locator('[data-test="empty-add-pet"]').click();
      await screen(page).locator('[data-test="scan-nfc"]').click();
      await expect(page).toHaveURL(/\/nfc$/);
      await expect(screen(page).getByText('Klaar om te scannen')).toBeVisible();
    };

    await openNfc();
    await screenshot(page, 'nfc');
    // A tag without records is reported as invalid, and the screen stays open for another try.
    await holdNfcTag(page, []);
    await expectToast(page, 'Invalid NFC');
    await expect(page).toHaveURL(/\/nfc$/);

    // Two records are offered. Reaching the name step shows that the first one is used and the
    // foreign second one does no harm.
    await holdNfcTag(page, [free.url, 'https://example.test/ignored/second-record']);
    await expect(page).toHaveURL(/\/pet-name$/);
    await expectToast(page, 'Tag scanned successfully');

    // The name step was left unfinished, so the account still has no pet and the same way in works
    // again.
    await openNfc();
    await holdNfcTag(page, [taken.url]);
    await expect(page).toHaveURL(/\/my-pets$/);
    await expectToast(page, 'Tag is already registered');
  });
});

test.describe('a missing pet', () => {
  test.beforeEach(async ({ context }) => installDeviceFakes(context));

  test('shows its state and shares the tag page; the phone registers for push', async ({ page, context }) => {
    const [tag] = createTags(1);
    const account = await activatedAccount('missing');
    const { api, pet } = await petOnTag(tag, 'Luna', account);
    // Toggled before the login, so the list shows the missing state from its first load. A new pet
    // starts as not missing, so one call is enough.
    await api('PUT', `pets/${pet.id}/toggle-missing`, {});

    // Listening starts before the login, during which the registration may already be sent.
    // Without awaiting here, the login can go on and the result is picked up below.
    const registered = context.waitForEvent('request', (r) => r.url().endsWith('/api/devices/create'));
    await loginThroughApp(page, account.email, account.password);
    const token = registered.then((r) => r.postDataJSON()) as Promise<{ token: string }>;
    // `token` is itself a JSON text inside the JSON body, so it is parsed a second time to reach
    // the `endpoint` of the push subscription.
    expect(JSON.parse((await token).token)).toHaveProperty('endpoint');

    const card = screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Luna' });
    await expect(card).toHaveAttribute('data-state', 'missing');
    await expect(card.getByText('Marked missing')).toBeVisible();
    await screenshot(page, 'my-pets-missing');

    await card.locator('[data-test="share"]').click();
    // Sharing finishes some time after the tap, so the recorded items are polled until there is
    // one.
    await expect.poll(() => sharedItems(page)).toHaveLength(1);
    const [shared] = await sharedItems(page);
    expect(shared.text).toContain('Whoops Luna is missing!');
    expect(shared.url).toBe(`${baseUrl()}tags/${tag.batch}/${tag.id}?share`);
    // The share button sits inside a card that opens the passport when tapped. Staying on My pets
    // shows that the tap didn't reach the card.
    await expect(page).toHaveURL(/\/my-pets$/);
  });
});

test('a long name without a break point stays inside its card and its share button', async ({ page }) => {
  const name = 'Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissenhaft';
  const account = await activatedAccount('long-name');
  const { api, pet } = await petOnTag(createTags(1)[0], name, account);
  // The share button that repeats the name is wanted here, so the pet is marked missing first.
  await api('PUT', `pets/${pet.id}/toggle-missing`, {});
  await loginThroughApp(page, account.email, account.password);
  const card = screen(page).locator('[data-test="pet-card"]');
  const share = card.locator('[data-test="share"]');
  await expect(share).toContainText(name);
  await screenshot(page, 'my-pets-long-name');
  // Positive when the content is wider than its box: a scroll width of 420 in a box of 358 gives
  // 62 and fails, while equal widths give 0 and pass.
  const overflow = (element: HTMLElement) => element.scrollWidth - element.clientWidth;
  expect(await card.evaluate(overflow)).toBeLessThanOrEqual(0);
  expect(await share.evaluate(overflow)).toBeLessThanOrEqual(0);
});

test('password reset through the mailed link ends on My pets', async ({ page }) => {
  const { email } = await activatedAccount('reset');
  await page.goto(`${baseUrl()}login`);
  await screen(page).getByText('Forgot your password').click();
  await expect(page).toHaveURL(/\/reset$/);
  await screen(page).locator('[data-test="email"] input').fill(email);
  await screenshot(page, 'reset');
  await screen(page).locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/\/reset-success$/);
  await screenshot(page, 'reset-success');

  // The mailed link stands in for the user opening the mail; its path separates it from an
  // activation link sent to the same address.
  await page.goto(await mailedLink(email, '/password/reset/'));
  const form = screen(page);
  await form.locator('[data-test="password"] input').fill('Another-pass-2');
  // Two different passwords must be refused: a toast appears and the address stays on the reset
  // page, so the link can still be used.
  await form.locator('[data-test="password-confirm"] input').fill('Different-pass-3');
  await form.locator('[data-test="submit"]').click();
  await expect(page.locator('ion-toast').last()).toBeVisible();
  await expect(page).toHaveURL(/\/password\/reset\//);
  await screenshot(page, 'set-password');

  // Correcting the confirmation alone is enough, because the first field still holds its value
  // after the refusal.
  await form.locator('[data-test="password-confirm"] input').fill('Another-pass-2');
  await form.locator('[data-test="submit"]').click();
  // Ending on My pets without a visit to the login form shows that the reset also logs the user
  // in.
  await expect(page).toHaveURL(/\/my-pets$/);
});
