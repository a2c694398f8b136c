/*
 * Drives the account screens in a browser against a running server: first start, sign-up, login,
 * route guards, languages and the permission explainers. Tests that log in or need a taken address
 * make an account first through activatedAccount. From there they act on the current screen, wait
 * for the address or a toast, and read the app's own store with storeGet to see what was kept.
 * Paths are glued straight onto baseUrl(), which therefore has to end in a slash.
 */
import { expect, test } from '@playwright/test';
import {
  activatedAccount,
  baseUrl,
  expectToast,
  fakeToken,
  mailedLink,
  screen,
  screenshot,
  settled,
  storeGet,
  storeSet,
  uniqueEmail,
} from '../support/kivora';
import { loginThroughApp } from '../support/app';
import { expectSheetAccessible } from '../support/axe';

test.describe('first start', () => {
  // Playwright gives each test a fresh browser context, so no language is stored yet and the
  // browser's locale has to decide it: nl-NL must end up as "nl".
  for (const { locale, stored } of [
    { locale: 'en-US', stored: 'en' },
    { locale: 'nl-NL', stored: 'nl' },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`opens sign-up and stores "${stored}"`, async ({ page }) => {
        await page.goto(baseUrl());
        await expect(page).toHaveURL(/\/signup$/);
        // Polled, since the address reaching sign-up does not prove that the language has been
        // written yet.
        await expect.poll(() => storeGet(page, 'language')).toBe(stored);
        // Both runs share the picture's name, so only the English one takes it.
        if (stored === 'en') await screenshot(page, 'signup');
      });
    });
  }
});

