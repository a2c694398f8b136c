/*
 * Drives `TagEntryService.start` from typed text to its three effects: the id on the pending tag,
 * the navigation and the toast. `setUp` replaces `GuidService` with a stub whose answer each test
 * picks, and loads the English texts so that messages can be compared as the owner reads them. The
 * passing cases check how the text becomes a code; the table covers the ways `start` answers
 * false.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { PendingTag } from '@kivora/contract';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes } from '../../testing/fakes';
import { DataService } from './data.service';
import { GuidService } from './guid.service';
import { TagEntryService } from './tag-entry.service';

describe('TagEntryService', () => {
  // Takes a function, not a promise, so that a rejection comes into being when `isAvailable` is
  // called. With nothing typed it is not called, and no unhandled rejection is left behind.
  function setUp(available: () => Promise<unknown>) {
    const f = fakes();
    const guids = { isAvailable: vi.fn(available) };
    TestBed.configureTestingModule({
      providers: [...f.providers, provideTranslateService(), { provide: GuidService, useValue: guids }],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      'tag-code-empty': "Please type the tag's code.",
      'tag-code-unknown': 'No tag has this code.',
      'guid-already-registered': 'Tag is already registered',
    });
    TestBed.inject(TranslateService).use('en');
    let pending!: PendingTag;
    // `start` writes the id into the emitted tag object and does not emit again; this subscriber
    // sees the id because it holds the same object.
    TestBed.inject(DataService).currentGuid.subscribe((tag) => (pending = tag));
    return { f, guids, entry: TestBed.inject(TagEntryService), pending: () => pending };
  }

  it('takes the last part of a typed link, checks it like a scan and opens the name step', async () => {
    const { f, guids, entry, pending } = setUp(() => Promise.resolve({}));
    expect(await entry.start('  https://kivora.test/tags/3/AB12CD  ')).toBe(true);
    expect(guids.isAvailable).toHaveBeenCalledWith('AB12CD');
    expect(pending().id).toBe('AB12CD');
    expect(f.nav.calls.map((call) => call.url)).toEqual(['/pet-name']);
    expect(f.alerts.messages).toEqual([]);
  });

  it('reads a code typed in lower case and in groups as the stored code', async () => {
    const { guids, entry, pending } = setUp(() => Promise.resolve({}));
    expect(await entry.start(' ab12-cd34 ef56 ')).toBe(true);
    expect(guids.isAvailable).toHaveBeenCalledWith('AB12CD34EF56');
    expect(pending().id).toBe('AB12CD34EF56');
  });

  it.each([
    ['nothing typed', '  ', null, "Please type the tag's code."],
    ['a code of no tag', 'ZZZ', 404, 'No tag has this code.'],
    ['a tag that is taken', 'AB12CD', 422, 'Tag is already registered'],
    // the offline message comes from the HTTP hook; nothing contradicts it here
    ['no network', 'AB12CD', 0, undefined],
  ])('%s stays on My pets and says why', async (_case, text, status, said) => {
    // The 500 is a filler for the row with a null status, which returns before the availability
    // check.
    const { f, guids, entry } = setUp(() => Promise.reject(new HttpErrorResponse({ status: status ?? 500 })));
    expect(await entry.start(text)).toBe(false);
    expect(guids.isAvailable).toHaveBeenCalledTimes(status === null ? 0 : 1);
    expect(f.nav.calls).toEqual([]);
    // `start` does not wait for its toast. The message is in place here because the loaded
    // translation resolves at once; one that arrived later would leave the list empty.
    expect(f.alerts.messages).toEqual(said ? [said] : []);
  });
});
