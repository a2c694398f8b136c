/*
 * Replaces the app's platform ports and several services with fakes that record calls in public
 * fields and let a test script the answers. The factory functions build new instances and return
 * them beside providers that use those same instances, so what a test inspects is what the app was
 * injected with. Failures are switched on by public flags or by leaving an answer queue empty.
 * Small helpers build tokens, tags and pictures in the shapes the fakes work with.
 */
import type { Provider } from '@angular/core';
import { BarcodeScanner, type BarcodeScanOptions } from '../app/platform/barcode-scanner.port';
import { NfcReader, type NfcTag } from '../app/platform/nfc.port';
import { PushMessaging } from '../app/platform/push.port';
import { ShareSheet, type ShareContent } from '../app/platform/share.port';
import { FileExport } from '../app/platform/file-export.port';
import { Observable, Subject } from 'rxjs';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CameraPort, type PictureRequest } from '../app/platform/camera.port';
import { DeepLinks } from '../app/platform/deep-links';
import { DeviceLocale, catalogueCode } from '../app/platform/device-locale';
import { ExternalBrowser } from '../app/platform/external-browser';
import { LocationPermission } from '../app/platform/location-permission.port';
import { NavigationLauncher } from '../app/platform/navigation-launcher.port';
import { NotificationTaps } from '../app/platform/notification-taps';
import { PlatformInfo } from '../app/platform/platform-info';
import { StatusBarPort } from '../app/platform/status-bar';
import { AlertService } from '../app/services/alert.service';
import { ImageService } from '../app/services/image.service';
import { LocalStore, type StoreKey } from '../app/services/local-store';

/** The store in memory; `refuseWrites` makes every write fail as a full or locked database would. */
export class MemoryLocalStore extends LocalStore {
  /**
   * Open to tests for seeding and inspection; direct access skips both the cloning and the
   * `refuseWrites` check.
   */
  readonly data = new Map<StoreKey, unknown>();
  refuseWrites = false;
  clears = 0;

  constructor(initial: Partial<Record<StoreKey, unknown>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.data.set(key as StoreKey, value);
  }

  override async read<T = unknown>(key: StoreKey): Promise<T | null> {
    // Asking has() keeps a stored false, 0 or '' apart from a missing key, which alone falls back
    // to null. The clone stops a caller from changing the stored value by editing what it read.
    return this.data.has(key) ? structuredClone(this.data.get(key) as T) : null;
  }

  override async write<T>(key: StoreKey, value: T): Promise<T> {
    // Thrown before the map is touched, so the previous value under the key survives a refused
    // write.
    if (this.refuseWrites) throw new DOMException('The store is full', 'QuotaExceededError');
    // Stores a snapshot: later changes to the caller's object do not reach the store. A value that
    // cannot be cloned, such as a function, rejects the write.
    this.data.set(key, structuredClone(value));
    return value;
  }

  override async clear(): Promise<void> {
    // Counted even when the store is already empty; `refuseWrites` has no effect on clearing.
    this.clears += 1;
    this.data.clear();
  }
}

/** Records toasts instead of showing them. */
export class FakeAlertService {
  readonly messages: string[] = [];
  /**
   * Kept apart from `messages`, so a test can tell an offline notice from an ordinary toast.
   */
  readonly offline: string[] = [];
  presentToast(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }
  presentOffline(message: string): Promise<void> {
    this.offline.push(message);
    return Promise.resolve();
  }
  dismissAll(): void {
    // nothing is on screen
  }
  /** Every navigation of the fake controllers is done at once. */
  nextScreen(): Promise<void> {
    return Promise.resolve();
  }
}

