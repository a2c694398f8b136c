/*
 * Replaces browser APIs inside every page of a context and lets the test drive or read the
 * replacements through two window globals. installDeviceFakes has to run before the page loads,
 * because init scripts take effect on navigation. After that, holdNfcTag feeds records to the
 * readers the app has started, and sharedItems returns what the app passed to the share sheet.
 * Both lists live in the page, so a full reload empties them.
 */
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Stand-ins for device facilities that headless Chromium lacks, installed at the browser-API
 * level so the app's own web ports run unchanged: Web NFC, the share sheet and push.
 */
export async function installDeviceFakes(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    type Reader = { onreading: ((event: unknown) => void) | null };
    const readers: Reader[] = [];
    class FakeNdefReader {
      onreading: ((event: unknown) => void) | null = null;
      onreadingerror: ((event: unknown) => void) | null = null;
      async scan(): Promise<void> {
        // Scanning only registers the reader; readings arrive later, when `hold` calls its
        // `onreading`.
        readers.push(this);
      }
    }
    const record = (text: string) => {
      const bytes = new TextEncoder().encode(text);
      return { recordType: 'url', data: new DataView(bytes.buffer) };
    };
    const w = window as unknown as Record<string, unknown>;
    w['NDEFReader'] = FakeNdefReader;
    w['__nfc'] = {
      listening: () => readers.some((reader) => reader.onreading),
      hold: (texts: string[]) => {
        for (const reader of readers) reader.onreading?.({ message: { records: texts.map(record) } });
      },
    };

    const shared: unknown[] = [];
    w['__shared'] = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string; url?: string; files?: File[] }) => {
        // Only the number of files is kept, since page.evaluate has to serialise the list and File
        // objects would not survive that.
        shared.push({ title: data.title, text: data.text, url: data.url, files: data.files?.length ?? 0 });
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });

    if (typeof PushManager !== 'undefined') {
      PushManager.prototype.subscribe = async function () {
        const endpoint = `https://push.invalid/e2e/${Math.random().toString(36).slice(2)}`;
        const json = { endpoint, expirationTime: null, keys: { p256dh: 'BFakeKey', auth: 'fakeAuth' } };
        return {
          endpoint,
          expirationTime: null,
          options: {},
          getKey: () => new ArrayBuffer(16),
          toJSON: () => json,
          unsubscribe: async () => true,
        } as unknown as PushSubscription;
      };
      // Stays null even after a subscribe, so the app never finds an existing subscription here.
      PushManager.prototype.getSubscription = async () => null;
    }
  });
}

/** Holds a tag with these NDEF records to the phone (the fake Web NFC reader). */
export async function holdNfcTag(page: Page, records: string[]): Promise<void> {
  // `hold` skips readers without a handler and queues nothing, so a tag held before the app
  // listens would be lost.
  await page.waitForFunction(() =>
    (window as unknown as { __nfc: { listening(): boolean } }).__nfc.listening(),
  );
  await page.evaluate(
    (records) => (window as unknown as { __nfc: { hold(r: string[]): void } }).__nfc.hold(records),
    records,
  );
}

export async function sharedItems(page: Page): Promise<{ text?: string; url?: string; files: number }[]> {
  return page.evaluate(() => (window as unknown as { __shared: never[] }).__shared);
}
