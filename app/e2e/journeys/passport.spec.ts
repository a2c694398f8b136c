/*
 * Browser journeys for a pet's edit screen, run against a live server: the form and its picture,
 * the missing state, a temporary address, the vet and the tag. A test first lets `onPassport`
 * create a tag, an account and a pet through the API and then log in through the app, so it starts
 * on the filled form. From there it works the screen by its `data-test` hooks and checks the
 * result in the outgoing request, on the screen or in the public tag page. Request waits are set
 * up before the click that triggers them, because a request sent earlier would be missed.
 * `screen(page)` is asked for again after navigation, so that the locators belong to the view now
 * showing.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { choosePicture, loginThroughApp, openSheetButton } from '../support/app';
import { expectAccessible } from '../support/axe';
import { installDeviceFakes } from '../support/device-fakes';
import { activatedAccount, baseUrl, expectToast, screen, screenshot } from '../support/kivora';

/**
 * Resolved from this module's own folder, so the path holds whatever directory the test run is
 * started from.
 */
const petPicture = join(import.meta.dirname, '../fixtures/pet.jpg');
/** An orange disc on a see-through ground. */
const transparentPicture = join(import.meta.dirname, '../fixtures/transparent.png');

// The hook receives the same context that the test's `page` belongs to, and its promise is
// returned, so the fakes are in place before a test opens the app.
test.beforeEach(async ({ context }) => installDeviceFakes(context));

/** An owner with a pet on a tag, logged in through the app, on the pet's passport. */
async function onPassport(page: Page, name: string, pet: Record<string, unknown> = {}) {
  const [tag] = createTags(1);
  // The lower-cased pet name labels the account: 'Mochi' asks for an account under 'mochi'.
  const account = await activatedAccount(name.toLowerCase());
  const made = await petOnTag(tag, name, account);
  // Extra fields are written before the login, so the app already finds them when it loads the
  // pet. With the default empty object no request is sent.
  if (Object.keys(pet).length) await made.api('PUT', `pets/${made.pet.id}`, pet);
  await loginThroughApp(page, account.email, account.password);
  await screen(page).locator('[data-test="pet-card"]').filter({ hasText: name }).click();
  // The trailing `$` rejects deeper routes, and the id proves that the tapped card opened this pet
  // and not another.
  await expect(page).toHaveURL(new RegExp(`/pets/${made.pet.id}/edit$`));
  // A filled name field shows that the pet's data has reached the form. A test that typed before
  // this point would race with the loading.
  await expect(screen(page).locator('[data-test="name"] input')).toHaveValue(name);
  return { ...made, tag, account };
}

