/*
 * Reads one QR code through either the browser's camera stream or the phone's ML Kit plugin,
 * behind the same overlay. A scanner first loads the overlay code and the labels, then creates a
 * scan object that holds the resolve and reject of the returned promise. Decoded codes, errors and
 * the close button all end in succeed or fail of the shared base class. The first of them wins,
 * removes the overlay, stops the camera and only then settles the promise.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type QrScannerType from 'qr-scanner';
import type { ScannerLabels, ScannerOverlay } from './scanner-overlay';
import type { BarcodeScanOptions } from './barcode-scanner.port';
import { BarcodeScanner, ScanCancelled } from './barcode-scanner.port';

export type { BarcodeScanOptions };

/**
 * Types only: they are erased when compiled, so naming the modules here does not load them with
 * the app.
 */
type MlKit = typeof import('@capacitor-mlkit/barcode-scanning');
type Overlay = typeof ScannerOverlay;
// The overlay and the native scanner load with the first scan, not with the app.
const loadOverlay = () => import('./scanner-overlay').then((m) => m.ScannerOverlay);

/** The app's translation service, as far as the overlay needs it. */
interface Translate {
  instant(key: string): unknown;
}

/** The overlay's names in the language of the moment the scan opens; English without a service. */
function labelsIn(translate: Translate | undefined): ScannerLabels | undefined {
  if (!translate) return undefined;
  const text = (key: string) => String(translate.instant(key));
  return {
    dialog: text('qr-scanner'),
    close: text('close'),
    torch: text('torch'),
    flip: text('switch-camera'),
  };
}

/** One scan at a time: a result, a failure or the close button ends it and removes the overlay. */
abstract class OverlayScan {
  /**
   * Goes to true once and never back. A code read just after the close tap finds it set and is
   * ignored.
   */
  private settled = false;
  /**
   * Filled by the subclass constructor after super returns, so the constructor here must not touch
   * it.
   */
  protected overlay!: ScannerOverlay;

  constructor(
    private readonly resolve: (text: string) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  /**
   * Releases the camera. It also runs when the start failed half way, so it has to cope with a
   * camera that never ran; what it throws is swallowed by finish.
   */
  protected abstract stop(): Promise<void> | void;

  protected succeed(text: string): void {
    if (this.settled) return;
    this.settled = true;
    // The caller hears of the result only after the cleanup, so it can open the next screen
    // without the overlay on top.
    void this.finish().then(() => this.resolve(text));
  }

  protected fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    void this.finish().then(() => this.reject(error));
  }

  private async finish(): Promise<void> {
    // Removed before the camera is stopped, so a slow stop does not keep the overlay on the
    // screen.
    this.overlay.remove();
    try {
      await this.stop();
    } catch {
      // the camera is released as far as the platform lets us
    }
  }
}

/** The browser: qr-scanner decoding the camera stream in a video behind the overlay. */
export class WebBarcodeScanner extends BarcodeScanner {
  constructor(private readonly translate?: Translate) {
    super();
  }

  async scan(options: BarcodeScanOptions): Promise<string> {
    const Overlay = await loadOverlay();
    const labels = labelsIn(this.translate);
    // The scan object settles this promise through its callbacks. The promise of start can be
    // ignored because start catches its own errors and hands them to fail.
    return new Promise(
      (resolve, reject) => void new WebScan(Overlay, options, labels, resolve, reject).start(),
    );
  }
}

class WebScan extends OverlayScan {
  private scanner: QrScannerType | null = null;
  private facing: 'environment' | 'user' = 'environment';

  constructor(
    Overlay: Overlay,
    private readonly options: BarcodeScanOptions,
    labels: ScannerLabels | undefined,
    resolve: (text: string) => void,
    reject: (error: unknown) => void,
  ) {
    super(resolve, reject);
    this.overlay = new Overlay(
      {
        close: () => this.fail(new ScanCancelled()),
        torch: options.showTorchButton ? () => void this.toggleTorch() : undefined,
        flip: options.showFlipCameraButton ? () => void this.flip() : undefined,
      },
      { withVideo: true, labels },
    );
  }

  async start(): Promise<void> {
    this.overlay.show();
    try {
      // Loaded on first use; the library brings its decoder worker as a chunk of its own.
      const { default: QrScanner } = await import('qr-scanner');
      // The video exists because this overlay was created with withVideo true.
      this.scanner = new QrScanner(this.overlay.video!, (result) => this.succeed(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: this.facing,
        maxScansPerSecond: 10,
      });
      await this.scanner.start();
      // The button is there from the beginning and is taken away once the running camera turns out
      // to have no flash.
      if (this.options.showTorchButton && !(await this.scanner.hasFlash())) this.overlay.hideTorch();
    } catch (error) {
      // Has no effect if the scan has already ended, for example when it was closed while the
      // camera was starting.
      this.fail(error);
    }
  }

