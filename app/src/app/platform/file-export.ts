import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileExport } from './file-export.port';

const json = (value: unknown) => JSON.stringify(value, null, 2);

/** The browser downloads it. */
export class WebFileExport extends FileExport {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async saveJson(name: string, value: unknown): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([json(value)], { type: 'application/json' }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  }
}

/** A phone has no downloads: the file goes to the cache and from there to the share sheet (Files, mail, …). */
export class NativeFileExport extends FileExport {
  constructor(
    private readonly files: Pick<typeof Filesystem, 'writeFile'> = Filesystem,
    private readonly sheet: Pick<typeof Share, 'share'> = Share,
  ) {
    super();
  }

  async saveJson(name: string, value: unknown): Promise<boolean> {
    const { uri } = await this.files.writeFile({
      path: 'export/' + name,
      data: json(value),
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await this.sheet.share({ title: name, files: [uri] });
      return true;
    } catch (error) {
      // Both platforms reject with "Share canceled" when the owner closes the sheet.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return false;
      throw error;
    }
  }
}
