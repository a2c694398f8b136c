/** What goes into the share sheet. */
export interface ShareContent {
  message: string;
  subject: string;
  /** A picture as a data URL, shared as a file. */
  image?: string;
  url?: string;
}

export abstract class ShareSheet {
  /** Opens the sheet; resolves once it was handed over or closed. Fails when the owner cancels. */
  abstract share(content: ShareContent): Promise<void>;
}
