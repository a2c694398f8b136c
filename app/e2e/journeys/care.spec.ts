/*
 * Walks an owner through the care screens: the first set-up, the cards with the next dates,
 * recording a treatment as given, and the settings. Each test makes its own account and, where it
 * needs them, pets through the API, and only then logs in through the app, because the login
 * caches the pets. Recording of requests starts before the clicks it has to catch. The recorded
 * bodies show what the app sent; the cards, or a read through the API, show what the server made
 * of it.
 */
import { expect, test } from '@playwright/test';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible, expectSheetAccessible } from '../support/axe';
import {
  CARE_TIME_ZONE,
  addDays,
  dayThisMonth,
  longEnglish,
  openSheet,
  pickDay,
  recordRequests,
} from '../support/care';
import { activatedAccount, screen, screenshot, storeSet } from '../support/kivora';

// Puts the browser in the zone the care helpers name. A calendar in another zone could stand on a
// different day, or even month, from the days the tests pick.
test.use({ timezoneId: CARE_TIME_ZONE });

/** An owner with pets made through the API, logged in through the app (which caches the pets). */
async function ownerWithPets(page: import('@playwright/test').Page, names: string[]) {
  const account = await activatedAccount('care');
  const tags = createTags(names.length);
  const made = [];
  // Awaited one by one, so the pets come into being in the order of the names. The first test
  // counts on this when it expects Whiskers to be chosen at the start.
  for (const [i, name] of names.entries()) made.push(await petOnTag(tags[i], name, account));
  await loginThroughApp(page, account.email, account.password);
  // At least one name is needed, because made[0] is read without a check.
  return { account, api: made[0].api, pets: made.map((m) => m.pet) };
}

/**
 * Goes by the tab bar, so the app keeps running with the pets it cached at login; a page load
 * would start it anew.
 */
async function openCare(page: import('@playwright/test').Page) {
  await screen(page).locator('[data-test="tab-care"]').click();
  await expect(page).toHaveURL(/\/care$/);
}

