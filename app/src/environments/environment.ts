import { InjectionToken } from '@angular/core';
import { DEFAULT_MAP_TILE_URL } from '@kivora/contract/map-tiles';

/** Deployment settings. Nothing secret is compiled in: the serving host (or a native build step) fills the
 * `kivora-env` meta tag of index.html with JSON, and the build-time values below are only the fallback. */
export interface Environment {
  production: boolean;
  /** Root URL of the server, ending in "/". */
  appUrl: string;
  /** `appUrl` + "api/". */
  apiUrl: string;
  apiClientId: number;
  apiClientSecret: string;
  googleApiKey: string;
  /** Tile URL template of the Spots map shown without `googleApiKey`. */
  mapTileUrl?: string;
  /** The server's VAPID public key for Web Push; absent where the server offers none. */
  vapidPublicKey?: string;
}

declare const KIVORA_PRODUCTION: boolean | undefined;

type HostSettings = Partial<Omit<Environment, 'production'>>;

function readHostSettings(doc: Document | undefined): HostSettings {
  const content = doc?.querySelector('meta[name="kivora-env"]')?.getAttribute('content')?.trim();
  if (!content) return {};
  try {
    const parsed: unknown = JSON.parse(content);
    return parsed && typeof parsed === 'object' ? (parsed as HostSettings) : {};
  } catch {
    return {};
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** Settings from the page's meta tag, falling back to the page's own origin. */
export function loadEnvironment(doc: Document | undefined = globalThis.document): Environment {
  const host = readHostSettings(doc);
  const origin = doc?.defaultView?.location?.origin;
  const appUrl = withSlash(
    typeof host.appUrl === 'string' && host.appUrl ? host.appUrl : origin && origin !== 'null' ? origin : '/',
  );
  return {
    production: typeof KIVORA_PRODUCTION === 'boolean' ? KIVORA_PRODUCTION : false,
    appUrl,
    apiUrl: typeof host.apiUrl === 'string' && host.apiUrl ? withSlash(host.apiUrl) : appUrl + 'api/',
    apiClientId: typeof host.apiClientId === 'number' ? host.apiClientId : 1,
    apiClientSecret: typeof host.apiClientSecret === 'string' ? host.apiClientSecret : '',
    googleApiKey: typeof host.googleApiKey === 'string' ? host.googleApiKey : '',
    mapTileUrl:
      typeof host.mapTileUrl === 'string' && host.mapTileUrl ? host.mapTileUrl : DEFAULT_MAP_TILE_URL,
    ...(typeof host.vapidPublicKey === 'string' && host.vapidPublicKey
      ? { vapidPublicKey: host.vapidPublicKey }
      : {}),
  };
}

export const environment: Environment = loadEnvironment();

/** The settings as an injectable, so tests can run against fixed URLs. */
export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => environment,
});
