import { expect, test } from '@playwright/test';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { expectAccessible, expectSheetAccessible } from '../support/axe';
import {
  activatedAccount,
  expectToast,
  mailedLink,
  screen,
  screenshot,
  storeGet,
  uniqueEmail,
} from '../support/kivora';

test('the owner invites by mail, the invitee accepts through the link, gets a contact switch, and leaves', async ({
  browser,
}) => {
  const [tag] = createTags(1);
  const owner = await activatedAccount('household-owner');
  const { pet } = await petOnTag(tag, 'Pip', owner);
  const invitee = await activatedAccount('household-member');

  const ownerPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await loginThroughApp(ownerPage, owner.email, owner.password);
  await screen(ownerPage).locator('[data-test="pet-card"]').filter({ hasText: 'Pip' }).click();
  await expect(ownerPage).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
  const people = screen(ownerPage).locator('[data-test="people"]');
  await expect(people.locator('[data-test="people-none"]')).toBeVisible();
  await people.locator('[data-test="people-invite"]').click();
  const form = ownerPage.locator('[data-test="invite-form"]');
  await expectSheetAccessible(ownerPage, 'invite sheet');
  // the server's refusal stays under the field
  await form.locator('[data-test="invite-email"] input').fill(owner.email);
  await form.locator('[data-test="submit"]').click();
  await expect(form.locator('[data-test="invite-email-error"]')).toHaveText('You cannot invite yourself.');
  await form.locator('[data-test="invite-email"] input').fill(invitee.email);
  await screenshot(ownerPage, 'household-invite-sheet');
  await form.locator('[data-test="submit"]').click();
  await expect(people.locator('[data-test="people-invitation"]')).toContainText(invitee.email.toLowerCase());

  // The invitee opens the mailed link logged out: login first, then the invitation.
  const link = await mailedLink(invitee.email, '/invitations/');
  const memberPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await memberPage.goto(link);
  await expect(memberPage).toHaveURL(/\/login$/);
  await expectToast(memberPage, 'Log in or create an account with the invited e-mail address');
  await screen(memberPage).locator('[data-test="email"] input').fill(invitee.email);
  await screen(memberPage).locator('[data-test="password"] input').fill(invitee.password);
  await screen(memberPage).locator('[data-test="submit"]').click();
  await expect(memberPage).toHaveURL(/\/invitations$/);
  await expect(screen(memberPage).locator('[data-test="invitation-pet"]')).toContainText('Pip');
  await screenshot(memberPage, 'household-invitation');
  await expectAccessible(memberPage, 'invitation');
  await screen(memberPage).locator('[data-test="submit"]').click();
  await expect(memberPage).toHaveURL(/\/my-pets$/);
  await expectToast(memberPage, 'You now share Pip.');
  expect(await storeGet(memberPage, 'pending-invitation')).toBeNull();
  const card = screen(memberPage).locator('[data-test="pet-card"]').filter({ hasText: 'Pip' });
  await expect(card.locator('[data-test="shared"]')).toBeVisible();

  // The owner sees the member and turns its contact on.
  await ownerPage.reload();
  const member = screen(ownerPage).locator('[data-test="people-member"]');
  await expect(member).toContainText(invitee.email.toLowerCase());
  const saved = ownerPage.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/members/'));
  await member.locator('[data-test="people-contact"]').click();
  expect((await saved).postDataJSON()).toEqual({ show_contact: true });
  await screen(ownerPage).locator('[data-test="people"]').scrollIntoViewIfNeeded();
  await screenshot(ownerPage, 'household-people-owner');
  await expectAccessible(ownerPage, 'people as owner');

  // The member's passport: no owner controls, and leaving.
  await card.click();
  await expect(memberPage).toHaveURL(new RegExp(`/pets/${pet.id}/edit$`));
  const memberPeople = screen(memberPage).locator('[data-test="people"]');
  await expect(memberPeople.locator('[data-test="people-owner"]')).toBeVisible();
  await expect(screen(memberPage).locator('[data-test="detach-tag"]')).toHaveCount(0);
  await expect(screen(memberPage).locator('[data-test="replace-tag"]')).toHaveCount(0);
  await memberPeople.scrollIntoViewIfNeeded();
  await screenshot(memberPage, 'household-people-member');
  await expectAccessible(memberPage, 'people as member');
  await memberPeople.locator('[data-test="people-leave"]').click();
  await expectSheetAccessible(memberPage, 'leave confirm');
  await memberPage.locator('[data-test="people-confirm-yes"]').click();
  await expect(memberPage).toHaveURL(/\/my-pets$/);
  await expectToast(memberPage, 'Pip is no longer on your pets.');
  await expect(screen(memberPage).locator('[data-test="pet-card"]').filter({ hasText: 'Pip' })).toHaveCount(
    0,
  );
});

