import type { Provider } from '@angular/core';
import { NavController } from '@ionic/angular';
import { DeepLinks } from '../app/platform/deep-links';
import { DeviceLocale } from '../app/platform/device-locale';
import { ExternalBrowser } from '../app/platform/external-browser';
import { LocationPermission } from '../app/platform/location-permission';
import { PlatformInfo } from '../app/platform/platform-info';
import { PushPermission } from '../app/platform/push-permission';
import { StatusBarPort } from '../app/platform/status-bar';
import { AlertService } from '../app/services/alert.service';
import { LocalStore, type StoreKey } from '../app/services/local-store';

/** The store in memory; `refuseWrites` makes every write fail as a full or locked database would. */
export class MemoryLocalStore extends LocalStore {
  readonly data = new Map<StoreKey, unknown>();
  refuseWrites = false;
  clears = 0;

  constructor(initial: Partial<Record<StoreKey, unknown>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.data.set(key as StoreKey, value);
  }

  override async read<T = unknown>(key: StoreKey): Promise<T | null> {
    return this.data.has(key) ? structuredClone(this.data.get(key) as T) : null;
  }

  override async write<T>(key: StoreKey, value: T): Promise<T> {
    if (this.refuseWrites) throw new DOMException('The store is full', 'QuotaExceededError');
    this.data.set(key, structuredClone(value));
    return value;
  }

  override async clear(): Promise<void> {
    this.clears += 1;
    this.data.clear();
  }
}

/** Records toasts instead of showing them. */
export class FakeAlertService {
  readonly messages: string[] = [];
  presentToast(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }
}

/** Records navigations; each call resolves as a finished navigation. */
export class FakeNavController {
  readonly calls: { method: 'forward' | 'root' | 'back'; url: string; options?: unknown }[] = [];
  navigateForward(url: string, options?: unknown): Promise<boolean> {
    this.calls.push({ method: 'forward', url, options });
    return Promise.resolve(true);
  }
  navigateRoot(url: string, options?: unknown): Promise<boolean> {
    this.calls.push({ method: 'root', url, options });
    return Promise.resolve(true);
  }
  navigateBack(url: string, options?: unknown): Promise<boolean> {
    this.calls.push({ method: 'back', url, options });
    return Promise.resolve(true);
  }
}

export class FakeDeviceLocale extends DeviceLocale {
  constructor(public tag = 'en-US') {
    super();
  }
  async getDeviceLanguage(): Promise<string> {
    return this.tag.split('-')[0];
  }
  async getDeviceLocale(): Promise<string> {
    return this.tag;
  }
}

export class FakeDeepLinks extends DeepLinks {
  handler: ((url: string) => void) | null = null;
  listen(handler: (url: string) => void): void {
    this.handler = handler;
  }
}

export class FakeStatusBar extends StatusBarPort {
  readonly colours: string[] = [];
  async setBackgroundColor(color: string): Promise<void> {
    this.colours.push(color);
  }
}

export class FakeExternalBrowser extends ExternalBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Ready only when the test says so. */
export class FakePlatformInfo extends PlatformInfo {
  private release!: () => void;
  private readonly readySignal = new Promise<void>((done) => (this.release = done));
  constructor(private readonly os: 'android' | 'ios' | 'web' = 'web') {
    super();
  }
  ready(): Promise<void> {
    return this.readySignal;
  }
  signalReady(): void {
    this.release();
  }
  is(os: 'android' | 'ios'): boolean {
    return this.os === os;
  }
}

export class FakePermission {
  requests = 0;
  fail = false;
  async request(): Promise<void> {
    this.requests += 1;
    if (this.fail) throw new Error('denied');
  }
}

interface FakeSet {
  store: MemoryLocalStore;
  alerts: FakeAlertService;
  nav: FakeNavController;
  locale: FakeDeviceLocale;
  deepLinks: FakeDeepLinks;
  statusBar: FakeStatusBar;
  browser: FakeExternalBrowser;
  platform: FakePlatformInfo;
  location: FakePermission;
  push: FakePermission;
}

/** A fresh set of fakes with the providers that put them in place of the real ones. */
export type Fakes = FakeSet & { providers: Provider[] };

export function fakes(initialStore: Partial<Record<StoreKey, unknown>> = {}): Fakes {
  const set: FakeSet = {
    store: new MemoryLocalStore(initialStore),
    alerts: new FakeAlertService(),
    nav: new FakeNavController(),
    locale: new FakeDeviceLocale(),
    deepLinks: new FakeDeepLinks(),
    statusBar: new FakeStatusBar(),
    browser: new FakeExternalBrowser(),
    platform: new FakePlatformInfo(),
    location: new FakePermission(),
    push: new FakePermission(),
  };
  return {
    ...set,
    providers: [
      { provide: LocalStore, useValue: set.store },
      { provide: AlertService, useValue: set.alerts },
      { provide: NavController, useValue: set.nav },
      { provide: DeviceLocale, useValue: set.locale },
      { provide: DeepLinks, useValue: set.deepLinks },
      { provide: StatusBarPort, useValue: set.statusBar },
      { provide: ExternalBrowser, useValue: set.browser },
      { provide: PlatformInfo, useValue: set.platform },
      { provide: LocationPermission, useValue: set.location },
      { provide: PushPermission, useValue: set.push },
    ],
  };
}

/** A JWT-shaped token whose payload is `payload`; the app never checks the signature. */
export function jwt(payload: unknown, encode: (json: string) => string = base64Url): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${encode(JSON.stringify(payload))}.c2ln`;
}

export function base64Url(text: string, padded = false): string {
  const bytes = new TextEncoder().encode(text);
  const base64 = btoa(String.fromCharCode(...bytes));
  const url = base64.replace(/\+/g, '-').replace(/\//g, '_');
  return padded ? url : url.replace(/=+$/, '');
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
