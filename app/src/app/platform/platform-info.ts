import { Platform } from '@ionic/angular/platform';
import { shellPlatform } from './native-shell';

export type NativeOs = 'android' | 'ios';

export abstract class PlatformInfo {
  /** Resolves once the platform (WebView and plugins) can be used. */
  abstract ready(): Promise<void>;
  /** Whether the app runs as the native app on that OS; always false in a browser. */
  abstract is(os: NativeOs): boolean;
}

export class WebPlatformInfo extends PlatformInfo {
  constructor(private readonly platform: Platform) {
    super();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  is(): boolean {
    return false;
  }
}

export class NativePlatformInfo extends PlatformInfo {
  constructor(private readonly platform: Platform) {
    super();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  is(os: NativeOs): boolean {
    return shellPlatform() === os;
  }
}