test('first set-up of two pets: own weeks, a skip, two vaccinations, then the cards', async ({ page }) => {
  await ownerWithPets(page, ['Whiskers', 'Bella']);
  // The pattern ends at the id, so it takes /api/treatments/12 and /api/vaccinations/12 but not
  // the singular /api/vaccination/12.
  const sent = recordRequests(page, /\/api\/(treatments|vaccinations)\/\d+$/);
  await openCare(page);
  const care = screen(page);
  await expect(care.locator('[data-test="pet-select"]')).toContainText('Whiskers');
  await screenshot(page, 'care-setup-block');
  await expectAccessible(page, 'care-setup-block');
  await care.locator('[data-test="pet-select"]').click();
  await expectSheetAccessible(page, 'care pet picker');
  // The picker has to be gone before the set-up starts, as an open overlay would catch the next
  // click.
  await page.keyboard.press('Escape');
  await expect(care.locator('[data-test="pet-choices"]')).toBeHidden();

  await care.locator('[data-test="start-setup"]').click();
  // A locator looks its element up again on each use, so this one keeps working while the sheet
  // moves from question to question.
  const sheet = openSheet(page);
  await expect(sheet.locator('[data-test="question"]')).toHaveText(
    'When was the last time you wormed Whiskers?',
  );
  // A first set-up has no stored day, so the owner cannot go on before picking one.
  await expect(sheet.locator('[data-test="next"]')).toBeDisabled();
  // Kept because it comes back twice: as treatment_at in the request and, 21 days later, on the
  // card.
  const wormed = dayThisMonth(1);
  await pickDay(page, wormed);
  await screenshot(page, 'care-setup-date');
  await expectAccessible(page, 'care-setup-date');
  await sheet.locator('[data-test="next"]').click();

  await expect(sheet.locator('[data-test="question"]')).toHaveText('How often do you worm Whiskers?');
  await expect(sheet.locator('[data-test="weeks-4"]')).toHaveAttribute('aria-checked', 'true');
  // The typed number must win over the ticked four weeks: 3 goes out as 21 days, with the 3 itself
  // in amount_of_days2.
  await sheet.locator('[data-test="own-weeks"]').click();
  await sheet.locator('[data-test="own-weeks-input"]').fill('3');
  await screenshot(page, 'care-setup-interval');
  await expectAccessible(page, 'care-setup-interval');
  await sheet.locator('[data-test="next"]').click();

  await expect(sheet.locator('[data-test="question"]')).toContainText('against fleas');
  // Skipping drops the flea treatment altogether: the request below holds types 1 and 3 and no
  // entry for 2.
  await sheet.locator('[data-test="skip"]').click();

  await expect(sheet.locator('[data-test="question"]')).toContainText('against ticks');
  const ticked = dayThisMonth(2);
  await pickDay(page, ticked);
  await sheet.locator('[data-test="next"]').click();
  // One of the standard answers, so 12 weeks go out as 84 days and amount_of_days2 stays 0.
  await sheet.locator('[data-test="weeks-12"]').click();
  await sheet.locator('[data-test="next"]').click();

  await expect(sheet.locator('[data-test="question"]')).toHaveText('Whiskers has had a vaccination against:');
  const choices = sheet.locator('[data-test="vaccination-choice"]');
  // Unticking the second and third rows leaves Parvo, the first, as the only standing choice.
  await choices.nth(1).locator('input[type="checkbox"]').uncheck();
  await choices.nth(2).locator('input[type="checkbox"]').uncheck();
  // The new row comes after the three standing ones, hence index 3. It is ticked from the start:
  // Rabies is sent although its box is never touched.
  await sheet.locator('[data-test="add-vaccination"]').click();
  await choices.nth(3).locator('[data-test="vaccination-name-input"]').fill('Rabies');
  await screenshot(page, 'care-setup-vaccinations');
  await expectAccessible(page, 'care-setup-vaccinations');
  await sheet.locator('[data-test="next"]').click();

  // The sheet asks one date for each ticked vaccination, in row order, so two of the four rows
  // lead to two questions.
  await expect(sheet.locator('[data-test="question"]')).toHaveText(
    'Till when is the vaccination against Parvo valid?',
  );
  await expect(sheet.locator('[data-test="next"]')).toBeDisabled();
  await sheet.locator('[data-test="next-month"]').click();
  // Forty days after the first lands in the next month whatever the month's length: 2024-03-01
  // gives 2024-04-10. The slice keeps "2024-04-" and the 15 completes it to 2024-04-15, matching
  // the month just opened in the calendar.
  const parvoUntil = addDays(dayThisMonth(1), 40).slice(0, 8) + '15';
  await pickDay(page, parvoUntil);
  await sheet.locator('[data-test="next"]').click();
  await expect(sheet.locator('[data-test="question"]')).toHaveText(
    'Till when is the vaccination against Rabies valid?',
  );
  // The date given for Parvo does not count for Rabies, so finishing stays blocked until this one
  // has its own.
  await expect(sheet.locator('[data-test="finish"]')).toBeDisabled();
  const rabiesUntil = dayThisMonth(20);
  await pickDay(page, rabiesUntil);
  await sheet.locator('[data-test="finish"]').click();

  await expect(care.locator('[data-test="treatment-card"]')).toHaveCount(2);
  // Splitting "/api/treatments/12" on the slash gives an empty string, "api", "treatments" and
  // "12", so index 2 names the resource. The treatments have to go out before the vaccinations.
  expect(sent.map((r) => new URL(r.url).pathname.split('/')[2])).toEqual(['treatments', 'vaccinations']);
  expect(sent[0].body).toEqual([
    {
      treatment_at: wormed,
      amount_of_days: 21,
      amount_of_days2: 3,
      treatment_type_id: 1,
      defaultAnswers: [4, 8, 12],
    },
    {
      treatment_at: ticked,
      amount_of_days: 84,
      amount_of_days2: 0,
      treatment_type_id: 3,
      defaultAnswers: [4, 8, 12],
    },
  ]);
  // The ids number only the ticked rows: Rabies stood fourth in the sheet but is sent as 2.
  expect(sent[1].body).toEqual([
    { id: 1, name: 'Parvo', checked: true, vaccination_valid_until: parvoUntil },
    { id: 2, name: 'Rabies', checked: true, vaccination_valid_until: rabiesUntil },
  ]);

  // Soonest first; the day the server worked out, the same calendar day here as in UTC.
  const cards = care.locator('[data-test="treatment-card"]');
  // Worming falls due 21 days after the first, ticks 84 days after the second, so worming leads.
  await expect(cards.nth(0).locator('[data-test="treatment-title"]')).toHaveText('Worming');
  await expect(cards.nth(0).locator('[data-test="treatment-date"]')).toHaveText(
    longEnglish(addDays(wormed, 21)),
  );
  await expect(cards.nth(1).locator('[data-test="treatment-title"]')).toHaveText('Remove Ticks');
  await expect(cards.nth(1).locator('[data-test="treatment-date"]')).toHaveText(
    longEnglish(addDays(ticked, 84)),
  );
  // With Whiskers done, the picker moves on to Bella, who has no schedule yet, while the cards
  // stay in view.
  await expect(care.locator('[data-test="pet-select"]')).toContainText('Bella');
  await expect(openSheet(page)).toHaveCount(0);
  await screenshot(page, 'care-overview');
  await expectAccessible(page, 'care-overview');
});

