import { Browser } from '@capacitor/browser';

export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

export class WebExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class NativeExternalBrowser extends ExternalBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
