/*
 * Drives the owner's profile pages in a browser: editing personal data, the privacy switches, the
 * language choice and the help page. Apart from the guest in the second language test, each test
 * makes its own account through the support helpers and signs in through the app's own screens.
 * What the page shows is then compared with what left the browser, what the local store holds,
 * what the API returns or what a finder gets to see. Waits for a request are set up before the
 * click that causes it, and a URL or toast check after a save keeps the next step from running too
 * early.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { choosePicture, loginThroughApp, openSheetButton } from '../support/app';
import { expectAccessible } from '../support/axe';
import { baseUrl, expectToast, screen, screenshot, storeGet, storeSet } from '../support/kivora';
import { importFaq, ownerWithProfile } from '../support/profile';

/**
 * Resolved from this file's own folder, so the directory the tests are started from does not
 * matter.
 */
const petPicture = join(import.meta.dirname, '../fixtures/pet.jpg');

/**
 * Needs a screen that shows the tab bar, so callers sign in first. The pattern ends in $, so a
 * page below Profile, such as /profile/edit, does not count as having arrived.
 */
async function openProfile(page: Page): Promise<void> {
  await screen(page).locator('[data-test="tab-profile"]').click();
  await expect(page).toHaveURL(/\/profile$/);
}

test('profile edit: picture with crop, name, phones, country and time zone, then the profile shows them', async ({
  page,
}) => {
  // Stored without a space: all of it is the number.
  const owner = await ownerWithProfile('profile-edit', { name: 'Sam Finch', phone: '612345678' });
  await loginThroughApp(page, owner.email, owner.password);
  await openProfile(page);
  const profile = screen(page);
  await expect(profile.locator('[data-test="owner-name"]')).toHaveText('Sam Finch');
  // The placeholder is checked first, so that the data URL expected after the save can only come
  // from the picture chosen here.
  await expect(profile.locator('[data-test="owner-picture"]')).toHaveAttribute('src', /profile-placeholder/);
  await screenshot(page, 'profile');
  await expectAccessible(page, 'profile');

  await profile.locator('[data-test="profile-information"]').click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  const form = screen(page);
  await expect(form.locator('[data-test="phone"] input')).toHaveValue('612345678');
  await expect(form.locator('[data-test="phone-code"] input')).toHaveValue('');
  await screenshot(page, 'profile-edit');
  await expectAccessible(page, 'profile-edit');

  // The accessibility check goes in as a function, so it runs when the helper calls it and not
  // before the helper starts.
  await choosePicture(page, petPicture, () => expectAccessible(page, 'picture sheet'));
  await screenshot(page, 'profile-edit-crop');
  await openSheetButton(form).click();
  await form.locator('[data-test="name"] input').fill('Sam de Vries');
  // Only the code is typed; the number field keeps the stored 612345678. The save should join the
  // two with a space, giving '31 612345678'.
  await form.locator('[data-test="phone-code"] input').fill('31');
  await form.locator('[data-test="backup-code"] input').fill('32');
  await form.locator('[data-test="backup"] input').fill('498765432');

  await form.locator('[data-test="country"]').click();
  await expectAccessible(page, 'country sheet');
  // Without exact, a name matches as a part of the text, so a longer country name containing
  // "Nederland" would match too and the click would fail on two buttons.
  await page
    .locator('[data-test="countries"]')
    .getByRole('button', { name: 'Nederland', exact: true })
    .click();
  await expect(form.locator('[data-test="country"]')).toHaveText(/Nederland/);

  await form.locator('[data-test="timezone"]').click();
  const search = page.locator('[data-test="timezone-search"] input');
  // Typed in capitals although the zone is written Europe/Amsterdam: the search has to ignore
  // case.
  await search.fill('AMSTER');
  const zones = page.locator('[data-test="timezones"] button');
  // Given a list, toHaveText also checks the number of elements, so exactly one zone may be left.
  await expect(zones).toHaveText(['Europe/Amsterdam']);
  await screenshot(page, 'profile-edit-timezone');
  await expectAccessible(page, 'profile-edit-timezone');
  // Taps inside the sheet, the search field among them, leave it open.
  await search.click();
  await page.locator('app-popover .sheet-title', { hasText: 'Timezone' }).click();
  await expect(zones.first()).toBeVisible();
  await search.fill('');
  // count() does not wait by itself, hence the poll while the list fills again. More than 100
  // zones means the filter is really gone and not just widened.
  await expect.poll(() => zones.count()).toBeGreaterThan(100);
  // Escape closes it, as any dialog, and the focus goes back to its field.
  await page.keyboard.press('Escape');
  await expect(zones.first()).toBeHidden();
  await expect(form.locator('[data-test="timezone"]')).toBeFocused();
  await form.locator('[data-test="timezone"]').click();
  // The underscore belongs to the zone's name: 'new_y' has to match inside America/New_York.
  await search.fill('new_y');
  await zones.filter({ hasText: 'America/New_York' }).click();
  // Choosing a zone closes the sheet by itself; no confirm button is pressed.
  await expect(zones.first()).toBeHidden();
  await expect(form.locator('[data-test="timezone"]')).toHaveText(/America\/New_York/);

  // Started before the click and awaited after it: waitForRequest only sees requests made from now
  // on, so calling it after the save could miss the PUT and run into the timeout.
  const saved = page.waitForRequest(
    (request) => request.method() === 'PUT' && /\/api\/users\//.test(request.url()),
  );
  await form.locator('[data-test="save"]').click();
  const sent = (await saved).postDataJSON() as Record<string, unknown>;
  expect(sent['phone']).toBe('31 612345678');
  expect(sent['backup_phone']).toBe('32 498765432');
  // The country travels as an id, while the server's answer further down gives it back as an
  // object with its native name.
  expect(sent['country_id']).toBe(528);
  await expect(page).toHaveURL(/\/profile$/);
  await expectToast(page, 'Saved successfully');

  const shown = screen(page);
  await expect(shown.locator('[data-test="owner-name"]')).toHaveText('Sam de Vries');
  await expect(shown.locator('[data-test="owner-picture"]')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  // The tab bar shows the owner's picture as well and has to change with it, without a reload.
  await expect(shown.locator('[data-test="tab-profile"] img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await screenshot(page, 'profile-after-edit');

  // Reads the account back through the API, so the check does not rest on what the app keeps in
  // the browser. toMatchObject looks at the listed fields only and lets the others be.
  const server = await owner.api<Record<string, unknown>>('GET', 'auth/user');
  expect(server).toMatchObject({
    name: 'Sam de Vries',
    phone: '31 612345678',
    backup_phone: '32 498765432',
    timezone: 'America/New_York',
    country: { native_name: 'Nederland' },
  });
  // Checked apart from the other fields because only the start of the text is known beforehand:
  // the crop produces a JPEG, whatever its bytes.
  expect(String((server['profileImage'] as { encoded: string }).encoded)).toMatch(
    /^data:image\/jpeg;base64,/,
  );
});

test('profile edit: an e-mail address of another account is refused and nothing is stored', async ({
  page,
}) => {
  // This account only lends its address; the browser signs in as the other one.
  const other = await ownerWithProfile('taken-address');
  const owner = await ownerWithProfile('changes-address');
  await loginThroughApp(page, owner.email, owner.password);
  // Counts on the login ending on my-pets: with any other ending the replace would change nothing
  // and the same page would load again. Keeping the front part of the address keeps the app's base
  // path.
  await page.goto(page.url().replace(/my-pets$/, 'profile/edit'));
  const form = screen(page);
  // In capitals, so the refusal also shows that addresses are compared without regard to case.
  await form.locator('[data-test="email"] input').fill(other.email.toUpperCase());
  await form.locator('[data-test="save"]').click();
  await expectToast(page, 'This e-mail address is already registered.');
  await expect(page).toHaveURL(/\/profile\/edit$/);
  // A refused save must leave the browser's copy of the user alone too, or the app would go on
  // showing an address the account does not have.
  expect(((await storeGet(page, 'user')) as { email: string }).email).toBe(owner.email);
});

test('privacy: switches go off and on, and the finder page follows; advanced settings return to Profile', async ({
  page,
}) => {
  // Both flags start as public, so the finder page has something to lose when they are switched
  // off.
  const owner = await ownerWithProfile('privacy', {
    town: 'Utrecht',
    email_is_public: true,
    town_is_public: true,
  });
  const [tag] = createTags(1);
  await petOnTag(tag, 'Mimi', owner);
  // Fetched from the test process, so without the browser's session, as a stranger would get it.
  // Script blocks are cut out so that only the page's markup counts; the lazy pattern stops at the
  // first closing tag and keeps the text between two scripts. Each call asks the server again.
  const finder = async () => (await (await fetch(tag.url)).text()).replace(/<script[\s\S]*?<\/script>/g, '');
  // The starting point: without it, the address missing later could just mean that it was never on
  // the page.
  expect(await finder()).toContain(owner.email);

  await loginThroughApp(page, owner.email, owner.password);
  await openProfile(page);
  await screen(page).locator('[data-test="privacy-information"]').click();
  await expect(page).toHaveURL(/\/profile\/privacy$/);
  const privacy = screen(page);
  const email = privacy.locator('[data-test="flag-email_is_public"]');
  const town = privacy.locator('[data-test="flag-town_is_public"]');
  await expect(email).toHaveClass(/toggle-checked/);
  await expect(town).toHaveClass(/toggle-checked/);
  await email.click();
  await town.click();
  await expect(email).not.toHaveClass(/toggle-checked/);
  await screenshot(page, 'privacy');
  await expectAccessible(page, 'privacy');
  await privacy.locator('[data-test="save"]').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expectToast(page, 'Saved successfully');
  // Fetched once, with no retry, so it has to come after the URL and the toast have shown that the
  // save is done.
  let html = await finder();
  expect(html).not.toContain(owner.email);
  expect(html).not.toContain('Utrecht');

  // The second round switches on the e-mail address alone. The town has to stay hidden, which
  // shows that one flag is saved without resetting the other.
  await screen(page).locator('[data-test="privacy-information"]').click();
  await expect(page).toHaveURL(/\/profile\/privacy$/);
  await screen(page).locator('[data-test="flag-email_is_public"]').click();
  await screen(page).locator('[data-test="save"]').click();
  await expect(page).toHaveURL(/\/profile$/);
  html = await finder();
  expect(html).toContain(owner.email);
  expect(html).not.toContain('Utrecht');

  await screen(page).locator('[data-test="privacy-information"]').click();
  await screen(page).locator('[data-test="advanced-options"]').click();
  await expect(page).toHaveURL(/\/profile\/privacy\/advanced-settings$/);
  const advanced = screen(page);
  await expect(advanced.getByText('Extra', { exact: true })).toBeVisible();
  await advanced.locator('[data-test="flag-usefull_information"]').click();
  // Waits until the toast of the previous save is gone. Otherwise that old "Saved successfully"
  // could satisfy the check after the next save.
  await expect(page.locator('ion-toast:visible')).toHaveCount(0);
  await screenshot(page, 'advanced-settings');
  await expectAccessible(page, 'advanced-settings');
  const saved = page.waitForRequest(
    (request) => request.method() === 'PUT' && /\/api\/users\//.test(request.url()),
  );
  await advanced.locator('[data-test="save"]').click();
  // The save from this page also carries email_is_public, which was set on the page before it, so
  // neither page undoes the other's choice.
  expect((await saved).postDataJSON()).toMatchObject({ usefull_information: true, email_is_public: true });
  await expect(page).toHaveURL(/\/profile$/);
  await expectToast(page, 'Saved successfully');
  // share_information was not touched and has to come back as false: switching one advanced option
  // leaves its neighbour as it was.
  expect(await owner.api('GET', 'auth/user')).toMatchObject({
    usefull_information: true,
    share_information: false,
  });
});

test('language: Dutch everywhere, the toast too, after a reload as well; Portuguese with our own texts for what its catalogue lacks', async ({
  page,
}) => {
  const owner = await ownerWithProfile('language');
  await loginThroughApp(page, owner.email, owner.password);
  await openProfile(page);
  await screen(page).locator('[data-test="language-preferences"]').click();
  await expect(page).toHaveURL(/\/profile\/language$/);
  const languages = screen(page);
  await expect(languages.locator('[data-test="language-en"]')).toHaveAttribute('aria-checked', 'true');
  // Each language is listed under its own name, so German reads Deutsch while the app is still in
  // English.
  await expect(languages.locator('[data-test="language-de"]')).toHaveText('Deutsch');
  await screenshot(page, 'language');
  await expectAccessible(page, 'language');
  // A tap only marks the language; the texts change with the save.
  await languages.locator('[data-test="language-nl"]').click();
  await expect(languages.locator('[data-test="language-nl"]')).toHaveAttribute('aria-checked', 'true');
  await languages.locator('[data-test="save"]').click();

  await expect(page).toHaveURL(/\/profile$/);
  // The toast belongs to the save that changes the language and must already be in the new one, so
  // the Dutch texts have to be in use before it is shown.
  await expectToast(page, 'Opgeslagen');
  const profile = screen(page);
  await expect(profile.locator('[data-test="profile-information"]')).toHaveText('Profielgegevens');
  await expect(profile.locator('[data-test="tab-my-pets"]')).toHaveText('Mijn huisdieren');
  await expect(profile.locator('[data-test="tab-care"]')).toHaveText('Verzorging');
  expect(await storeGet(page, 'language')).toBe('nl');
  await screenshot(page, 'profile-nl');

  // A reload drops everything held in memory, so Dutch texts after it prove that the choice was
  // kept and is read at the start.
  await page.reload();
  await expect(screen(page).locator('[data-test="privacy-information"]')).toHaveText('Privacy-informatie');

  await screen(page).locator('[data-test="language-preferences"]').click();
  await expect(screen(page).locator('[data-test="language-nl"]')).toHaveText('Nederlands');
  // The option for Portuguese goes by the code 'po' in this app, not 'pt'.
  await screen(page).locator('[data-test="language-po"]').click();
  await screen(page).locator('[data-test="save"]').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expectToast(page, 'Guardado com sucesso');
  await expect(screen(page).locator('[data-test="profile-information"]')).toHaveText('Informações do perfil');
  // The Portuguese catalogue has no "Care"; our own fills it in.
  await expect(screen(page).locator('[data-test="tab-care"]')).toHaveText('Cuidados');
});

test('language: a guest who saves lands on the login screen, and the choice holds at the next start', async ({
  page,
}) => {
  // Opened by its address with no login before it: the page has to work without an account.
  await page.goto(`${baseUrl()}profile/language`);
  const languages = screen(page);
  await languages.locator('[data-test="language-de"]').click();
  await languages.locator('[data-test="save"]').click();
  await expect(page).toHaveURL(/\/login$/);
  await expectToast(page, 'Erfolgreich gespeichert');
  // A guest has no account to keep the choice in, so the value in the browser's store is what the
  // next start has to go by.
  expect(await storeGet(page, 'language')).toBe('de');
  await screenshot(page, 'guest-language-de');

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(screen(page).getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  expect(await storeGet(page, 'language')).toBe('de');
});

test('help: German or English per entry, answers open on their own, a sent question empties the field', async ({
  page,
}) => {
  // One inner list per entry, with a language, question and answer for each translation. An
  // English reader gets the first two entries and not the third, which is only in Dutch. A German
  // reader gets the first in German and the second in English, as it has no German text.
  importFaq([
    [
      ['de', 'Wie lade ich den Anhänger auf?', 'Gar nicht: er braucht keine Batterie.'],
      ['en', 'How do I charge the tag?', 'You do not: it needs no battery.'],
    ],
    [['en', 'Is the tag waterproof?', 'Yes, it survives rain and a swim.']],
    [['nl', 'Alleen in het Nederlands?', 'Ja.']],
  ]);
  const owner = await ownerWithProfile('help');
  await loginThroughApp(page, owner.email, owner.password);

  await screen(page).locator('[data-test="menu"]').click();
  await screen(page).locator('[data-test="help"]').click();
  await expect(page).toHaveURL(/\/help$/);
  const help = screen(page);
  const entries = help.locator('[data-test="faq-entry"] .question');
  // The full list is compared, so the entry that exists only in Dutch would fail this check if it
  // were shown.
  await expect(entries).toHaveText(['How do I charge the tag?', 'Is the tag waterproof?']);
  await entries.nth(0).click();
  // Opening the second answer must not close the first, and closing the first below must leave the
  // second open.
  await entries.nth(1).click();
  const answers = help.locator('[data-test="faq-answer"]');
  await expect(answers.nth(0)).toBeVisible();
  await expect(answers.nth(1)).toBeVisible();
  await screenshot(page, 'help');
  await expectAccessible(page, 'help');
  await entries.nth(0).click();
  await expect(answers.nth(0)).toBeHidden();
  await expect(answers.nth(1)).toBeVisible();

  const field = help.locator('[data-test="question"] textarea');
  const send = help.locator('[data-test="send"]');
  // Spaces alone count as an empty question, so the button has to stay disabled.
  await field.fill('   ');
  await expect(send).toHaveClass(/button-disabled/);
  // Gathers the body of each question sent from here on. It is filled by an event handler, so it
  // is compared only after the toast has shown that the sending is over.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/faq/mail')) sent.push(request.postData() ?? '');
  });
  await field.fill('Can a tag be engraved?');
  // one tap, one question: a double tap sends nothing more, not even an empty question
  await send.dblclick();
  await expectToast(page, 'Your question has been sent');
  await expect(field).toHaveValue('');
  await expect(send).toHaveClass(/button-disabled/);
  // Comparing the whole list checks three things at once: one request was made, it holds this
  // question, and it has no other fields.
  expect(sent.map((body) => JSON.parse(body))).toEqual([{ question: 'Can a tag be engraved?' }]);

  await help.locator('[data-test="back"]').click();
  // The replace in the goto below builds on this address ending in my-pets.
  await expect(page).toHaveURL(/\/my-pets$/);

  await storeSet(page, { language: 'de' });
  // A full load, not a move inside the app, so the app starts again and picks up the language just
  // written to its store.
  await page.goto(page.url().replace(/my-pets$/, 'help'));
  await expect(screen(page).locator('[data-test="faq-entry"] .question')).toHaveText([
    'Wie lade ich den Anhänger auf?',
    'Is the tag waterproof?',
  ]);
  await expect(screen(page).locator('[data-test="faq-answer"]').first()).toBeHidden();
  await screenshot(page, 'help-de');
});
