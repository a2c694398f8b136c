/** Hands a file the app made to the owner to keep. */
export abstract class FileExport {
  /** Resolves true once handed over, false when the owner closed the share sheet without choosing. */
  abstract saveJson(name: string, value: unknown): Promise<boolean>;
  /** The same for a file the server made (a poster's PDF). */
  abstract saveBlob(name: string, blob: Blob): Promise<boolean>;
}
