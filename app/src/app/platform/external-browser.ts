/**
 * Opens a URL outside the app's own page: in a new tab that gets no reference to its opener, or
 * through the Browser plugin, which is imported only when a link is opened.
 */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

export class WebExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class NativeExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