/** Records navigations; each call resolves as a finished navigation. */
export class FakeNavController {
  /**
   * One list for the three directions, so a test can check their order relative to each other as
   * well as their targets.
   */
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

/**
 * `tag` is public and read at call time, so a test may change it between calls. The language goes
 * through the real catalogueCode mapping, while the locale is the tag unchanged.
 */
export class FakeDeviceLocale extends DeviceLocale {
  constructor(public tag = 'en-US') {
    super();
  }
  async getDeviceLanguage(): Promise<string> {
    return catalogueCode(this.tag);
  }
  async getDeviceLocale(): Promise<string> {
    return this.tag;
  }
}

export class FakeDeepLinks extends DeepLinks {
  /**
   * Null until the app listens, which lets a test check the registration; a second listen()
   * replaces the first handler.
   */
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
  /**
   * Assigned inside the promise executor below, which runs synchronously while the fields are
   * initialised; hence the "!". Keep this declaration above `readySignal`: where class fields are
   * defined on the instance, one declared after it would reset the function to undefined.
   */
  private release!: () => void;
  private readonly readySignal = new Promise<void>((done) => (this.release = done));
  constructor(private readonly os: 'android' | 'ios' | 'web' = 'web') {
    super();
  }
  ready(): Promise<void> {
    return this.readySignal;
  }
  /**
   * Callers already waiting on ready() continue, and later callers get the same resolved promise.
   * Signalling twice changes nothing, as a promise settles once.
   */
  signalReady(): void {
    this.release();
  }
  /**
   * With the default 'web' both questions are answered false.
   */
  is(os: 'android' | 'ios'): boolean {
    return this.os === os;
  }
}

export class FakePermission {
  requests = 0;
  fail = false;
  async request(): Promise<void> {
    // Counted before the failure, so a refused request shows up in `requests` too.
    this.requests += 1;
    if (this.fail) throw new Error('denied');
  }
}

/** Push as the explainer screen uses it: only the permission question. */
export class FakePushPermission extends FakePermission implements PushMessaging {
  requestPermission(): Promise<void> {
    return this.request();
  }
  async hasPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string> {
    // Rejects, so code that wants a token cannot carry on unnoticed with this fake;
    // FakePushMessaging is the one that hands out tokens.
    throw new Error('no push token in this fake');
  }
}

/**
 * Typed by the fake classes rather than the ports, so tests can reach the recording fields without
 * casts.
 */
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
  push: FakePushPermission;
  files: FakeFileExport;
}

/** A fresh set of fakes with the providers that put them in place of the real ones. */
export type Fakes = FakeSet & { providers: Provider[] };

/**
 * Only the store takes a starting value. The rest begin at their defaults: locale en-US, platform
 * 'web' and not ready until signalReady(). FakeFileExport is declared further down, which works
 * because this body runs only when called, after the module has been evaluated; calling it during
 * module set-up above that class would throw.
 */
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
    push: new FakePushPermission(),
    files: new FakeFileExport(),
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
      { provide: PushMessaging, useValue: set.push },
      { provide: FileExport, useValue: set.files },
    ],
  };
}

/** Keeps what the app handed over to be saved. */
export class FakeFileExport extends FileExport {
  /**
   * JSON values and blobs share this list, both under `value`, in the order they were saved.
   */
  readonly saved: { name: string; value: unknown }[] = [];
  async saveJson(name: string, value: unknown): Promise<boolean> {
    this.saved.push({ name, value });
    return true;
  }
  async saveBlob(name: string, blob: Blob): Promise<boolean> {
    this.saved.push({ name, value: blob });
    return true;
  }
}