test('three skips close the sheet and send nothing; the next start begins at deworming again', async ({
  page,
}) => {
  await ownerWithPets(page, ['Nemo']);
  const sent = recordRequests(page, /\/api\/(treatments|vaccinations)\/\d+$/);
  await openCare(page);
  const care = screen(page);
  await care.locator('[data-test="start-setup"]').click();
  const sheet = openSheet(page);
  for (const kind of ['wormed', 'fleas', 'ticks']) {
    // Waiting for each question's own word keeps a skip from landing while the previous question
    // is still shown.
    await expect(sheet.locator('[data-test="question"]')).toContainText(kind);
    await sheet.locator('[data-test="skip"]').click();
  }
  // With nothing filled in, the sheet closes after the third skip without coming to the
  // vaccinations.
  await expect(openSheet(page)).toHaveCount(0);
  await expect(care.locator('[data-test="setup-block"]')).toBeVisible();
  await care.locator('[data-test="start-setup"]').click();
  await expect(openSheet(page).locator('[data-test="question"]')).toHaveText(
    'When was the last time you wormed Nemo?',
  );
  // Checked at the very end, so it covers the second start as well as the skips.
  expect(sent).toEqual([]);
});

test('completion: a treatment recorded as given shows the next date the server worked out', async ({
  page,
}) => {
  const account = await activatedAccount('care');
  const [tag] = createTags(1);
  const { api, pet } = await petOnTag(tag, 'Pip', account);
  // Recorded before the login, so the app meets a pet that is already set up. 2024 is a leap year:
  // 56 days after 10 January is 6 March, long past, which makes the card overdue.
  await api('POST', `treatments/${pet.id}`, [
    { treatment_at: '2024-01-10', amount_of_days: 56, treatment_type_id: 1 },
  ]);
  await loginThroughApp(page, account.email, account.password);
  const sent = recordRequests(page, /\/api\/treatments\/\d+$/);
  await openCare(page);
  const care = screen(page);
  const card = care.locator('[data-test="treatment-card"]');
  await expect(card).toHaveAttribute('data-overdue', 'true');
  await expect(card.locator('[data-test="treatment-date"]')).toHaveText('March 6, 2024');
  // The only pet has a schedule, so there is nothing left to set up.
  await expect(care.locator('[data-test="setup-block"]')).toHaveCount(0);

  await card.click();
  const sheet = openSheet(page);
  await expect(sheet.locator('[data-test="done-question"]')).toHaveText('When did you deworm Pip?');
  await expect(sheet.locator('[data-test="done-confirm"]')).toBeDisabled();
  const given = dayThisMonth(3);
  await pickDay(page, given);
  await screenshot(page, 'care-completion');
  await expectAccessible(page, 'care-completion');
  await sheet.locator('[data-test="done-confirm"]').click();

  // Counted from the day just picked, not from the missed March date. Eight weeks from the third
  // of this month always lies ahead, so the card is no longer overdue.
  await expect(card.locator('[data-test="treatment-date"]')).toHaveText(longEnglish(addDays(given, 56)));
  await expect(card).toHaveAttribute('data-overdue', 'false');
  await expect(openSheet(page)).toHaveCount(0);
  // The pet's own eight weeks, not the interval the shared answer holds.
  expect(sent.map((r) => r.body)).toEqual([
    [
      {
        treatment_at: given,
        amount_of_days: 56,
        amount_of_days2: 0,
        treatment_type_id: 1,
        defaultAnswers: [4, 8, 12],
      },
    ],
  ]);

  // In Dutch the date follows the app's language, not the browser's English locale.
  await storeSet(page, { language: 'nl' });
  // The language was written to the store from outside the running app; the reload makes it start
  // up with the new value.
  await page.reload();
  // The text is read as midnight UTC and formatted in UTC, so the day stays the same. A zone
  // behind UTC would show the day before.
  await expect(screen(page).locator('[data-test="treatment-date"]')).toHaveText(
    new Intl.DateTimeFormat('nl-NL', {
      timeZone: 'UTC',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(new Date(`${addDays(given, 56)}T00:00:00Z`)),
  );
  await screenshot(page, 'care-overview-nl');
});

test('settings: an interval changed alone, a vaccination unticked and one renamed', async ({ page }) => {
  const account = await activatedAccount('care');
  const [tag] = createTags(1);
  const { api, pet } = await petOnTag(tag, 'Loki', account);
  // The 70 days are ten weeks, not one of the standard 4, 8 or 12, so saving the flea sheet
  // untouched shows whether an own interval survives.
  await api('POST', `treatments/${pet.id}`, [
    { treatment_at: '2024-01-10', amount_of_days: 56, treatment_type_id: 1 },
    { treatment_at: '2024-02-01', amount_of_days: 70, treatment_type_id: 2 },
  ]);
  // The ids used further down are the ones in this answer, not the 1 and 2 sent here.
  const [parvo, rabies] = await api<{ id: number }[]>('POST', `vaccinations/${pet.id}`, [
    { id: 1, name: 'Parvo', vaccination_valid_until: '2027-01-01' },
    { id: 2, name: 'Rabies', vaccination_valid_until: '2027-05-01' },
  ]);
  await loginThroughApp(page, account.email, account.password);
  // Wider than in the other tests: it also takes the singular vaccination path, which unticking a
  // stored vaccination uses.
  const sent = recordRequests(page, /\/api\/(treatments\/\d+|vaccinations\/\d+|vaccination\/\d+)$/);
  await openCare(page);
  await screen(page).locator('[data-test="care-settings"]').click();
  await expect(page).toHaveURL(/\/care\/settings$/);
  const settings = screen(page);
  await expect(settings.locator('[data-test="settings-pet-name"]')).toHaveText('Loki');
  await screenshot(page, 'care-settings');
  await expectAccessible(page, 'care-settings');

  // Deworming: keep the stored day, change the interval only.
  await settings.locator('[data-test="tile-0"]').click();
  let sheet = openSheet(page);
  await expect(sheet.locator('[data-test="question"]')).toHaveText('When was the last time you wormed Loki?');
  // Pressed without picking a day, which works only if the sheet has filled in the stored one;
  // 2024-01-10 is expected back in the request.
  await sheet.locator('[data-test="next"]').click();
  await sheet.locator('[data-test="weeks-12"]').click();
  await screenshot(page, 'care-settings-interval');
  await expectSheetAccessible(page, 'care settings treatment sheet');
  await sheet.locator('[data-test="save"]').click();
  await expect(openSheet(page)).toHaveCount(0);

  // Flea afterwards still finds its stored day in the cache.
  await settings.locator('[data-test="tile-1"]').click();
  sheet = openSheet(page);
  await expect(sheet.locator('[data-test="next"]')).toBeEnabled();
  await sheet.locator('[data-test="next"]').click();
  await sheet.locator('[data-test="save"]').click();
  await expect(openSheet(page)).toHaveCount(0);

  await settings.locator('[data-test="tile-vaccinations"]').click();
  sheet = openSheet(page);
  const choices = sheet.locator('[data-test="vaccination-choice"]');
  // Three standing rows plus one of the pet's own. Parvo is a standing name and ticks row 0, while
  // Rabies is not among them and gets a fourth row.
  await expect(choices).toHaveCount(4);
  await expect(choices.nth(0).locator('input[type="checkbox"]')).toBeChecked();
  await expect(choices.nth(1).locator('input[type="checkbox"]')).not.toBeChecked();
  await expect(choices.nth(3).locator('[data-test="vaccination-name-input"]')).toHaveValue('Rabies');
  await choices.nth(0).locator('input[type="checkbox"]').uncheck();
  await choices.nth(3).locator('[data-test="vaccination-name-input"]').fill('Rabies booster');
  await screenshot(page, 'care-settings-vaccinations');
  await expectAccessible(page, 'care-settings-vaccinations');
  await sheet.locator('[data-test="next"]').click();
  // Parvo is now unticked, so a single date question is left, and it already uses the new name.
  await expect(sheet.locator('[data-test="question"]')).toHaveText(
    'Till when is the vaccination against Rabies booster valid?',
  );
  // The stored day counts as chosen.
  await sheet.locator('[data-test="finish"]').click();
  await expect(openSheet(page)).toHaveCount(0);

  // Polled, since a closed sheet does not prove that the server has handled both changes. The
  // unchanged id shows that the rename altered the stored vaccination and did not add another.
  await expect
    .poll(async () =>
      (await api<{ id: number; name: string }[]>('GET', `vaccinations/${pet.id}`)).map((v) => [v.id, v.name]),
    )
    .toEqual([[rabies.id, 'Rabies booster']]);
  // Boils each request down to method, path without "/api/" and body, for example "treatments/7".
  const bodies = sent.map((r) => [r.method, new URL(r.url).pathname.replace(/^\/api\//, ''), r.body]);
  // Each save sends its own treatment type alone: deworming with 12 weeks as 84 days, fleas with
  // the 70 days it had.
  expect(bodies.filter(([, path]) => String(path).startsWith('treatments/'))).toEqual([
    [
      'POST',
      `treatments/${pet.id}`,
      [expect.objectContaining({ treatment_type_id: 1, treatment_at: '2024-01-10', amount_of_days: 84 })],
    ],
    [
      'POST',
      `treatments/${pet.id}`,
      [expect.objectContaining({ treatment_type_id: 2, treatment_at: '2024-02-01', amount_of_days: 70 })],
    ],
  ]);
  // The slash in the prefix matters: "vaccinations/7" has an s in that place and is left out.
  expect(bodies.filter(([, path]) => String(path).startsWith('vaccination/'))).toEqual([
    ['POST', `vaccination/${parvo.id}`, expect.objectContaining({ id: parvo.id, name: 'Parvo' })],
  ]);
  // Without such a request find gives undefined and the optional index passes that on, so the
  // comparison fails with a readable difference and no TypeError.
  expect(
    bodies.find(([method, path]) => method === 'POST' && String(path).startsWith('vaccinations/'))?.[2],
  ).toEqual([
    {
      id: rabies.id,
      counter: 1,
      pet_id: pet.id,
      name: 'Rabies booster',
      checked: true,
      vaccination_valid_until: '2027-05-01',
    },
  ]);

  // Read back from the server to show that saving one type left the other's day and interval as
  // they were.
  const treatments = await api<{ treatment_type_id: number; treatment_at: string; amount_of_days: number }[]>(
    'GET',
    `treatments/${pet.id}`,
  );
  expect(treatments.map((t) => [t.treatment_type_id, t.treatment_at, t.amount_of_days])).toEqual([
    [1, '2024-01-10', 84],
    [2, '2024-02-01', 70],
  ]);
});

test('an owner without pets sees only the help text', async ({ page }) => {
  const account = await activatedAccount('care');
  // No pet is made here, so the shared helper, which reads the first pet, cannot be used.
  await loginThroughApp(page, account.email, account.password);
  await openCare(page);
  const care = screen(page);
  await expect(care.locator('[data-test="help-block"]')).toContainText('Start with the setup');
  // Comes after the help text has appeared, as a count of zero would also hold on a page not yet
  // drawn.
  await expect(care.locator('[data-test="start-setup"]')).toHaveCount(0);
  await screenshot(page, 'care-empty');
  await expectAccessible(page, 'care-empty');
});
