/*
 * Drives the replace-tag sheet through its public methods, with a fake scanner and Angular's HTTP
 * testing backend in place of the camera and the server. One test follows a typed and a scanned
 * code up to the request and the emitted pet. The other walks through the refusals, first those
 * decided locally and then those answered by the server, and ends with the scanner's own failures.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Pet } from '@kivora/contract';
import { provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../../environments/environment';
import { deviceFakes, fakes, settle } from '../../../testing/fakes';
import { ScanCancelled } from '../../platform/barcode-scanner.port';
import { ReplaceTagSheetComponent } from './replace-tag-sheet.component';

const env = { apiUrl: 'https://kivora.test/api/', appUrl: 'https://kivora.test/' } as Environment;
const pet = { id: 4, name: 'Rex', guid: { id: '0A1B2C3D4E5F', pet_id: 4, guid_batch_id: 1 } } as Pet;
const url = 'https://kivora.test/api/pets/4/tag';

describe('ReplaceTagSheetComponent', () => {
  function render() {
    const devices = deviceFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes().providers,
        ...devices.providers,
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
      ],
    });
    const fixture = TestBed.createComponent(ReplaceTagSheetComponent);
    // The pet is a required input, so it has to be set before the first change detection reads it.
    fixture.componentRef.setInput('pet', pet);
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    const sheet = fixture.componentInstance;
    const replaced: Pet[] = [];
    sheet.replaced.subscribe((moved) => replaced.push(moved));
    return { sheet, replaced, scanner: devices.scanner, http: TestBed.inject(HttpTestingController) };
  }

  it('sends a typed code or a scanned link as the stored code, and hands the moved pet on', async () => {
    const { sheet, replaced, scanner, http } = render();
    // Spaces and the hyphen go, letters become upper case and the final "o" is read as a zero,
    // which leaves "9ZZZYYYYXXX0".
    sheet.setCode(' 9zzz-yyyy xxxo ');
    // Not awaited yet: the promise settles only once the request below has been flushed.
    const typed = sheet.submit();
    const request = http.expectOne(url);
    expect(request.request.body).toEqual({ guid: '9ZZZYYYYXXX0' });
    request.flush({ ...pet, guid: { id: '9ZZZYYYYXXX0' } });
    await typed;
    expect(replaced.map((moved) => moved.guid?.id)).toEqual(['9ZZZYYYYXXX0']);

    scanner.results.push('https://kivora.test/tags/3/7TTT8SSS9RRR');
    const scanned = sheet.scan();
    // Scanning waits for the scanner before it submits, so the request exists only after pending
    // promises have run; the typed path above needs no such pause.
    await settle();
    http.expectOne(url).flush({ ...pet, guid: { id: '7TTT8SSS9RRR' } });
    await scanned;
    expect(replaced).toHaveLength(2);
  });

  it("says why a tag is refused: nothing typed, the pet's own, or the server's reason", async () => {
    const { sheet, scanner, http } = render();
    // The second code is the pet's own tag in lower case with hyphens, so it matches only after
    // normalising.
    const local: [string, string][] = [
      ['  ', 'tag-code-empty'],
      ['0a1b-2c3d-4e5f', 'replace-tag-own'],
    ];
    for (const [code, key] of local) {
      sheet.setCode(code);
      await sheet.submit();
      expect(sheet.problem()).toEqual({ key });
    }
    http.expectNone(url);

    // The last row has no reason, so the sheet falls back to the validation message in the reply's
    // errors.
    const refusals: [string | undefined, string | { text: string }][] = [
      ['tag-unknown', 'tag-code-unknown'],
      ['tag-taken', 'replace-tag-taken'],
      ['tag-retired', 'replace-tag-retired'],
      ['tag-own', 'replace-tag-own'],
      [undefined, { text: 'The guid must be text.' }],
    ];
    for (const [reason, shown] of refusals) {
      sheet.setCode('1111-2222-3333');
      const sent = sheet.submit();
      http
        .expectOne(url)
        .flush(
          { message: 'x', errors: { guid: ['The guid must be text.'] }, reason },
          { status: 422, statusText: 'x' },
        );
      await sent;
      expect(sheet.problem()).toEqual(typeof shown === 'string' ? { key: shown } : shown);
      expect(sheet.submitting()).toBe(false);
    }

    // A closed scanner changes nothing; a camera that cannot open says so.
    scanner.results.push(new ScanCancelled());
    await sheet.scan();
    // This text is left over from the last refusal row, which proves that cancelling neither
    // clears nor replaces the problem.
    expect(sheet.problem()).toEqual({ text: 'The guid must be text.' });
    scanner.results.push(new Error('no camera'));
    await sheet.scan();
    expect(sheet.problem()).toEqual({ key: 'no-camera' });
  });
});