test('edit the passport: picture and crop, breed, gender, date, chip and food survive a reload', async ({
  page,
}) => {
  // The birthday is fixed up front because the test later turns the year alone and expects month
  // and day to stay as they were.
  const { pet } = await onPassport(page, 'Mochi', { date_of_birth: '2021-06-15' });
  const passport = screen(page);
  await screenshot(page, 'passport');
  await expectAccessible(page, 'passport');
  // Choosing a file brings up the crop sheet. It stays open for the screenshot and the
  // accessibility check, and the button of the open sheet then closes the step before the form is
  // used again.
  await choosePicture(page, petPicture);
  await screenshot(page, 'passport-crop');
  await expectAccessible(page, 'passport-crop');
  await openSheetButton(passport).click();

  await passport.locator('[data-test="race"] input').fill('Maine Coon');
  const gender = passport.locator('[data-test="gender"]');
  const genders = passport.locator('[data-test="genders"]');
  // Escape closes a sheet and the focus is back where it was
  await gender.focus();
  // Opened by keyboard from a focused field, so that there is a known place for the focus to
  // return to after Escape.
  await page.keyboard.press('Enter');
  await expect(genders).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(genders).toBeHidden();
  await expect(gender).toBeFocused();
  await gender.click();
  await screenshot(page, 'passport-gender');
  await expectAccessible(page, 'passport-gender');
  // `exact` is needed here: by default the text match ignores case and accepts substrings, so
  // 'Male' would match 'Female' as well.
  await genders.getByText('Male', { exact: true }).click();
  await expect(gender).toHaveText('Male');

  const dateField = passport.locator('[data-test="date-of-birth"] button.field');
  await dateField.click();
  // Looked up from the page and not from the passport, because the date sheet is a modal of its
  // own and not part of the form's markup.
  const wheel = page.locator('ion-modal.datepicker-sheet [data-test="date-wheel"]');
  await expect(wheel).toBeVisible();
  // the month names are the catalogue's, not the browser's
  await expect(wheel.locator('[data-test="date-month"] ion-picker-column-option')).toHaveText(
    'Jan, Feb, Mar, Apr, May, Jun, Jul, Aug, Sep, Oct, Nov, Dec'.split(', '),
  );
  await screenshot(page, 'passport-date-wheel');
  await expectAccessible(page, 'date of birth sheet');
  await page.keyboard.press('Escape');
  await expect(wheel).toBeHidden();
  await expect(dateField).toBeFocused();

  // Escape closed the first opening without a choice, so the sheet is opened a second time to pick
  // a date.
  await dateField.click();
  const year = wheel.locator('[data-test="date-year"]');
  // The anchored pattern matches an option whose whole text is 2019.
  await year.locator('ion-picker-column-option', { hasText: /^2019$/ }).click();
  // the wheel settles on the tapped year before it says so
  await expect.poll(() => year.evaluate((column) => (column as HTMLIonPickerColumnElement).value)).toBe(2019);
  // Done may be pressed only once the column reports 2019. Pressed while the wheel is still
  // moving, it could confirm the year the wheel came from.
  await wheel.getByRole('button', { name: 'Done' }).click();
  // Checks just the year, which leaves the display format of the date open. The exact date is
  // checked in the request below.
  await expect(passport.locator('[data-test="date-of-birth"]')).toContainText('2019');
  await passport.locator('[data-test="chip-number"] input').fill('528140000123456');
  await passport.locator('[data-test="nutrition-type"] input').fill('Wet food');

  // Method and address are both tested, since a read of the same pet uses the same address with
  // GET.
  const update = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/api/pets/${pet.id}`));
  await passport.locator('[data-test="save"]').click();
  const sent = (await update).postDataJSON() as Record<string, unknown>;
  // `toMatchObject` ignores the other fields of the body. `gender_id` 1 is what the choice 'Male'
  // turns into.
  expect(sent).toMatchObject({ race: 'Maine Coon', gender_id: 1, chip_number: '528140000123456' });
  // Starting from 2021-06-15 and turning only the year gives 2019-06-15. The pattern has no end
  // anchor, so a time part may follow the date.
  expect(String(sent['date_of_birth'])).toMatch(/^2019-06-15/);
  expect(String((sent['profile_image'] as { encoded: string }).encoded)).toMatch(/^data:image\/jpeg;base64,/);
  await expect(page).toHaveURL(/\/my-pets$/);
  await expectToast(page, 'Saved successfully');

  // A full page load throws away what the app held in memory, so the values checked below can't be
  // leftovers of the form that was just saved.
  await page.goto(`${baseUrl()}pets/${pet.id}/edit`);
  const again = screen(page);
  await expect(again.locator('[data-test="race"] input')).toHaveValue('Maine Coon');
  await expect(again.locator('[data-test="gender"]')).toHaveText('Male');
  await expect(again.locator('[data-test="date-of-birth"]')).toContainText('2019');
  await expect(again.locator('[data-test="chip-number"] input')).toHaveValue('528140000123456');
  await expect(again.locator('[data-test="nutrition-type"] input')).toHaveValue('Wet food');
  await expect(again.locator('app-picture-area img.picture')).toHaveAttribute('src', /^data:image\/jpeg/);
});

test('a picture with a see-through ground is saved on white, not black', async ({ page }) => {
  const { pet } = await onPassport(page, 'Glass');
  // JPEG has no transparency, and a canvas exported as JPEG turns see-through pixels black unless
  // something is painted beneath them. This picture makes that difference visible.
  await choosePicture(page, transparentPicture);
  await openSheetButton(screen(page)).click();
  const update = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/api/pets/${pet.id}`));
  await screen(page).locator('[data-test="save"]').click();
  const sent = (await update).postDataJSON() as { profile_image: { encoded: string } };
  // Decoding needs the browser's `Image` and canvas, so this function runs in the page. It can't
  // reach the test's variables there, which is why the data URL is handed over as an argument.
  const corner = await page.evaluate(async (encoded) => {
    const picture = new Image();
    picture.src = encoded;
    // Without waiting for the decode, the natural size could still be 0 and the canvas would stay
    // empty.
    await picture.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [picture.naturalWidth, picture.naturalHeight];
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    // Reads one pixel at (2, 2), close to the top left corner and thus on the ground, not the
    // disc. Its four values are red, green, blue and alpha, and the slice drops alpha.
    return [...context.getImageData(2, 2, 1, 1).data.slice(0, 3)];
  }, sent.profile_image.encoded);
  // Pure white is 255 per channel. The margin down to 241 allows for JPEG loss, while a black
  // ground would land near 0.
  for (const channel of corner) expect(channel).toBeGreaterThan(240);
  await expect(page).toHaveURL(/\/my-pets$/);
});