test('an invitee without an account signs up from the link, accepts, and finds the pet shared', async ({
  browser,
}) => {
  const [tag] = createTags(1);
  const { pet, api } = await petOnTag(tag, 'Moss');
  const email = uniqueEmail('household-newcomer');
  await api('POST', `pets/${pet.id}/invitations`, { email });
  const link = await mailedLink(email, '/invitations/');

  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(link);
  await expect(page).toHaveURL(/\/login$/);
  await expectToast(page, 'Log in or create an account with the invited e-mail address');
  // No account yet: the login screen's back arrow is the way to sign up.
  await screen(page).locator('[data-test="back"]').click();
  await expect(page).toHaveURL(/\/signup$/);
  await screen(page).locator('[data-test="email"] input').fill(email);
  await screen(page).locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/\/signup-success$/);

  await page.goto(await mailedLink(email, '/activate/'));
  const form = screen(page);
  await expect(form.getByText('Create personal profile')).toBeVisible();
  await form.locator('[data-test="password"] input').fill('Secret-pass-1');
  await form.locator('[data-test="name"] input').fill('Ide Bakker');
  await form.locator('[data-test="phone-code"] input').fill('31');
  await form.locator('[data-test="phone"] input').fill('612345678');
  await form.locator('[data-test="next"]').click();

  // My pets passes on to the invitation kept since the link.
  await expect(page).toHaveURL(/\/invitations$/);
  await expect(screen(page).locator('[data-test="invitation-pet"]')).toContainText('Moss');
  await screenshot(page, 'household-invitation-after-sign-up');
  await expectAccessible(page, 'invitation after sign-up');
  await screen(page).locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  await expectToast(page, 'You now share Moss.');
  expect(await storeGet(page, 'pending-invitation')).toBeNull();
  const card = screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Moss' });
  await expect(card.locator('[data-test="shared"]')).toHaveText('Shared with you');
  await screenshot(page, 'household-shared-after-sign-up');
});

test('with another account logged in, the invitation says whose it is and waits through the logout', async ({
  browser,
}) => {
  const [tag] = createTags(1);
  const { pet, api } = await petOnTag(tag, 'Juno');
  const invitee = await activatedAccount('household-invitee');
  const other = await activatedAccount('household-other');
  await api('POST', `pets/${pet.id}/invitations`, { email: invitee.email });
  const link = await mailedLink(invitee.email, '/invitations/');

  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await loginThroughApp(page, other.email, other.password);
  await page.goto(link);
  await expect(page).toHaveURL(/\/invitations$/);
  await screen(page).locator('[data-test="submit"]').click();
  await expect(screen(page).locator('[data-test="invitation-problem"]')).toHaveText(
    `This invitation is for ${invitee.email.toLowerCase()}. Log in with that address to accept it.`,
  );
  await expect(screen(page).locator('[data-test="submit"]')).toHaveCount(0);
  await screenshot(page, 'household-invitation-other-account');
  await expectAccessible(page, 'invitation for another account');

  await screen(page).locator('[data-test="invitation-logout"]').click();
  await expect(page).toHaveURL(/\/login$/);
  await expectToast(page, 'Log in or create an account with the invited e-mail address');
  await screen(page).locator('[data-test="email"] input').fill(invitee.email);
  await screen(page).locator('[data-test="password"] input').fill(invitee.password);
  await screen(page).locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/\/invitations$/);
  await screen(page).locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/\/my-pets$/);
  await expectToast(page, 'You now share Juno.');
  const card = screen(page).locator('[data-test="pet-card"]').filter({ hasText: 'Juno' });
  await expect(card.locator('[data-test="shared"]')).toBeVisible();
});
