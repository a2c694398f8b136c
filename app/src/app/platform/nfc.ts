import { CapacitorNfc, type NfcEvent } from '@capgo/capacitor-nfc';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/** One NDEF record as the reader gives it; only the payload bytes are read. */
export interface NfcRecord {
  payload: ArrayLike<number>;
}

/** A tag held to the phone, with its NDEF message (missing or empty when the tag carries none). */
export interface NfcTag {
  ndefMessage?: NfcRecord[] | null;
}

/** The text the iOS reading fails with when the owner closes the system sheet. */
export const SESSION_INVALIDATED = 'Session invalidated by user';

export abstract class NfcReader {
  /** True where only a listener can read (a browser with Web NFC), whatever the platform test says. */
  abstract readonly listensInBrowser: boolean;
  /** Succeeds when the device has NFC and it is switched on; fails otherwise. */
  abstract enabled(): Promise<void>;
  /** iOS: one reading through the system sheet. Fails with an Error whose message is the reader's text. */
  abstract scanTag(): Promise<NfcTag>;
  /** Android: one value per NDEF tag held to the phone; unsubscribing removes the listener. */
  abstract addNdefListener(): Observable<NfcTag>;
  abstract bytesToString(bytes: ArrayLike<number>): string;
}

function utf8(bytes: ArrayLike<number>): string {
  return new TextDecoder().decode(Uint8Array.from(bytes));
}

/** Web NFC (Chrome on Android). Without `NDEFReader` there is no NFC. */
export class WebNfcReader extends NfcReader {
  readonly listensInBrowser = true;

  async enabled(): Promise<void> {
    if (!ndefReaderClass()) throw new Error('NFC is not available');
  }

  async scanTag(): Promise<NfcTag> {
    throw new Error('NFC reading sessions exist only on iOS');
  }

  addNdefListener(): Observable<NfcTag> {
    return new Observable<NfcTag>((subscriber) => {
      const Reader = ndefReaderClass();
      if (!Reader) {
        subscriber.error(new Error('NFC is not available'));
        return undefined;
      }
      const stop = new AbortController();
      const reader = new Reader();
      reader.onreading = (event) =>
        subscriber.next({
          ndefMessage: event.message.records.map((record) => ({ payload: bytesOf(record.data) })),
        });
      // A tag the browser cannot read as NDEF: report it as one without a message.
      reader.onreadingerror = () => subscriber.next({ ndefMessage: null });
      reader.scan({ signal: stop.signal }).catch((error: unknown) => subscriber.error(error));
      return () => {
        reader.onreading = null;
        reader.onreadingerror = null;
        stop.abort();
      };
    });
  }

  bytesToString(bytes: ArrayLike<number>): string {
    return utf8(bytes);
  }
}

/** @capgo/capacitor-nfc on the phone. */
export class NativeNfcReader extends NfcReader {
  readonly listensInBrowser = false;

  async enabled(): Promise<void> {
    const { status } = await CapacitorNfc.getStatus();
    if (status !== 'NFC_OK') throw new Error(status);
  }

  async scanTag(): Promise<NfcTag> {
    const handles: PluginListenerHandle[] = [];
    try {
      return await new Promise<NfcTag>((resolve, reject) => {
        void (async () => {
          handles.push(
            await CapacitorNfc.addListener('nfcEvent', (event: NfcEvent) => resolve(event.tag)),
            // The plugin reports an ended session (closed sheet or time-out) only as a state change;
            // both mean the owner gave up, so they share one text.
            await CapacitorNfc.addListener('nfcStateChange', () => reject(new Error(SESSION_INVALIDATED))),
          );
          await CapacitorNfc.startScanning({ invalidateAfterFirstRead: true });
        })().catch(reject);
      });
    } finally {
      await Promise.all(handles.map((handle) => handle.remove())).catch(() => undefined);
    }
  }

  addNdefListener(): Observable<NfcTag> {
    return new Observable<NfcTag>((subscriber) => {
      let handle: PluginListenerHandle | null = null;
      let ended = false;
      void (async () => {
        handle = await CapacitorNfc.addListener('nfcEvent', (event: NfcEvent) => subscriber.next(event.tag));
        if (ended) return void handle.remove();
        await CapacitorNfc.startScanning({ invalidateAfterFirstRead: false });
      })().catch((error: unknown) => subscriber.error(error));
      return () => {
        ended = true;
        void handle?.remove();
        void CapacitorNfc.stopScanning().catch(() => undefined);
      };
    });
  }

  bytesToString(bytes: ArrayLike<number>): string {
    return utf8(bytes);
  }
}

/** The slice of Web NFC that the reader uses (not yet in TypeScript's DOM types). */
interface NdefReadingEvent {
  message: { records: { data?: DataView | null }[] };
}
interface NdefReaderLike {
  onreading: ((event: NdefReadingEvent) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
type NdefReaderClass = new () => NdefReaderLike;

function ndefReaderClass(): NdefReaderClass | undefined {
  return (globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader;
}

function bytesOf(data: DataView | null | undefined): number[] {
  return data ? Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) : [];
}
