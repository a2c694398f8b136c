import { WebBarcodeScanner } from './barcode-scanner';
import { ScanCancelled } from './barcode-scanner.port';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be lifted with it.
 */
const engine = vi.hoisted(() => ({
  instances: [] as {
    onDecode: (result: { data: string }) => void;
    options: Record<string, unknown>;
    destroyed: boolean;
    camera: string | null;
  }[],
  startFails: false,
}));

vi.mock('qr-scanner', () => ({
  default: class {
    destroyed = false;
    camera: string | null = null;
    constructor(
      _video: HTMLVideoElement,
      readonly onDecode: (result: { data: string }) => void,
      readonly options: Record<string, unknown>,
    ) {
      engine.instances.push(this);
    }
    async start() {
      if (engine.startFails) throw new Error('Camera not found.');
    }
    /**
     * No flash, so the torch button has to vanish even though the options ask for it.
     */
    async hasFlash() {
      return false;
    }
    async setCamera(facing: string) {
      this.camera = facing;
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

describe('WebBarcodeScanner', () => {
  const options = { showTorchButton: true, showFlipCameraButton: true };
  const overlay = () => document.querySelector<HTMLElement>('[data-test=qr-scanner]');
  const tap = (test: string) => overlay()!.querySelector<HTMLElement>(`[data-test=${test}]`)!.click();
  // A timer fires after the promise callbacks already queued, which gives the tap's work time to
  // finish.
  const started = () => new Promise((done) => setTimeout(done, 0));
  // the overlay loads with the first scan
  const scanning = () => vi.waitFor(() => expect(engine.instances).toHaveLength(1));

  beforeEach(() => {
    engine.instances.length = 0;
    engine.startFails = false;
  });

  it('resolves with the first decoded text and takes the overlay and the camera away', async () => {
    const result = new WebBarcodeScanner().scan(options);
    await scanning();
    expect(overlay()!.querySelector('video')).not.toBeNull();
    const [scanner] = engine.instances;
    expect(scanner.options).toMatchObject({ preferredCamera: 'environment' });
    scanner.onDecode({ data: 'https://k.test/tags/7/AB12' });
    // Comes after the scan is settled and must not change the result.
    scanner.onDecode({ data: 'second' });

    await expect(result).resolves.toBe('https://k.test/tags/7/AB12');
    expect(overlay()).toBeNull();
    expect(scanner.destroyed).toBe(true);
  });

  it("flips the camera, names itself and its buttons in the app's language; a torch the camera lacks is not offered", async () => {
    const german: Record<string, string> = {
      'qr-scanner': 'QR-Code-Scanner',
      close: 'Schließen',
      torch: 'Taschenlampe',
      'switch-camera': 'Kamera wechseln',
    };
    const result = new WebBarcodeScanner({ instant: (key: string) => german[key] }).scan(options);
    await scanning();
    expect(overlay()!.getAttribute('aria-label')).toBe('QR-Code-Scanner');
    expect(
      [...overlay()!.querySelectorAll('button')].map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Schließen', 'Kamera wechseln']);
    expect(overlay()!.querySelector('[data-test=scanner-torch]')).toBeNull();
    tap('scanner-flip');
    await started();
    // The scan begins with the environment camera, so one flip gives the user camera.
    expect(engine.instances[0].camera).toBe('user');
    tap('scanner-close');
    await expect(result).rejects.toBeInstanceOf(ScanCancelled);
  });

  it('fails when the camera cannot start', async () => {
    // No wait for an instance here: the failed start rejects the scan by itself.
    engine.startFails = true;
    await expect(new WebBarcodeScanner().scan(options)).rejects.toThrow('Camera not found.');
    expect(overlay()).toBeNull();
  });
});