/** A JWT-shaped token whose payload is `payload`; the app never checks the signature. */
export function jwt(payload: unknown, encode: (json: string) => string = base64Url): string {
  // `encode` applies to the payload alone; the header is encoded without padding whatever is
  // passed. A test can thus give (text) => base64Url(text, true) to see how the app copes with a
  // padded payload.
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${encode(JSON.stringify(payload))}.c2ln`;
}

/**
 * Encodes the UTF-8 bytes, since btoa throws on characters above U+00FF. For example "é" becomes
 * the bytes C3 A9, then "w6k=", and "w6k" once the padding is dropped.
 */
export function base64Url(text: string, padded = false): string {
  const bytes = new TextEncoder().encode(text);
  // The spread passes one argument per byte, which suits short test texts; a very long one could
  // exceed the engine's argument limit.
  const base64 = btoa(String.fromCharCode(...bytes));
  const url = base64.replace(/\+/g, '-').replace(/\//g, '_');
  return padded ? url : url.replace(/=+$/, '');
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  // A timer callback runs after the queued promise callbacks, including those they queue in turn.
  // Work waiting on a longer timer or on real I/O may still be pending afterwards, and under
  // mocked timers this resolves only once they advance.
  return new Promise((done) => setTimeout(done, 0));
}

/** Hands out queued pictures (base64 data) in order; with none queued the owner "cancelled". */
export class FakeCamera extends CameraPort {
  readonly pictures: string[] = [];
  readonly requests: PictureRequest[] = [];
  cleanups = 0;
  async getPicture(request: PictureRequest): Promise<string> {
    // Recorded before the queue is consulted, so a cancelled request is listed as well.
    this.requests.push(request);
    const next = this.pictures.shift();
    // Compared with undefined rather than tested for truth, so a queued empty string still counts
    // as a picture.
    if (next === undefined) throw new Error('User cancelled photos app');
    return next;
  }
  async cleanup(): Promise<void> {
    this.cleanups += 1;
  }
}

/** Shrinks nothing: marks the picture so tests can tell it went through. */
export class FakeImageService {
  readonly calls: { dataUrl: string; size: number | undefined }[] = [];
  refuse = false;
  async optimizeImage(dataUrl: string, size?: number): Promise<string> {
    // Logged before `refuse` is looked at, so a test can see which picture was turned down.
    this.calls.push({ dataUrl, size });
    if (this.refuse) throw new Error('picture cannot be decoded');
    // Drops the data URL prefix: "data:image/png;base64,QUJD" is passed on as "QUJD". Without a
    // comma indexOf gives -1, the slice starts at 0 and the whole text is kept.
    return shrunk(dataUrl.slice(dataUrl.indexOf(',') + 1));
  }
}

/** What FakeImageService makes of base64 `data`: still valid base64, so a crop control can read it. */
export function shrunk(data: string): string {
  // The marker is encoded together with the data because ":" is not a base64 character. Tests can
  // call this with the original data to get the expected result.
  return 'data:image/jpeg;base64,' + btoa('small:' + data);
}

/**
 * `presented` stays true after dismissal, so a test can check that an overlay was both shown and
 * closed.
 */
export class FakeLoading {
  presented = false;
  dismissed = false;
  constructor(readonly message: string | undefined) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

/** Loading overlays that only record what happened to them. */
export class FakeLoadingController {
  readonly overlays: FakeLoading[] = [];
  async create(options?: { message?: string }): Promise<FakeLoading> {
    const overlay = new FakeLoading(options?.message);
    // Recorded on creation, so an overlay that was made but not presented can be found as well.
    this.overlays.push(overlay);
    return overlay;
  }
}

/** The camera, the shrink step and the overlays of the picture flow, with their providers. */
export function pictureFakes() {
  const set = {
    camera: new FakeCamera(),
    images: new FakeImageService(),
    loading: new FakeLoadingController(),
  };
  return {
    ...set,
    providers: [
      { provide: CameraPort, useValue: set.camera },
      { provide: ImageService, useValue: set.images },
      { provide: LoadingController, useValue: set.loading },
    ] as Provider[],
  };
}

/** Answers each scan with the next queued text; an Error in the queue, or an empty queue, fails the scan. */
export class FakeBarcodeScanner extends BarcodeScanner {
  readonly results: (string | Error)[] = [];
  readonly scans: BarcodeScanOptions[] = [];
  async scan(options: BarcodeScanOptions): Promise<string> {
    this.scans.push(options);
    // The fallback applies only when shift() yields undefined, so a queued '' is returned as a
    // scanned text. With ['', new Error('x')] queued, three scans give '', a failure 'x' and a
    // failure 'no code'.
    const next = this.results.shift() ?? new Error('no code');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** NFC that the test drives: `tags` feeds the listener, `scanResult` settles the iOS reading. */
export class FakeNfcReader extends NfcReader {
  listensInBrowser = false;
  disabled = false;
  /**
   * A plain Subject does not replay: a tag sent before the app has subscribed is lost.
   */
  readonly tags = new Subject<NfcTag>();
  listeners = 0;
  scans = 0;
  /**
   * Pending for good by default, like a reading where no tag is held up. Assign another promise
   * before scanTag() is called; a caller already waiting keeps the old one.
   */
  scanResult: Promise<NfcTag> = new Promise(() => undefined);
  async enabled(): Promise<void> {
    if (this.disabled) throw new Error('NFC_DISABLED');
  }
  scanTag(): Promise<NfcTag> {
    this.scans += 1;
    return this.scanResult;
  }
  /** `listeners` counts the registered listeners; it drops again when one is removed. */
  addNdefListener(): Observable<NfcTag> {
    // The body runs per subscription, not when addNdefListener() is called, so an observable
    // nobody subscribes to leaves `listeners` unchanged and two subscriptions count as two.
    return new Observable<NfcTag>((subscriber) => {
      this.listeners += 1;
      const inner = this.tags.subscribe(subscriber);
      // Runs on unsubscribing, and also when `tags` completes or errors, so the count falls back
      // in those cases too.
      return () => {
        this.listeners -= 1;
        inner.unsubscribe();
      };
    });
  }
  bytesToString(bytes: ArrayLike<number>): string {
    return new TextDecoder().decode(Uint8Array.from(bytes));
  }
}

/** A tag whose records carry these texts as payloads. */
export function ndefTag(...payloads: string[]): NfcTag {
  // One record per text, in order, as plain UTF-8 byte values with no prefix: ndefTag('Hi') has
  // the payload [72, 105]. FakeNfcReader.bytesToString() turns them back into the text.
  return { ndefMessage: payloads.map((text) => ({ payload: Array.from(new TextEncoder().encode(text)) })) };
}

/**
 * `calls` shows the order in which the app asks, checks and fetches the token. A refusal is
 * `granted = false`, where asking still resolves and the check answers false; `requestFails` and
 * `checkFails` make the calls themselves reject.
 */
export class FakePushMessaging extends PushMessaging {
  readonly calls: string[] = [];
  requestFails = false;
  checkFails = false;
  granted = true;
  token: string | null = 'push-token';
  async requestPermission(): Promise<void> {
    this.calls.push('request');
    if (this.requestFails) throw new Error('cannot ask');
  }
  async hasPermission(): Promise<boolean> {
    this.calls.push('check');
    if (this.checkFails) throw new Error('cannot check');
    return this.granted;
  }
  async getToken(): Promise<string> {
    this.calls.push('token');
    if (this.token === null) throw new Error('no token');
    return this.token;
  }
}

export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}

/** The scanner, NFC, push and share ports, with their providers. */
export function deviceFakes() {
  const set = {
    scanner: new FakeBarcodeScanner(),
    nfc: new FakeNfcReader(),
    pushMessaging: new FakePushMessaging(),
    share: new FakeShareSheet(),
  };
  // fakes() provides PushMessaging as well. In one provider list the later entry wins, so these
  // have to come after it for the app to receive `pushMessaging`; screenBed() puts its extra
  // providers last.
  return {
    ...set,
    providers: [
      { provide: BarcodeScanner, useValue: set.scanner },
      { provide: NfcReader, useValue: set.nfc },
      { provide: PushMessaging, useValue: set.pushMessaging },
      { provide: ShareSheet, useValue: set.share },
    ] as Provider[],
  };
}

/** Records the places it was asked to navigate to. */
export class FakeNavigationLauncher extends NavigationLauncher {
  readonly trips: { latitude: number; longitude: number }[] = [];
  async navigate(latitude: number, longitude: number): Promise<void> {
    this.trips.push({ latitude, longitude });
  }
}

/** A notification tap is `tap(path)`. */
export class FakeNotificationTaps extends NotificationTaps {
  /**
   * Handlers add up rather than replace one another, and there is no way to remove one.
   */
  private readonly handlers: ((path: string) => void)[] = [];
  listen(handler: (path: string) => void): void {
    this.handlers.push(handler);
  }
  tap(path = '/spots'): void {
    // Calls the handlers synchronously in the order they were registered; with none registered the
    // tap does nothing.
    for (const handler of this.handlers) handler(path);
  }
}

/** The maps launcher and notification taps, with their providers. */
export function spotFakes() {
  const set = { launcher: new FakeNavigationLauncher(), taps: new FakeNotificationTaps() };
  return {
    ...set,
    providers: [
      { provide: NavigationLauncher, useValue: set.launcher },
      { provide: NotificationTaps, useValue: set.taps },
    ] as Provider[],
  };
}