test('mark as missing, then found: the toasts and the card states', async ({ page }) => {
  await onPassport(page, 'Pip');
  await screen(page).locator('[data-test="mark-missing"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  await expectToast(page, 'Pip is marked as missing');
  const card = screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Pip' });
  // The state is read from an attribute, so the check doesn't depend on the card's wording or
  // colours.
  await expect(card).toHaveAttribute('data-state', 'missing');

  // The card leads back to the same passport, which now offers `mark-found` because the pet is
  // missing.
  await card.click();
  const passport = screen(page);
  await expect(passport.locator('[data-test="mark-found"]')).toHaveText('Pip is found');
  await screenshot(page, 'passport-missing');
  await passport.locator('[data-test="mark-found"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  await expectToast(page, 'Pip is found');
  // The card is looked up afresh on the list, and its state must have gone from 'missing' back to
  // 'plain'.
  await expect(screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Pip' })).toHaveAttribute(
    'data-state',
    'plain',
  );
});

test('a temporary address shows in the passport and on the finder page, and can be removed', async ({
  page,
}) => {
  const { pet, tag } = await onPassport(page, 'Bruno');
  await screen(page).locator('[data-test="enter-address"]').click();
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/add-address$`));
  const form = screen(page);
  await form.locator('[data-test="name"] input').fill('Pension Zonnig');
  await form.locator('[data-test="street"] input').fill('Dorpsstraat');
  await form.locator('[data-test="houseNumber"] input').fill('5');
  await form.locator('[data-test="postalCode"] input').fill('3981 AB');
  await form.locator('[data-test="city"] input').fill('Bunnik');
  // The country is picked from a sheet of options, not typed, so the sheet gets its own
  // accessibility check while it is open.
  await form.locator('[data-test="country"]').click();
  await expectAccessible(page, 'address country sheet');
  await form.locator('[data-test="countries"]').getByText('Nederland', { exact: true }).click();
  await form.locator('[data-test="phoneNumber"] input').fill('030 656 0000');
  await screenshot(page, 'add-address');
  await expectAccessible(page, 'add-address');
  await form.locator('[data-test="save"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  await expectToast(page, 'Saved successfully');

  // Saving led to My pets, so the passport is opened again to see the address as it was stored.
  await screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Bruno' }).click();
  const passport = screen(page);
  // Street and house number were typed into separate fields and are expected joined, as
  // 'Dorpsstraat 5'.
  await expect(passport.locator('[data-test="address-lines"]')).toContainText('Dorpsstraat 5');
  await expect(passport.locator('[data-test="address-lines"]')).toContainText('Nederland');
  await passport.locator('[data-test="temporary-address"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'passport-address');
  await expectAccessible(page, 'passport-address');

  // Fetched by the test process and not by the page, so the request carries none of the app's
  // login, like that of a stranger who scans the tag. The language header pins the English wording
  // checked next.
  const finder = await (await fetch(tag.url, { headers: { 'accept-language': 'en' } })).text();
  expect(finder).toContain('Staying at');
  expect(finder).toContain('Dorpsstraat 5');

  // An unsaved edit goes with the removal: the screen shows the pet as the server has it.
  await passport.locator('[data-test="name"] input').fill('Not saved');
  await passport.locator('[data-test="remove-address"]').click();
  // The return of `enter-address` marks the end of the removal. The fetch at the end of the test
  // reads once without retrying, so it has to come after this wait.
  await expect(passport.locator('[data-test="enter-address"]')).toBeVisible();
  await expect(passport.locator('[data-test="name"] input')).toHaveValue('Bruno');
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
  expect(await (await fetch(tag.url)).text()).not.toContain('Dorpsstraat');
});

test('vets: no result, the full list again, choose one; add one manually; detach', async ({ page }) => {
  // The time in base 36 makes the vet names differ between runs, so that searches for them can
  // expect exactly one hit on a server that keeps older vets.
  const stamp = Date.now().toString(36);
  const { api, pet } = await onPassport(page, 'Kiki');
  const practice = `Aardvark Vets ${stamp}`;
  await api('POST', 'vets', { name: practice, city: 'Utrecht', phone_number: '030 111 2222' });

  await screen(page).locator('[data-test="add-vet"]').click();
  await expect(page).toHaveURL(/\/vets\/search$/);
  const search = screen(page);
  await expect(search.locator('[data-test="vet"]').first()).toBeVisible();
  // The pet has no vet yet, so there is nothing to remove. The same button is expected further
  // down, once a vet is attached.
  await expect(search.locator('[data-test="remove-vet"]')).toHaveCount(0);
  const bar = search.locator('[data-test="search"] input');
  // `&`, `?` and `%` have a meaning inside an address. The search has to carry them as plain text
  // and end in the empty state, not in an error or an unfiltered list.
  await bar.fill(`nothing & ? 100% ${stamp}`);
  await expect(search.locator('[data-test="no-vets-found"]')).toHaveText('No vets found');
  await expect(search.locator('[data-test="vet"]')).toHaveCount(0);
  await screenshot(page, 'vet-search-none');
  // Clearing the field must also clear the empty message and bring the list back.
  await bar.fill('');
  await expect(search.locator('[data-test="no-vets-found"]')).toHaveCount(0);
  await expect(search.locator('[data-test="vet"]').first()).toBeVisible();

  // Lower-case 'vets' followed by the stamp has to find 'Aardvark Vets' with the same stamp, so
  // the search ignores case.
  await bar.fill(`vets ${stamp}`);
  await expect(search.locator('[data-test="vet"]')).toHaveCount(1);
  await screenshot(page, 'vet-search');
  await expectAccessible(page, 'vet-search');
  // Choosing a vet attaches it at once: the next steps expect the passport and the success toast
  // without a separate save.
  await search.locator('[data-test="vet"]').click();
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
  await expectToast(page, 'Saved successfully');
  await expect(screen(page).locator('[data-test="vet-name"]')).toHaveText(practice);
  await expect(screen(page).locator('[data-test="vet-phone"]')).toHaveText('030 111 2222');

  await screen(page).locator('[data-test="change-vet"]').click();
  await expect(screen(page).locator('[data-test="remove-vet"]')).toBeVisible();
  await expectAccessible(page, 'vet sheet');
  await screen(page).locator('[data-test="add-manually"]').click();
  await expect(page).toHaveURL(/\/vets\/add$/);
  const add = screen(page);
  const manual = `Dierenkliniek Oost ${stamp}`;
  await add.locator('[data-test="name"] input').fill(manual);
  await add.locator('[data-test="street"] input').fill('Lange Nieuwstraat');
  await add.locator('[data-test="houseNumber"] input').fill('12a');
  await add.locator('[data-test="postalCode"] input').fill('3512 PH');
  await add.locator('[data-test="city"] input').fill('Utrecht');
  await add.locator('[data-test="country"]').click();
  await add.locator('[data-test="countries"]').getByText('Nederland', { exact: true }).click();
  await add.locator('[data-test="phoneNumber"] input').fill('030 123 4567');
  await screenshot(page, 'vet-add');
  await expectAccessible(page, 'vet-add');
  // Saving creates the vet and also attaches it to the pet in place of the chosen one, as the
  // passport shows afterwards.
  await add.locator('[data-test="save"]').click();
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
  await expectToast(page, 'Saved successfully');
  const passport = screen(page);
  await expect(passport.locator('[data-test="vet-name"]')).toHaveText(manual);
  await expect(passport.locator('[data-test="vet-address"]')).toContainText('Lange Nieuwstraat 12a');
  await passport.locator('[data-test="vet"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'passport-vet');
  await expectAccessible(page, 'passport-vet');

  await passport.locator('[data-test="change-vet"]').click();
  await screen(page).locator('[data-test="remove-vet"]').click();
  await expect(page).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
  await expect(screen(page).locator('[data-test="add-vet"]')).toBeVisible();
  // Detaching removes the link and not the vet itself, which must still turn up exactly once. The
  // name contains spaces, so it is encoded for the query.
  const found = await api<{ name: string }[]>('GET', `vets?search=${encodeURIComponent(manual)}`);
  expect(found.map((vet) => vet.name)).toEqual([manual]);
});

test('detach a tag: a pet without a tag is refused; a detach frees the tag for a new pet', async ({
  page,
  context,
}) => {
  const { pet, tag } = await onPassport(page, 'Socks');
  // The same pet as if it wore no tag.
  const thePet = (url: URL) => url.pathname === `/api/pets/${pet.id}`;
  // The predicate is kept in a constant because `unroute` needs the very same function to lift
  // this handler again.
  await context.route(thePet, async (route) => {
    // The real answer is fetched and passed on with just `guid` set to null, so the app sees a pet
    // without a tag while the server still has it on one.
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), guid: null } });
  });
  await screen(page).locator('[data-test="detach-tag"]').click();
  await expect(page).toHaveURL(new RegExp(`/remove-tag/${pet.id}$`));
  const warning = screen(page);
  await expect(warning.getByText('Tag ontkoppelen')).toBeVisible();
  await warning.locator('[data-test="reason"] textarea').fill('Lost it');
  await screenshot(page, 'remove-tag');
  await expectAccessible(page, 'remove-tag');
  await warning.locator('[data-test="detach"]').click();
  await expectToast(page, 'This pet does not have a tag.');
  // After the refusal the user stays on the screen.
  await expect(page).toHaveURL(new RegExp(`/remove-tag/${pet.id}$`));

  await context.unroute(thePet);
  // Loaded anew after the route is lifted, so that the app gets the pet with its real `guid`.
  await page.goto(`${baseUrl()}remove-tag/${pet.id}`);
  // Matched by address alone, since the method is what the assertion after the click checks.
  const detach = page.waitForRequest((r) => r.url().endsWith(`/api/tags/${tag.id}/detach`));
  await screen(page).locator('[data-test="detach"]').click();
  expect((await detach).method()).toBe('GET');
  await expectToast(page, 'Successfully detached tag.');
  await expect(page).toHaveURL(/\/my-pets$/);
  await expect(screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Socks' })).toHaveCount(0);

  const finder = await (await fetch(tag.url, { headers: { 'accept-language': 'en' } })).text();
  expect(finder).toContain('This tag is not registered yet');
  // Putting a second pet on the same tag proves that the tag is free again. The new id and the
  // name on the tag page show that it isn't the old pet coming back.
  const next = await petOnTag(tag, 'Nova');
  expect(next.pet.id).not.toBe(pet.id);
  expect(await (await fetch(tag.url)).text()).toContain('Nova');
});
