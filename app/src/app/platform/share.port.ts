/** What goes into the share sheet. */
export interface ShareContent {
  message: string;
  subject: string;
  /** A picture as a data URL, shared as a file. */
  image?: string;
  url?: string;
  /** A missing pet whose poster our own sheet offers (a system sheet has no room for it). */
  poster?: { petId: number; petName: string };
}

export abstract class ShareSheet {
  /** Opens the sheet; resolves once it was handed over or closed. Fails when the owner cancels. */
  abstract share(content: ShareContent): Promise<void>;
}
