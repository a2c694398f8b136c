import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const baseUrl = (): string => process.env['E2E_BASE_URL'] ?? 'http://127.0.0.1:8100/';
const outboxDir = (): string => join(process.env['E2E_DATA_DIR'] ?? 'data', 'outbox');

let counter = 0;
/** An address no other journey uses. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}.${process.pid}.${Date.now()}.${counter}@example.test`;
}

/** Waits for the mail to `to` and gives the first link in it that contains `marker`. */
export async function mailedLink(to: string, marker: string): Promise<string> {
  let link = '';
  await expect
    .poll(
      () => {
        for (const name of readdirSync(outboxDir()).sort()) {
          const mail = readFileSync(join(outboxDir(), name), 'utf8').replace(/=\r?\n/g, '');
          if (!mail.toLowerCase().includes(to.toLowerCase())) continue;
          const found = mail.match(/https?:\/\/\S+/g)?.find((url) => url.includes(marker));
          if (found) link = found;
        }
        return link;
      },
      { message: `a mail to ${to} with a link containing ${marker}` },
    )
    .not.toBe('');
  return link;
}

/** Signs up and activates an account through the API, the way the mailed link would. */
export async function activatedAccount(
  label: string,
  password = 'Secret-pass-1',
): Promise<{ email: string; password: string }> {
  const email = uniqueEmail(label);
  const registered = await fetch(`${baseUrl()}api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(registered.status).toBeLessThan(300);
  const link = await mailedLink(email, '/activate/');
  const token = decodeURIComponent(link.split('/').pop() ?? '');
  const activated = await fetch(`${baseUrl()}api/activate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      token,
      password,
      password_confirmation: password,
      name: 'Sam Finch',
      phone: '31 612345678',
    }),
  });
  expect(activated.status, await activated.clone().text()).toBeLessThan(300);
  return { email, password };
}

/** The app's local store (idb-keyval's default database). */
export async function storeGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('keyval', 'readonly').objectStore('keyval').get(key);
          request.onsuccess = () => resolve(request.result ?? null);
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

export async function storeSet(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('keyval').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** The screen on display: Ionic keeps the pages it navigated away from in the DOM, hidden. */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Waits until nothing moves: page transitions, sheets and toasts have finished sliding (spinners and
 * other endless animations aside), and no page waits to enter. */
export async function settled(page: Page): Promise<void> {
  // two frames, so that a change just made has been drawn and its transition has started
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () => {
      if (document.querySelector('.ion-page-invisible')) return false;
      // Ionic's overlays (toasts, sheets) animate inside their shadow roots, which the
      // document's own list leaves out.
      const roots: DocumentOrShadowRoot[] = [document];
      for (const element of document.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
      return roots.every((root) =>
        root
          .getAnimations()
          .every(
            (animation) =>
              (!animation.pending && animation.playState !== 'running') ||
              animation.effect?.getComputedTiming().iterations === Infinity,
          ),
      );
    },
    undefined,
    { polling: 'raf' },
  );
}

/** A phone-sized picture of the screen, for looking at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, '../output/screens');
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A toast with exactly this text is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/** A JWT-shaped token with the given payload; the signature is not checked by the app. */
export function fakeToken(payload: object): { token_type: string; access_token: string } {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return {
    token_type: 'Bearer',
    access_token: `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`,
  };
}