test.describe('opened once, then without the catalogues online', () => {
  // The caches under test belong to the service worker, so it must be allowed to register here.
  // German makes a fall back to English show up in the heading.
  test.use({ serviceWorkers: 'allow', locale: 'de-DE' });
  test('the next start still speaks the language: the worker keeps the catalogues', async ({
    page,
    context,
  }) => {
    await page.goto(`${baseUrl()}login`);
    await expect(screen(page).getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    // Wait for the worker's whole install, not only this language's catalogues: it fetches the rest
    // of every prefetched group in the background, and one of those failing offline leaves it
    // serving nothing from its caches.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The Angular worker's own manifest, read past the HTTP cache so that the list belongs
            // to the build now being served.
            const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
              assetGroups: { installMode: string; urls: string[] }[];
            };
            const wanted = manifest.assetGroups
              .filter((group) => group.installMode === 'prefetch')
              .flatMap((group) => group.urls);
            // caches.match looks through all caches of the origin and gives undefined on a miss,
            // so a single file not yet stored keeps the poll going.
            const kept = await Promise.all(wanted.map((url) => caches.match(url)));
            return kept.every((answer) => answer !== undefined);
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    // As on a train: the page itself still arrives, the rest of the network is gone.
    await context.route('**/assets/i18n/**', (route) => route.abort('internetdisconnected'));
    // The second start: with the route above aborting catalogue requests, the German texts can
    // only come from what the worker kept.
    await page.reload();
    await expect(screen(page).getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(screen(page).getByPlaceholder('E-Mail-Adresse')).toBeVisible();
  });
});

test.describe('sign-up', () => {
  test('mails the activation link and confirms', async ({ page }) => {
    const email = uniqueEmail('signup');
    await page.goto(`${baseUrl()}signup`);
    await screen(page).getByPlaceholder('E-mailaddress').fill(email);
    await screen(page).getByRole('button', { name: 'Create your account' }).click();
    await expect(page).toHaveURL(/\/signup-success$/);
    await expect(screen(page).getByText('Thanks for signing up.')).toBeVisible();
    await screenshot(page, 'signup-success');

    const link = await mailedLink(email, '/activate/');
    // The link in the mail must lead back to the server under test, not to some other configured
    // address.
    expect(link.startsWith(`${baseUrl()}activate/`)).toBe(true);

    // The terms open over the success page, and their heading is Dutch although the page around it
    // is English.
    await screen(page).getByText('terms and conditions').click();
    await expect(screen(page).getByText('Algemene voorwaarden')).toBeVisible();
    await screenshot(page, 'signup-terms');
    await expectSheetAccessible(page, 'terms sheet');

    // One step back has to reach sign-up, and the address typed earlier must be gone from the
    // field.
    await page.goBack();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(screen(page).getByPlaceholder('E-mailaddress')).toHaveValue('');
  });

  test.describe('with the request held back', () => {
    // the routes below see the page's own requests, not the service worker's
    test.use({ serviceWorkers: 'block' });

    test('Enter pressed again while the request runs sends one sign-up, so the mailed link stays good', async ({
      page,
    }) => {
      const email = uniqueEmail('enter-twice');
      let sent = 0;
      await page.route('**/api/register', async (route) => {
        // Counted on arrival, before the wait, so a second request would show in the count even
        // while it is still being held.
        sent += 1;
        await new Promise((wait) => setTimeout(wait, 600));
        await route.continue();
      });
      await page.goto(`${baseUrl()}signup`);
      const field = screen(page).locator('[data-test="email"] input');
      await field.fill(email);
      await field.press('Enter');
      // The spinner proves that the first request is under way. Without this wait the second Enter
      // could come before the form is busy, and the test would no longer cover a press during the
      // request.
      await expect(screen(page).locator('[data-test="submit"] ion-spinner')).toBeVisible();
      await field.press('Enter');
      await expect(page).toHaveURL(/\/signup-success$/);
      expect(sent).toBe(1);
    });
  });

  test('an address that is taken shows the toast', async ({ page }) => {
    // The account made here already owns the address, so the server has to refuse the same one
    // from the form.
    const { email } = await activatedAccount('taken');
    await page.goto(`${baseUrl()}signup`);
    await screen(page).getByPlaceholder('E-mailaddress').fill(email);
    await screen(page).getByRole('button', { name: 'Create your account' }).click();
    await expectToast(page, 'A user with this e-mail address already exists');
    await expect(page).toHaveURL(/\/signup$/);
  });

  test('an empty address asks for one, and the question stays on sign-up', async ({ page }) => {
    await page.goto(`${baseUrl()}signup`);
    await screen(page).getByRole('button', { name: 'Create your account' }).click();
    await expectToast(page, 'Please fill in an e-mail address');

    // straight on to Login while the toast still slides in: it goes with sign-up
    await page.reload();
    // The reload took the first toast away with the old page, so the one looked for below can only
    // come from this click.
    await screen(page).getByRole('button', { name: 'Create your account' }).click();
    await screen(page).getByText('Aleady an account? Click here to log in').click();
    await expect(page).toHaveURL(/\/login$/);
    await settled(page);
    // counted once: a toast that stayed would be gone by itself within two seconds
    const stale = page.locator('ion-toast').filter({ hasText: 'Please fill in an e-mail address' });
    expect(await stale.isVisible()).toBe(false);
    await screenshot(page, 'login-after-empty-signup');
  });
});

test.describe('login', () => {
  test('an activated account ends on My pets with token and user stored', async ({ page }) => {
    const { email, password } = await activatedAccount('login');
    const requested: string[] = [];
    page.on('framenavigated', (frame) => requested.push(frame.url()));

    await page.goto(`${baseUrl()}signup`);
    await screen(page).getByText('Aleady an account? Click here to log in').click();
    await expect(page).toHaveURL(/\/login$/);
    await screenshot(page, 'login');
    await screen(page).getByPlaceholder('E-mailaddress').fill(email);
    await screen(page).getByPlaceholder('Password').fill(password);
    await screen(page).getByRole('button', { name: 'Login' }).click();

    await expect(page).toHaveURL(/\/my-pets$/);
    // Read once without polling: by the time My pets is in the address, the token must already be
    // stored.
    const token = (await storeGet(page, 'token')) as { token_type: string; access_token: string };
    expect(token.token_type).toBe('Bearer');
    // A signed JWT has three parts joined by dots: header, payload and signature. The guard cases
    // further down break this shape on purpose.
    expect(token.access_token.split('.')).toHaveLength(3);
    expect(((await storeGet(page, 'user')) as { email: string }).email).toBe(email);
    await screenshot(page, 'my-pets');
  });

  test('wrong password shows "Login failed" and stores nothing', async ({ page }) => {
    const { email } = await activatedAccount('failed');
    await page.goto(`${baseUrl()}login`);
    await screen(page).getByPlaceholder('E-mailaddress').fill(email);
    await screen(page).getByPlaceholder('Password').fill('not-the-password');
    await screen(page).getByRole('button', { name: 'Login' }).click();
    await expectToast(page, 'Login failed');
    await expect(page).toHaveURL(/\/login$/);
    // Looked at after the toast, because before the answer is in the store would be empty whatever
    // the app does with a refusal.
    expect(await storeGet(page, 'token')).toBeNull();
  });
});

test.describe('guards', () => {
  test('an unknown path lands on My pets and says briefly that the page does not exist', async ({ page }) => {
    const { email, password } = await activatedAccount('unknown-path');
    // Logged in first, since My pets sends a guest on to login and the landing page could not be
    // checked.
    await loginThroughApp(page, email, password);
    await page.goto(`${baseUrl()}pets/12/no-such-page`);
    await expect(page).toHaveURL(/\/my-pets$/);
    await expectToast(page, 'This page does not exist.');
    await screenshot(page, 'unknown-path');
    // "Briefly" in numbers: the toast has to leave by itself within five seconds, without a tap.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  });

  // exp counts in seconds while Date.now() gives milliseconds, so dividing by 1000 and taking off
  // 60 makes a token that ran out a minute ago. The other cases fail on their shape or on the
  // missing expiry.
  const cases = [
    { name: 'expired', token: fakeToken({ sub: '1', exp: Math.floor(Date.now() / 1000) - 60 }) },
    { name: 'two parts', token: { token_type: 'Bearer', access_token: 'abc.def' } },
    { name: 'payload not JSON', token: { token_type: 'Bearer', access_token: 'abc.bm90LWpzb24.sig' } },
    { name: 'no exp', token: fakeToken({ sub: '1' }) },
  ];
  for (const { name, token } of cases) {
    test(`a stored user with a ${name} token lands on login with the store cleared`, async ({ page }) => {
      // Browser storage belongs to an origin, so a page of the app has to be open before anything
      // can be put in its store.
      await page.goto(`${baseUrl()}login`);
      await storeSet(page, { token, user: { id: 1, email: 'someone@example.test' }, language: 'en' });
      // A new page load, so that the app starts up with the bad token already in its store.
      await page.goto(baseUrl());
      await expect(page).toHaveURL(/\/login$/);
      // The user is polled because the clearing may end after the address changes. The token is
      // then read once, so it must be gone no later than the user.
      await expect.poll(() => storeGet(page, 'user')).toBeNull();
      expect(await storeGet(page, 'token')).toBeNull();
    });
  }

  test('a guest asking for My pets is sent to login', async ({ page }) => {
    // Nothing was stored in this fresh context, which is what makes the visitor a guest.
    await page.goto(`${baseUrl()}my-pets`);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a session ended on the server while the app is open leads to login, saying so', async ({ page }) => {
    const { email, password } = await activatedAccount('revoked');
    await loginThroughApp(page, email, password);
    // Profile is opened while the session still holds, so the later tap on Spots is a move inside
    // the running app and not a new start.
    await screen(page).locator('[data-test="tab-profile"]').click();
    await expect(page).toHaveURL(/\/profile$/);
    // as a logout on the server ends it (a password or address changed on another phone does too)
    const token = (await storeGet(page, 'token')) as { access_token: string };
    // Sent by the test itself and not by the page, so the app learns nothing of it: its store
    // still holds the token the server has just ended.
    const logout = await fetch(`${baseUrl()}api/auth/logout`, {
      headers: { authorization: `Bearer ${token.access_token}` },
    });
    expect(logout.status).toBe(200);

    // The token's own expiry is a month away, so the guard lets Spots open; its request is refused.
    await screen(page).locator('[data-test="tab-spots"]').click();
    await expect(page).toHaveURL(/\/login$/);
    await expectToast(page, 'You have been logged out. Please log in again.');
    await screenshot(page, 'session-ended');
    expect(await storeGet(page, 'token')).toBeNull();
    expect(await storeGet(page, 'user')).toBeNull();

    // Logging in again with the same details shows that the ended session leaves nothing behind
    // that blocks a new one.
    await loginThroughApp(page, email, password);
    await expect(screen(page).locator('[data-test="tab-spots"]')).toBeVisible();
  });
});

test.describe('other languages', () => {
  test.describe('Spanish', () => {
    test.use({ locale: 'es-ES' });
    test('translated screen and toast, the toast from our own catalogue', async ({ page }) => {
      const { email } = await activatedAccount('spanish');
      await page.goto(`${baseUrl()}signup`);
      await expect(screen(page).getByRole('button', { name: 'Crea tu cuenta' })).toBeVisible();
      await screenshot(page, 'signup-es');
      // Found by data-test and not by placeholder, because the visible texts are translated in
      // this run.
      await screen(page).locator('[data-test="email"] input').fill(email);
      await screen(page).locator('[data-test="submit"]').click();
      await expectToast(page, 'Ya existe un usuario con este correo electrónico');
    });
  });

  test.describe('Dutch', () => {
    test.use({ locale: 'nl-NL' });
    test('translated login and add-pet landing, its texts from our own catalogue', async ({ page }) => {
      const { email, password } = await activatedAccount('dutch');
      await page.goto(`${baseUrl()}login`);
      await expect(screen(page).getByRole('button', { name: 'Login' })).toHaveCount(0);
      await screen(page).locator('input[type="email"]').fill(email);
      await screen(page).locator('input[type="password"]').fill(password);
      await screen(page).locator('input[type="password"]').press('Enter');
      await expect(page).toHaveURL(/\/my-pets$/);
      // A page load instead of a tap, so the login has to carry over from the store to the new
      // start.
      await page.goto(`${baseUrl()}add-pet`);
      await expect(screen(page).getByText('Mijn huisdieren')).toBeVisible();
      await expect(screen(page).getByRole('heading', { name: 'Voeg je huisdier toe' })).toBeVisible();
      await expect(
        screen(page).getByText('Scan de QR-code om je huisdier aan de app toe te voegen'),
      ).toBeVisible();
      await screenshot(page, 'add-pet-nl');
    });
  });
});

test.describe('permission explainers', () => {
  // The same Dutch sentences are expected under all three locales, so translating these screens
  // makes the English and Spanish runs fail.
  for (const locale of ['en-US', 'nl-NL', 'es-ES']) {
    test.describe(locale, () => {
      test.use({ locale });
      test('show their fixed Dutch texts and skip on to My pets', async ({ page }) => {
        await page.goto(`${baseUrl()}location-permission`);
        await expect(screen(page).getByText('We hebben toegang tot uw locatie nodig.')).toBeVisible();
        await expect(
          screen(page).getByText(
            'Om de app optimaal te kunnen gebruiken hebben we toegang tot uw locatie nodig.',
          ),
        ).toBeVisible();
        // The anchors make the whole bold text match, so "Kivora" is not found in a longer phrase.
        // The words go into the pattern unescaped, so one holding a dot or bracket would need
        // escaping. first() allows a word to be bold more than once, where a strict locator would
        // throw.
        for (const bold of ['Instellingen', 'privacy', 'Kivora']) {
          await expect(
            screen(page)
              .locator('b, strong')
              .filter({ hasText: new RegExp(`^${bold}$`) })
              .first(),
          ).toBeVisible();
        }
        await expect(
          screen(page)
            .locator('b, strong')
            .filter({ hasText: /^Locatievoorzieningen$/ }),
        ).toHaveCount(2);
        if (locale === 'en-US') await screenshot(page, 'location-permission');

        await screen(page).getByText('Overslaan').click();
        await expect(page).toHaveURL(/\/push-notification$/);
        await expect(screen(page).getByText('Push notificaties toestaan.')).toBeVisible();
        await expect(
          screen(page).getByText(
            'Om je zo snel mogelijk te laten weten wanneer jouw huisdier gevonden is, maken we gebruik van push notificaties.',
          ),
        ).toBeVisible();
        // Without first() here, Playwright's strict mode also demands that each phrase is bold
        // exactly once. The exclamation mark is part of the bold text.
        for (const bold of ['Berichtgeving', 'Kivora!', 'Sta berichtgeving toe']) {
          await expect(
            screen(page)
              .locator('b, strong')
              .filter({ hasText: new RegExp(`^${bold}$`) }),
          ).toBeVisible();
        }
        if (locale === 'en-US') await screenshot(page, 'push-notification');

        await screen(page).getByText('Overslaan').click();
        // Nobody is logged in here, so the way to My pets ends at login, as in the guest test
        // above.
        await expect(page).toHaveURL(/\/login$/);
      });
    });
  }
});
