/*
 * Exercises the NFC screen against fake devices, a fake navigator and a stubbed availability
 * check. Each test renders the page for one platform, lets the pending promises settle, and then
 * compares a single log of navigations and toasts, which fixes their order as well as their
 * content. The Android cases push tags through a stream and count listeners, while the iOS cases
 * prepare the result of one scan. The remaining cases cover disabled NFC and a browser with
 * nothing to listen to.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { PendingTag } from '@kivora/contract';
import { FakePlatformInfo, deviceFakes, fakes, ndefTag, settle } from '../../testing/fakes';
import { PlatformInfo } from '../platform/platform-info';
import { DataService } from '../services/data.service';
import { GuidService } from '../services/guid.service';
import { NfcPage } from './nfc.page';

const texts = {
  back: 'Back',
  'something-went-wrong': 'Something went wrong',
  'guid-already-registered': 'Tag is already registered',
  'nfc-not-available': 'NFC is not available',
  'invalid-nfc': 'Invalid NFC',
  'scanned-successfully': 'Tag scanned successfully',
};

const TAG_URL = 'https://kivora.test/tags/7/AB12';

describe('NfcPage', () => {
  // Builds the page for one platform. The optional setup changes the device fakes, and the
  // optional third argument decides how the availability check answers; by default it resolves,
  // meaning the tag is free.
  function render(
    os: 'android' | 'ios' | 'web',
    setup: (d: ReturnType<typeof deviceFakes>) => void = () => undefined,
    available: () => Promise<unknown> = () => Promise.resolve({}),
  ) {
    const f = fakes();
    const d = deviceFakes();
    // Must run before the component is created, because the page's constructor already starts
    // reading and would otherwise meet the unchanged fakes.
    setup(d);
    const guids = { isAvailable: vi.fn(available) };
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        ...d.providers,
        provideTranslateService(),
        { provide: GuidService, useValue: guids },
        { provide: PlatformInfo, useValue: new FakePlatformInfo(os) },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', texts);
    translate.use('en');
    const log: string[] = [];
    for (const method of ['navigateForward', 'navigateBack'] as const) {
      // Taken and bound before the spy replaces the method. Looked up inside the mock instead, it
      // would be the spy itself and call itself without end.
      const original = f.nav[method].bind(f.nav);
      vi.spyOn(f.nav, method).mockImplementation((url, options) => {
        log.push(`${method}:${url}`);
        return original(url, options);
      });
    }
    // Toasts go into the same list as the navigations, so an expectation such as back first, toast
    // second can be checked. The async function returns a resolved promise, which lets the page's
    // awaits continue.
    vi.spyOn(f.alerts, 'presentToast').mockImplementation(
      async (message) => void log.push(`toast:${message}`),
    );
    let pending!: PendingTag;
    // Follows the shared pending tag from outside the page. It is returned as a function, so a
    // test reads the value at the time of asking and not the one held when render returned.
    TestBed.inject(DataService).currentGuid.subscribe((tag) => (pending = tag));
    const fixture = TestBed.createComponent(NfcPage);
    fixture.detectChanges();
    return { f, d, guids, log, fixture, pending: () => pending, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the fixed Dutch texts and a translated back link to My pets', async () => {
    const { el, log, fixture } = render('web', (d) => (d.nfc.disabled = false));
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/icon/nfc.svg');
    expect(el.querySelector('h1')!.textContent).toBe('Klaar om te scannen');
    expect(el.querySelector('p')!.textContent).toBe('Houd je apparaat bij de Kivora! tag.');
    const back = el.querySelector<HTMLElement>('[data-test=back]')!;
    expect(back.textContent!.trim()).toBe('Back');
    back.click();
    expect(log).toEqual(['navigateBack:/my-pets']);
  });

  it.each(['android', 'ios'] as const)('on %s without NFC returns to My pets and says so', async (os) => {
    const { d, log } = render(os, (fake) => (fake.nfc.disabled = true));
    await settle();
    // The order matters: the page leaves first and shows the message afterwards. With both
    // counters at 0, neither way of reading was begun.
    expect(log).toEqual(['navigateBack:/my-pets', 'toast:NFC is not available']);
    expect(d.nfc.listeners).toBe(0);
    expect(d.nfc.scans).toBe(0);
  });

  describe('the Android way', () => {
    it('says "Invalid NFC" for a tag without records, keeps listening, and reads the next tag', async () => {
      const { d, guids, log, pending } = render('android');
      await settle();
      expect(d.nfc.listeners).toBe(1);

      // Two shapes of an unreadable tag: an empty record list and no list at all. Each must give
      // its own toast without ending the subscription.
      d.nfc.tags.next({ ndefMessage: [] });
      d.nfc.tags.next({});
      await settle();
      expect(log).toEqual(['toast:Invalid NFC', 'toast:Invalid NFC']);

      // Two records on one tag: the identifier comes from the first, so AB12 is expected and
      // SECOND is ignored.
      d.nfc.tags.next(ndefTag(TAG_URL, 'https://kivora.test/tags/7/SECOND'));
      await settle();
      expect(pending().id).toBe('AB12');
      expect(guids.isAvailable).toHaveBeenCalledWith('AB12');
      // The first two entries are the earlier Invalid NFC toasts; slice(2) leaves what the
      // readable tag added.
      expect(log.slice(2)).toEqual(['navigateForward:/pet-name', 'toast:Tag scanned successfully']);
      expect(d.nfc.listeners).toBe(1);
    });

    it('refuses a taken tag at once', async () => {
      // Passing undefined keeps the default setup, so only the availability answer changes. The
      // page treats a rejection as a taken tag.
      const { d, log, pending } = render('android', undefined, () =>
        Promise.reject(new HttpErrorResponse({ status: 422 })),
      );
      await settle();
      d.nfc.tags.next(ndefTag(TAG_URL));
      await settle();
      expect(log).toEqual(['navigateBack:/my-pets', 'toast:Tag is already registered']);
      // the identifier of the refused read stays until the next read
      expect(pending().id).toBe('AB12');
    });

    it('returns to My pets with "Something went wrong" when the listener fails', async () => {
      const { d, log } = render('android');
      await settle();
      // Fails the stream itself, unlike a bad tag, which arrives as an ordinary value and leaves
      // the listener running.
      d.nfc.tags.error(new Error('NFC service died'));
      await settle();
      expect(log).toEqual(['navigateBack:/my-pets', 'toast:Something went wrong']);
    });

    it('is the way of a browser with Web NFC', async () => {
      // The platform is still web here; the reader's own flag is what selects the listener.
      const { d, log } = render('web', (fake) => (fake.nfc.listensInBrowser = true));
      await settle();
      expect(d.nfc.listeners).toBe(1);
      expect(d.nfc.scans).toBe(0);
      d.nfc.tags.next(ndefTag(TAG_URL));
      await settle();
      expect(log).toEqual(['navigateForward:/pet-name', 'toast:Tag scanned successfully']);
    });

    it('removes the listener when the screen is closed', async () => {
      const { d, fixture } = render('android');
      await settle();
      // Destroying the fixture runs the page's destroy callback, which unsubscribes, and the
      // fake's count falls from 1 to 0.
      fixture.destroy();
      expect(d.nfc.listeners).toBe(0);
    });
  });

  describe('the iOS way', () => {
    it.each([
      [
        'a tag goes on to the name step without asking the server',
        ndefTag(TAG_URL),
        ['navigateForward:/pet-name', 'toast:Tag scanned successfully'],
      ],
      ['a tag without records says "Invalid NFC" and stays', { ndefMessage: [] }, ['toast:Invalid NFC']],
      ['a tag without a message says "Invalid NFC" and stays', { ndefMessage: null }, ['toast:Invalid NFC']],
    ])('%s', async (_case, tag, expected) => {
      // The scan result is put in place before rendering, since the one scan starts without any
      // tap.
      const { d, guids, log } = render('ios', (fake) => (fake.nfc.scanResult = Promise.resolve(tag)));
      await settle();
      expect(d.nfc.scans).toBe(1);
      expect(d.nfc.listeners).toBe(0);
      // Holds for the readable tag too: on iOS the page goes on to the name step without the
      // availability request that Android makes first.
      expect(guids.isAvailable).not.toHaveBeenCalled();
      expect(log).toEqual(expected);
    });

    // The first two messages are the quiet endings, so the page goes back without a toast. The
    // last row differs from the first only in its small initial letter and does give a toast,
    // which pins the comparison as exact and case-sensitive.
    it.each([
      ['Session invalidated by user', ['navigateBack:/my-pets']],
      ['Session timeout', ['navigateBack:/my-pets']],
      ['Tag connection lost', ['navigateBack:/my-pets', 'toast:Something went wrong']],
      ['session invalidated by user', ['navigateBack:/my-pets', 'toast:Something went wrong']],
    ])('a reading that fails with "%s"', async (message, expected) => {
      const { log } = render('ios', (fake) => (fake.nfc.scanResult = Promise.reject(new Error(message))));
      await settle();
      expect(log).toEqual(expected);
    });
  });

  it('starts nothing on a platform that is neither, without Web NFC', async () => {
    const { d, log } = render('web');
    await settle();
    expect(d.nfc.listeners + d.nfc.scans).toBe(0);
    expect(log).toEqual([]);
  });
});
