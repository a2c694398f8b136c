/*
 * Follows a care reminder from the server's reminder command to the mail in the outbox, to a push
 * service run by the test, and on to the notification the browser shows. The payload that push
 * service receives is handed to the page's service worker, which joins the server's half of the
 * path to the browser's. After that the owner turns the reminders off in the app, and another
 * round of the command must add neither a push nor a mail.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTags, petOnTag } from '../support/api';
import { loginThroughApp } from '../support/app';
import { baseUrl, expectToast, mailedLink, screen, screenshot } from '../support/kivora';
import { ownerWithProfile } from '../support/profile';
import { loopbackPushService, runRemindersCommand } from '../support/reminders';

/**
 * A date as yyyy-mm-dd in UTC, offset days from now: on 10 March, day(5) is 15 March and day(-27)
 * lies 27 days back. Close to midnight it can differ from the local date.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Returns the full text of each mail to this address in the outbox. Both sides are lowered, so the
 * case of the address does not matter. The folder has to exist, as readdirSync throws otherwise.
 */
function mailsTo(email: string): string[] {
  const dir = join(process.env['E2E_DATA_DIR'] ?? 'data', 'outbox');
  return readdirSync(dir)
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((mail) => mail.toLowerCase().includes(`to: ${email.toLowerCase()}`));
}

/** Hands the payload to the page's service worker the way the browser's push service would. */
async function deliverToServiceWorker(page: Page, payload: unknown) {
  // CDP sessions exist only in Chromium-based browsers, so the test that uses this helper needs
  // one.
  const cdp = await page.context().newCDPSession(page);
  // The listener is in place before the domain is enabled, because the registration may be
  // reported at any moment after that. The promise keeps the id until it is needed below.
  const registration = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // The scope has to equal the base URL to the letter, closing slash included, or the promise
      // never settles.
      const ours = registrations.find((r) => r.scopeURL === baseUrl() && !r.isDeleted);
      if (ours) done(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  // The app registers its worker once it is stable; the journey need not wait for that.
  await page.evaluate(() => navigator.serviceWorker.register('ngsw-worker.js').then(() => undefined));
  // Waits for an active worker: a push delivered earlier would find none to handle it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseUrl()).origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
}

test('care reminders: mailed and pushed once, shown by the browser, leading to Care; the switch stops them', async ({
  page,
  context,
}) => {
  const owner = await ownerWithProfile('reminders');
  const [tag] = createTags(1);
  const { pet } = await petOnTag(tag, 'Biscuit', owner);
  // Given 27 days ago and good for 28, the treatment falls due tomorrow: -27 + 28 = 1.
  await owner.api('POST', `treatments/${pet.id}`, [
    {
      treatment_at: day(-27),
      amount_of_days: 28,
      amount_of_days2: 0,
      treatment_type_id: 1,
      defaultAnswers: [4, 8, 12],
    },
  ]);
  const push = await loopbackPushService();
  try {
    await owner.api('POST', 'devices/create', { token: JSON.stringify(push.subscription) });
    // Granted before the app loads; without the permission the worker may not show a notification.
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    await loginThroughApp(page, owner.email, owner.password);

    // At least one, as the pattern refuses 0. The exact number stays open, since the checks below
    // count what reached this owner.
    expect(await runRemindersCommand()).toMatch(/Reminders: [1-9]\d* sent/);
    expect(await mailedLink(owner.email, '/care')).toBe(`${baseUrl()}care`);
    await expect.poll(() => push.received.length).toBe(1);
    const payload = push.received[0] as { notification: { title: string; body: string } };
    expect(payload.notification.title).toBe('Care reminder');
    expect(payload.notification.body).toContain('Biscuit: the deworming is due on');
    // Once only: the same round again sends nothing.
    await runRemindersCommand();
    expect(push.received).toHaveLength(1);
    expect(mailsTo(owner.email).filter((mail) => mail.includes('Care reminder'))).toHaveLength(1);

    await deliverToServiceWorker(page, payload);
    // Polled because the worker shows the notification in its own time. Only plain title and url
    // values are returned, as Notification objects cannot leave the page intact.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            url: (n.data as { url?: string } | null)?.url,
          })),
        ),
      )
      .toEqual([{ title: 'Care reminder', url: '/care' }]);

    // Turned off in the advanced options: a vaccination running out brings nothing.
    await screen(page).locator('[data-test="tab-profile"]').click();
    await screen(page).locator('[data-test="privacy-information"]').click();
    await screen(page).locator('[data-test="advanced-options"]').click();
    const advanced = screen(page);
    const reminders = advanced.locator('[data-test="flag-care_reminders"]');
    await expect(reminders).toHaveClass(/toggle-checked/);
    await expect(advanced.locator('[data-test="flag-usefull_information"]')).not.toHaveClass(
      /toggle-checked/,
    );
    await expect(advanced.locator('[data-test="care-reminders-help"]')).toContainText('Push and e-mail');
    await screenshot(page, 'advanced-settings-reminders');
    await reminders.click();
    const saved = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/users\//.test(r.url()));
    await advanced.locator('[data-test="save"]').click();
    expect((await saved).postDataJSON()).toMatchObject({ care_reminders: false, language: 'en' });
    await expectToast(page, 'Saved successfully');

    // 'Parvo' occurs nowhere earlier in this test, so the filter on it below can only find a mail
    // from this round.
    await owner.api('POST', `vaccinations/${pet.id}`, [
      { id: 1, name: 'Parvo', checked: true, vaccination_valid_until: day(5) },
    ]);
    await runRemindersCommand();
    // Still the one push from the first round.
    expect(push.received).toHaveLength(1);
    expect(mailsTo(owner.email).filter((mail) => mail.includes('Parvo'))).toHaveLength(0);
  } finally {
    await push.close();
  }
});
