/*
 * Drives the browser NFC reader through a fake NDEFReader placed on the global object. The tests
 * cover a missing reader, readings and failed readings passed on to a subscriber, the clean-up on
 * unsubscribing, and a refused scan.
 */
import { firstValueFrom } from 'rxjs';
import { WebNfcReader, type NfcTag } from './nfc';

/** A stand-in for the browser's NDEFReader that the test drives. */
class FakeNdefReader {
  /**
   * The reader creates its NDEFReader itself, so the fake's constructor leaves the instance here
   * for the test to reach.
   */
  static last: FakeNdefReader | null = null;
  static scanFails = false;
  onreading: ((event: unknown) => void) | null = null;
  onreadingerror: ((event: unknown) => void) | null = null;
  signal: AbortSignal | undefined;
  constructor() {
    FakeNdefReader.last = this;
  }
  async scan(options?: { signal?: AbortSignal }): Promise<void> {
    // Kept so that the test can see whether unsubscribing aborted the scan.
    this.signal = options?.signal;
    if (FakeNdefReader.scanFails) throw new DOMException('denied', 'NotAllowedError');
  }
}

const view = (text: string) => new DataView(new TextEncoder().encode(text).buffer);

describe('WebNfcReader', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Static state outlives a test, so it is set back here.
    FakeNdefReader.scanFails = false;
  });

  it('has no NFC where the browser lacks NDEFReader', async () => {
    await expect(new WebNfcReader().enabled()).rejects.toThrow();
    await expect(firstValueFrom(new WebNfcReader().addNdefListener())).rejects.toThrow();
  });

  it('listens: each reading gives the record payloads, an unreadable tag none, unsubscribing stops the scan', async () => {
    vi.stubGlobal('NDEFReader', FakeNdefReader);
    const reader = new WebNfcReader();
    await expect(reader.enabled()).resolves.toBeUndefined();
    const seen: NfcTag[] = [];
    const subscription = reader.addNdefListener().subscribe((tag) => seen.push(tag));
    // Set by now, since subscribing constructs the reader synchronously.
    const fake = FakeNdefReader.last!;

    fake.onreading!({
      message: { records: [{ data: view('\u0004k.test/tags/7/AB12') }, { data: view('x') }] },
    });
    // A failed reading arrives as a value, and the stream stays open after it.
    fake.onreadingerror!({});
    expect(seen[1]).toEqual({ ndefMessage: null });
    // The payload comes back whole, its leading control character included.
    expect(reader.bytesToString(seen[0].ndefMessage![0].payload)).toBe('\u0004k.test/tags/7/AB12');
    expect(seen[0].ndefMessage).toHaveLength(2);

    subscription.unsubscribe();
    // Unsubscribing must both abort the scan and detach the handler.
    expect(fake.signal!.aborted).toBe(true);
    expect(fake.onreading).toBeNull();
  });

  it('fails the stream when the browser refuses to scan', async () => {
    vi.stubGlobal('NDEFReader', FakeNdefReader);
    FakeNdefReader.scanFails = true;
    await expect(firstValueFrom(new WebNfcReader().addNdefListener())).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
  });
});
