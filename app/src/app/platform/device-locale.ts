/** The phone's language settings. */
export abstract class DeviceLocale {
  /** The device language as the code of a catalogue ("nl", "se" for Swedish); English when there is none. */
  abstract getDeviceLanguage(): Promise<string>;
  /** The full language tag ("nl-NL"), for date formatting. */
  abstract getDeviceLocale(): Promise<string>;
}

export function primarySubtag(tag: string): string {
  return tag.split('-')[0];
}

// ISO 639-1 language to catalogue code; five catalogues are not named by the language's code.
const CATALOGUE_OF: Record<string, string> = {
  en: 'en',
  nl: 'nl',
  de: 'de',
  fr: 'fr',
  es: 'es',
  it: 'it',
  pl: 'pl',
  pt: 'po',
  sv: 'se',
  nb: 'no',
  nn: 'no',
  no: 'no',
  fi: 'fe',
  zh: 'cn',
};

/** The catalogue for a language tag ("sv-SE" gives "se", "zh-Hant-TW" "cn"); English for any other. */
export function catalogueCode(tag: string): string {
  const language = primarySubtag(tag.replace(/_/g, '-')).toLowerCase();
  return Object.hasOwn(CATALOGUE_OF, language) ? CATALOGUE_OF[language] : 'en';
}

// Our five catalogue codes that are not language tags; the Chinese catalogue is written in Traditional.
const HTML_LANG_OF: Record<string, string> = { po: 'pt', se: 'sv', no: 'nb', fe: 'fi', cn: 'zh-Hant' };

/** The language tag of a catalogue, for `<html lang>` ("se" gives "sv"). */
export function htmlLang(code: string): string {
  return Object.hasOwn(HTML_LANG_OF, code) ? HTML_LANG_OF[code] : code;
}

export class WebDeviceLocale extends DeviceLocale {
  async getDeviceLanguage(): Promise<string> {
    return catalogueCode(await this.getDeviceLocale());
  }

  async getDeviceLocale(): Promise<string> {
    return navigator.language || 'en';
  }
}

export class NativeDeviceLocale extends DeviceLocale {
  async getDeviceLanguage(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return catalogueCode((await Device.getLanguageCode()).value);
  }

  async getDeviceLocale(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getLanguageTag()).value;
  }
}
