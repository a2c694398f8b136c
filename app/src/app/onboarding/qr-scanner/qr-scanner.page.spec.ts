/*
 * Tests the scanner page with a fake scanner, fake navigation and a stub for the availability
 * request whose answer each case supplies. render() builds the page and records navigations and
 * toasts in one shared log, so that a case can check their order as well as their content. The
 * cases queue what the scanner will return, a text or an error, before they open it, and then look
 * at the pending tag, the request and the log.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { PendingTag } from '@kivora/contract';
import { deviceFakes, fakes, settle } from '../../../testing/fakes';
import { DataService } from '../../services/data.service';
import { GuidService } from '../../services/guid.service';
import { QrScannerPage } from './qr-scanner.page';
import { ScanCancelled } from '../../platform/barcode-scanner.port';
import { TagEntryService } from '../../services/tag-entry.service';

const texts = {
  'something-went-wrong': 'Something went wrong',
  'guid-already-registered': 'Tag is already registered',
};

describe('QrScannerPage', () => {
  function render(available: (id: string) => Promise<unknown>) {
    const f = fakes();
    const d = deviceFakes();
    const guids = { isAvailable: vi.fn(available) };
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        ...d.providers,
        provideTranslateService(),
        { provide: GuidService, useValue: guids },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The toasts are compared as finished English texts, so the translations must be in place
    // before the page runs.
    translate.setTranslation('en', texts);
    translate.use('en');
    // toasts must come after the navigation they follow
    const log: string[] = [];
    for (const method of ['navigateForward', 'navigateBack'] as const) {
      // The original is bound and still called after logging, so f.nav keeps its own record of
      // calls, from which the options are checked later.
      const original = f.nav[method].bind(f.nav);
      vi.spyOn(f.nav, method).mockImplementation((url, options) => {
        log.push(`${method}:${url}`);
        return original(url, options);
      });
    }
    vi.spyOn(f.alerts, 'presentToast').mockImplementation(
      async (message) => void log.push(`toast:${message}`),
    );
    let pending!: PendingTag;
    // render() returns the value of `pending`, so the tag has to arrive during this subscribe. The
    // page changes that same object in place, which is why its id can be read here after a scan.
    TestBed.inject(DataService).currentGuid.subscribe((tag) => (pending = tag));
    const fixture = TestBed.createComponent(QrScannerPage);
    fixture.detectChanges();
    return { f, d, guids, log, pending, page: fixture.componentInstance };
  }

  // Each row holds the scanned text, the server's answer, the expected id and the expected log. A
  // full address and the bare code "AB12" must both give the id "AB12", and status 0 is treated
  // like 422.
  it.each([
    [
      'a free tag goes on to the name step, replacing the scanner, without a toast',
      'https://kivora.test/tags/7/AB12',
      () => Promise.resolve({}),
      'AB12',
      ['navigateForward:/pet-name'],
    ],
    [
      'a taken tag returns to My pets, then says so',
      'https://kivora.test/tags/7/AB12',
      () => Promise.reject(new HttpErrorResponse({ status: 422 })),
      'AB12',
      ['navigateBack:/my-pets', 'toast:Tag is already registered'],
    ],
    [
      'an unreachable server counts as taken',
      'AB12',
      () => Promise.reject(new HttpErrorResponse({ status: 0 })),
      'AB12',
      ['navigateBack:/my-pets', 'toast:Tag is already registered'],
    ],
  ])('%s', async (_case, text, available, id, expected) => {
    const { d, f, guids, log, pending, page } = render(available);
    d.scanner.results.push(text);
    await page.openBarcodeScanner();

    expect(d.scanner.scans).toEqual([{ showTorchButton: true, showFlipCameraButton: true }]);
    expect(pending.id).toBe(id);
    expect(guids.isAvailable).toHaveBeenCalledWith(id);
    expect(log).toEqual(expected);
    // The log holds only the address, so replacing the scanner in the history is checked on the
    // recorded options, and only for the row that goes forward.
    if (expected[0] === 'navigateForward:/pet-name') {
      expect(f.nav.calls[0].options).toEqual({ replaceUrl: true });
    }
  });

  it('a closed scanner returns to My pets with "Something went wrong" and asks nothing', async () => {
    const { d, guids, log, pending, page } = render(() => Promise.resolve({}));
    d.scanner.results.push(new ScanCancelled());
    await page.openBarcodeScanner();

    expect(guids.isAvailable).not.toHaveBeenCalled();
    // The page returns before it writes an id, so the tag is still as it was created.
    expect(pending.id).toBe('');
    expect(log).toEqual(['navigateBack:/my-pets', 'toast:Something went wrong']);
    // Closing the scanner is the user's choice and must not be taken for a missing camera, which
    // would set 'no-camera'.
    expect(TestBed.inject(TagEntryService).askForCode()).toBe('none');
  });

  it('without a camera returns to My pets, which offers typing the code', async () => {
    const { d, log, page } = render(() => Promise.resolve({}));
    // A plain Error stands for every failure other than ScanCancelled. It leads back without a
    // toast, because the flag checked below tells My pets what to offer.
    d.scanner.results.push(new Error('Permission denied'));
    await page.openBarcodeScanner();

    expect(log).toEqual(['navigateBack:/my-pets']);
    expect(TestBed.inject(TagEntryService).askForCode()).toBe('no-camera');
  });

  it('opens the scanner each time the screen has been shown', async () => {
    const { d, page } = render(() => Promise.resolve({}));
    d.scanner.results.push('A', 'B');
    // The hook is called by hand, as no Ionic outlet runs here. It returns no promise, so settle()
    // gives the scan time to finish before the next entry.
    page.ionViewDidEnter();
    await settle();
    page.ionViewDidEnter();
    await settle();
    expect(d.scanner.scans).toHaveLength(2);
  });
});
