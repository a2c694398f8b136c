/*
 * Covers the browser's share sheet on its two ways: handing the content to `navigator.share` and,
 * where that is absent, showing the app's own fallback sheet. Each test stubs `navigator` for its
 * case before sharing. The fallback tests work on the real DOM, and their fixed waits depend on
 * the timers of `ShareFallbackComponent`: 20 ms to open and 280 ms to report closing.
 */
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ApplicationRef, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakes, settle } from '../../testing/fakes';
import { WebShareSheet } from './share';

/**
 * Encodes a known text, so that the shared file can be read back and compared with 'png-bytes'.
 */
const PNG = 'data:image/png;base64,' + btoa('png-bytes');

describe('WebShareSheet', () => {
  function sheet() {
    const f = fakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideTranslateService()] });
    return {
      f,
      share: new WebShareSheet(TestBed.inject(ApplicationRef), TestBed.inject(EnvironmentInjector)),
    };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    // A test that ends before the sheet's closing delay leaves it in the document, where the next
    // `querySelector` would find it.
    document.querySelectorAll('app-share-fallback').forEach((element) => element.remove());
  });

  it('hands message, link and the picture as a file to navigator.share', async () => {
    const shareFn = vi.fn(async (_data: ShareData) => undefined);
    // A spread copies only own properties, so what the real navigator inherits from its prototype
    // is not in the stub.
    vi.stubGlobal('navigator', { ...navigator, share: shareFn, canShare: () => true });
    await sheet().share.share({
      message: 'Whoops Rex is missing!',
      subject: '',
      image: PNG,
      url: 'https://k.test/tags/7/A?share',
    });

    const data = shareFn.mock.calls[0][0];
    expect(data).toMatchObject({
      title: '',
      text: 'Whoops Rex is missing!',
      url: 'https://k.test/tags/7/A?share',
    });
    expect(data.files![0]).toMatchObject({ name: 'pet.png', type: 'image/png' });
    expect(await data.files![0].text()).toBe('png-bytes');
  });

  it('leaves the file out where the browser cannot share files, and the link out when there is none', async () => {
    const shareFn = vi.fn(async (_data: ShareData) => undefined);
    vi.stubGlobal('navigator', { ...navigator, share: shareFn, canShare: () => false });
    await sheet().share.share({ message: 'Whoops Rex is missing!', subject: '', image: PNG });
    // `toEqual` ignores keys whose value is undefined, so `url` and `files` may be absent or
    // undefined.
    expect(shareFn.mock.calls[0][0]).toEqual({ title: '', text: 'Whoops Rex is missing!' });
  });

  describe('without navigator.share', () => {
    async function openFallback(url?: string) {
      const writeText = vi.fn(async (_text: string) => undefined);
      vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
      const { f, share } = sheet();
      let closed = false;
      // Not awaited, because the promise settles only when the sheet closes, which the test has
      // yet to bring about.
      void share.share({ message: 'Whoops Rex is missing!', subject: '', url }).then(() => (closed = true));
      // the sheet's component loads with its first use
      await vi.waitFor(() => expect(document.querySelector('app-share-fallback')).not.toBeNull());
      // 40 ms outlast the 20 ms timer that opens the sheet; `tick` then renders the opened state.
      await new Promise((done) => setTimeout(done, 40));
      TestBed.inject(ApplicationRef).tick();
      const root = document.querySelector('app-share-fallback') as HTMLElement;
      // `closed` is a function so that it reads the variable later; the plain value would stay
      // false.
      return { f, writeText, root, closed: () => closed };
    }

    it('copies the link and opens the Facebook share page through the browser port', async () => {
      const { f, writeText, root, closed } = await openFallback('https://k.test/tags/7/A?share');
      expect(root.querySelector('app-popover')!.classList.contains('active')).toBe(true);

      (root.querySelector('[data-test=share-copy]') as HTMLElement).click();
      await settle();
      expect(writeText).toHaveBeenCalledWith('https://k.test/tags/7/A?share');

      (root.querySelector('[data-test=share-facebook]') as HTMLElement).click();
      expect(f.browser.opened).toEqual([
        'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fk.test%2Ftags%2F7%2FA%3Fshare',
      ]);
      // Neither `copy` nor `facebook` closes the sheet; the popover's callback does, and `closed`
      // follows 280 ms later, within the 320 ms waited here.
      await new Promise((done) => setTimeout(done, 320));
      expect(closed()).toBe(true);
      expect(document.querySelector('app-share-fallback')).toBeNull();
    });

    it("speaks the app's language, its toast too", async () => {
      const { f, root } = await openFallback('https://k.test/tags/7/A?share');
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('de', {
        'share-sheet-title': 'Teilen',
        'share-copy-link': 'Link kopieren',
        'share-facebook': 'Auf Facebook teilen',
        'share-copied': 'Kopiert',
      });
      // The language changes while the sheet is open, so its texts must change in place; the
      // `tick` below renders them.
      translate.use('de');
      await settle();
      TestBed.inject(ApplicationRef).tick();
      expect(root.querySelector('#share-sheet-title')!.textContent).toBe('Teilen');
      expect(root.querySelector('[data-test=share-copy]')!.textContent!.trim()).toBe('Link kopieren');
      expect(root.querySelector('[data-test=share-facebook]')!.textContent!.trim()).toBe(
        'Auf Facebook teilen',
      );
      (root.querySelector('[data-test=share-copy]') as HTMLElement).click();
      await settle();
      // Copying succeeded, so the toast shows the translated word and not the copied link.
      expect(f.alerts.messages).toEqual(['Kopiert']);
    });

    it('without a link offers to copy the message and no Facebook page', async () => {
      const { writeText, root } = await openFallback();
      // With no link the Facebook item is not rendered, and `copy` takes the message instead.
      expect(root.querySelector('[data-test=share-facebook]')).toBeNull();
      (root.querySelector('[data-test=share-copy]') as HTMLElement).click();
      await settle();
      expect(writeText).toHaveBeenCalledWith('Whoops Rex is missing!');
    });
  });
});