  protected stop(): void {
    // Still null when the library could not be loaded or its constructor threw.
    this.scanner?.destroy();
    this.scanner = null;
  }

  private async toggleTorch(): Promise<void> {
    if (!this.scanner) return;
    await this.scanner.toggleFlash().catch(() => undefined);
    // The state comes from the library and not from a flag flipped here, so a toggle that failed
    // leaves the button showing what the light really does.
    this.overlay.setTorch(this.scanner.isFlashOn());
  }

  private async flip(): Promise<void> {
    if (!this.scanner) return;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    await this.scanner.setCamera(this.facing).catch(() => undefined);
    this.overlay.setTorch(false);
  }
}

/** The phone: ML Kit draws the camera behind a see-through WebView, the overlay on top of it. */
export class NativeBarcodeScanner extends BarcodeScanner {
  constructor(private readonly translate?: Translate) {
    super();
  }

  async scan(options: BarcodeScanOptions): Promise<string> {
    const [Overlay, kit] = await Promise.all([loadOverlay(), import('@capacitor-mlkit/barcode-scanning')]);
    const labels = labelsIn(this.translate);
    return new Promise(
      (resolve, reject) => void new NativeScan(Overlay, kit, options, labels, resolve, reject).start(),
    );
  }
}

class NativeScan extends OverlayScan {
  /**
   * Kept so that stop can take them off again; a listener left behind would go on reporting to a
   * finished scan.
   */
  private readonly listeners: PluginListenerHandle[] = [];
  private readonly scanner: MlKit['BarcodeScanner'];
  /**
   * One of the values of the LensFacing enum, derived from the module's type because the module
   * itself arrives only at run time.
   */
  private lens: MlKit['LensFacing'][keyof MlKit['LensFacing']];
  private torchOn = false;

  constructor(
    Overlay: Overlay,
    private readonly kit: MlKit,
    options: BarcodeScanOptions,
    labels: ScannerLabels | undefined,
    resolve: (text: string) => void,
    reject: (error: unknown) => void,
  ) {
    super(resolve, reject);
    this.scanner = kit.BarcodeScanner;
    this.lens = kit.LensFacing.Back;
    this.overlay = new Overlay(
      {
        close: () => this.fail(new ScanCancelled()),
        torch: options.showTorchButton ? () => void this.toggleTorch() : undefined,
        flip: options.showFlipCameraButton ? () => void this.flip() : undefined,
      },
      { withVideo: false, labels },
    );
  }

  async start(): Promise<void> {
    try {
      const permission = await this.scanner.requestPermissions();
      // Limited access is enough to scan. Any other answer is thrown to the catch below, so the
      // caller's promise rejects with this error.
      if (permission.camera !== 'granted' && permission.camera !== 'limited') {
        throw new Error('Camera permission denied');
      }
      // Registered before the camera starts, so the first code it sees is not missed.
      this.listeners.push(
        await this.scanner.addListener('barcodesScanned', (event) => {
          // One event can carry several codes. The first whose raw value is a string wins: from
          // one without text, then A, then B, the result is A.
          const code = event.barcodes.find((barcode) => typeof barcode.rawValue === 'string');
          if (code) this.succeed(code.rawValue);
        }),
        await this.scanner.addListener('scanError', (event) => this.fail(new Error(event.message))),
      );
      document.body.classList.add('kv-scanner-native');
      this.overlay.show();
      await this.startCamera();
    } catch (error) {
      this.fail(error);
    }
  }

  protected async stop(): Promise<void> {
    // Comes before the awaits, so the page loses the class even if the plugin calls after it fail.
    document.body.classList.remove('kv-scanner-native');
    await Promise.all(this.listeners.map((listener) => listener.remove()));
    await this.scanner.stopScan();
  }

  /**
   * Reads the lens at the moment of the call, so flip changes the field first and then starts
   * again. Other barcode formats are not looked for.
   */
  private startCamera(): Promise<void> {
    return this.scanner.startScan({ formats: [this.kit.BarcodeFormat.QrCode], lensFacing: this.lens });
  }

  private async toggleTorch(): Promise<void> {
    await this.scanner.toggleTorch().catch(() => undefined);
    // A state that cannot be read counts as off.
    this.torchOn = (await this.scanner.isTorchEnabled().catch(() => ({ enabled: false }))).enabled;
    this.overlay.setTorch(this.torchOn);
  }

  private async flip(): Promise<void> {
    const { Back, Front } = this.kit.LensFacing;
    // The lens is handed over when a scan starts, so changing it takes a stop and a new start.
    this.lens = this.lens === Back ? Front : Back;
    try {
      await this.scanner.stopScan();
      await this.startCamera();
      this.overlay.setTorch(false);
    } catch (error) {
      // Ends the whole scan, unlike the browser's flip, which swallows the error: the old camera
      // may already be stopped here, and the overlay would stand over nothing.
      this.fail(error);
    }
  }
}
