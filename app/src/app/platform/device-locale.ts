import { Device } from '@capacitor/device';

/** The phone's language settings. */
export abstract class DeviceLocale {
  /** The primary language subtag as the device gives it ("nl", "sv"); not mapped to a catalogue code. */
  abstract getDeviceLanguage(): Promise<string>;
  /** The full language tag ("nl-NL"), for date formatting. */
  abstract getDeviceLocale(): Promise<string>;
}

export function primarySubtag(tag: string): string {
  return tag.split('-')[0];
}

export class WebDeviceLocale extends DeviceLocale {
  async getDeviceLanguage(): Promise<string> {
    return primarySubtag(await this.getDeviceLocale());
  }

  async getDeviceLocale(): Promise<string> {
    return navigator.language || 'en';
  }
}

export class NativeDeviceLocale extends DeviceLocale {
  async getDeviceLanguage(): Promise<string> {
    return primarySubtag((await Device.getLanguageCode()).value);
  }

  async getDeviceLocale(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}
