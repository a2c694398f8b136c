/*
 * Checks that the injector picks the file export that fits the platform, and what each one does
 * with a file. The native class gets fake plugins through its constructor, so the tests can read
 * what was written to the cache and what was passed to the share sheet. The browser class runs
 * against the test document with the link's click intercepted.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { NativeFileExport, WebFileExport } from './file-export';
import { FileExport } from './file-export.port';
import { providePlatformPorts } from './platform.providers';

/**
 * One object plays both plugins: it is passed as the file system and as the share sheet. The uri
 * is fixed, whatever name is written.
 */
const plugins = {
  writeFile: vi.fn(async (_options: WriteFileOptions) => ({ uri: 'file:///cache/export/k.json' })),
  share: vi.fn(async (_options: ShareOptions) => ({})),
};

describe('FileExport', () => {
  it.each([
    [true, NativeFileExport],
    [false, WebFileExport],
  ])('native %s hands the file to %o', async (native, kind) => {
    // Spying on the prototype catches the instance the injector builds, and only when it is of the
    // expected class. No plugin or download runs.
    const save = vi.spyOn(kind.prototype, 'saveJson').mockResolvedValue(true);
    try {
      TestBed.configureTestingModule({ providers: providePlatformPorts(native) });
      expect(await TestBed.inject(FileExport).saveJson('k.json', { a: 1 })).toBe(true);
      expect(save).toHaveBeenCalledWith('k.json', { a: 1 });
    } finally {
      save.mockRestore();
    }
  });

  describe('on the phone', () => {
    beforeEach(() => {
      // Clearing drops the recorded calls but keeps the implementation, so writeFile still answers
      // with its uri.
      plugins.writeFile.mockClear();
      plugins.share.mockReset().mockResolvedValue({});
    });

    it('writes the JSON to the cache and shares that file', async () => {
      expect(
        await new NativeFileExport(plugins, plugins).saveJson('k.json', { pets: [{ name: 'Rex' }] }),
      ).toBe(true);
      const written = plugins.writeFile.mock.calls[0][0];
      expect(written).toMatchObject({
        path: 'export/k.json',
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      expect(JSON.parse(written.data as string)).toEqual({ pets: [{ name: 'Rex' }] });
      expect(plugins.share).toHaveBeenCalledWith({ title: 'k.json', files: ['file:///cache/export/k.json'] });
    });

    it('writes a PDF as base64, not as text, and shares that file', async () => {
      const pdf = new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00])], {
        type: 'application/pdf',
      });
      expect(await new NativeFileExport(plugins, plugins).saveBlob('Rex.pdf', pdf)).toBe(true);
      const written = plugins.writeFile.mock.calls[0][0];
      // The six bytes 25 50 44 46 ff 00 become 'JVBERv8A'. The ff byte is not valid UTF-8, so a
      // detour through text would change it.
      expect(written).toMatchObject({ path: 'export/Rex.pdf', data: 'JVBERv8A' });
      expect(written.encoding).toBeUndefined();
      // The uri is the fake's fixed answer: k.json under the title Rex.pdf shows that the share
      // uses what writeFile returned, not a path built from the name.
      expect(plugins.share).toHaveBeenCalledWith({
        title: 'Rex.pdf',
        files: ['file:///cache/export/k.json'],
      });
    });

    it('reports a closed share sheet as not saved, and other failures as failures', async () => {
      plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
      expect(await new NativeFileExport(plugins, plugins).saveJson('k.json', {})).toBe(false);
      plugins.share.mockRejectedValueOnce(new Error('No activity found'));
      await expect(new NativeFileExport(plugins, plugins).saveJson('k.json', {})).rejects.toThrow(
        'No activity found',
      );
    });
  });

  it('downloads it in the browser', async () => {
    plugins.writeFile.mockClear();
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that `this` is the link that was clicked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    try {
      expect(await new WebFileExport(document).saveJson('k.json', { a: 1 })).toBe(true);
    } finally {
      click.mockRestore();
    }
    expect(clicked.map((link) => link.download)).toEqual(['k.json']);
    expect(clicked[0].href).toMatch(/^blob:/);
    expect(plugins.writeFile).not.toHaveBeenCalled();
  });
});
