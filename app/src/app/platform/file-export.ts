import { Directory, Encoding, Filesystem, type WriteFileOptions } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileExport } from './file-export.port';

const json = (value: unknown) => JSON.stringify(value, null, 2);

/** The browser downloads it. */
export class WebFileExport extends FileExport {
  constructor(private readonly doc: Document = document) {
    super();
  }

  saveJson(name: string, value: unknown): Promise<boolean> {
    return this.saveBlob(name, new Blob([json(value)], { type: 'application/json' }));
  }

  async saveBlob(name: string, blob: Blob): Promise<boolean> {
    const url = URL.createObjectURL(blob);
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

  saveJson(name: string, value: unknown): Promise<boolean> {
    return this.save(name, { data: json(value), encoding: Encoding.UTF8 });
  }

  /** Without an encoding the plugin takes the data as base64, as binary files need. */
  async saveBlob(name: string, blob: Blob): Promise<boolean> {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return this.save(name, { data: btoa(binary) });
  }

  private async save(name: string, content: Pick<WriteFileOptions, 'data' | 'encoding'>): Promise<boolean> {
    const { uri } = await this.files.writeFile({
      path: 'export/' + name,
      ...content,
      directory: Directory.Cache,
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
