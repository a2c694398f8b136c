import type { PlatformInfo } from './platform-info';
import type { ExternalBrowser } from './external-browser';
import { NavigationLauncher } from './navigation-launcher.port';

const point = (latitude: number, longitude: number) => `${Number(latitude)},${Number(longitude)}`;

export function googleDirectionsUrl(latitude: number, longitude: number): string {
  return 'https://www.google.com/maps/dir/?api=1&destination=' + point(latitude, longitude);
}

export function appleDirectionsUrl(latitude: number, longitude: number, scheme: 'maps' | 'https'): string {
  const query = '?daddr=' + point(latitude, longitude) + '&dirflg=d';
  return scheme === 'maps' ? 'maps://' + query : 'https://maps.apple.com/' + query;
}

/** Android hands a geo: link to the maps app the owner chose; the label puts a pin on the place. */
export function geoUrl(latitude: number, longitude: number): string {
  const at = point(latitude, longitude);
  return 'geo:' + at + '?q=' + at;
}

const APPLE_DEVICE = /iPhone|iPad|iPod|Macintosh/;

/** In a browser: Apple Maps on Apple devices (Safari hands the link to the Maps app), Google Maps elsewhere. */
export class WebNavigationLauncher extends NavigationLauncher {
  constructor(
    private readonly browser: ExternalBrowser,
    private readonly userAgent: string = globalThis.navigator?.userAgent ?? '',
  ) {
    super();
  }

  navigate(latitude: number, longitude: number): Promise<void> {
    const url = APPLE_DEVICE.test(this.userAgent)
      ? appleDirectionsUrl(latitude, longitude, 'https')
      : googleDirectionsUrl(latitude, longitude);
    return this.browser.open(url);
  }
}

/** The WebView passes links of other schemes to the system, which opens the maps app. */
export class NativeNavigationLauncher extends NavigationLauncher {
  constructor(
    private readonly platform: PlatformInfo,
    private readonly openUrl: (url: string) => void = (url) => globalThis.location.assign(url),
  ) {
    super();
  }

  async navigate(latitude: number, longitude: number): Promise<void> {
    if (this.platform.is('ios')) this.openUrl(appleDirectionsUrl(latitude, longitude, 'maps'));
    else this.openUrl(geoUrl(latitude, longitude));
  }
}
