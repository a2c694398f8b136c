/*
 * Reads NFC tags through Web NFC in a browser and through the Capacitor plugin on the phone, both
 * behind the same reader interface. Listening is an Observable: subscribing starts the scan, and
 * unsubscribing stops it and detaches the handlers. A single reading is a promise that the first
 * tag or an ended session settles, and only the native class offers it. The plugin is imported on
 * use, so its setup is asynchronous and has to cope with a subscriber who leaves before it is
 * done.
 */
import type { NfcEvent } from '@capgo/capacitor-nfc';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import type { NfcRecord, NfcTag } from './nfc.port';
import { NfcReader, SESSION_INVALIDATED, utf8 } from './nfc.port';

export type { NfcRecord, NfcTag };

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
      // A refused permission rejects here and ends the stream with the browser's own error.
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

const nfcPlugin = () => import('@capgo/capacitor-nfc').then((m) => m.CapacitorNfc);

/** @capgo/capacitor-nfc on the phone. */
export class NativeNfcReader extends NfcReader {
  readonly listensInBrowser = false;

  async enabled(): Promise<void> {
    const { status } = await (await nfcPlugin()).getStatus();
    // The plugin's status becomes the message, so a caller can tell the reasons apart.
    if (status !== 'NFC_OK') throw new Error(status);
  }

  async scanTag(): Promise<NfcTag> {
    const handles: PluginListenerHandle[] = [];
    try {
      // The await matters: without it, finally would run at once, while `handles` is still empty,
      // and the listeners would stay.
      return await new Promise<NfcTag>((resolve, reject) => {
        void (async () => {
          const CapacitorNfc = await nfcPlugin();
          // Whichever event comes first decides, as a promise settles only once; a state change
          // after a reading has no effect.
          handles.push(
            await CapacitorNfc.addListener('nfcEvent', (event: NfcEvent) => resolve(event.tag)),
            // The plugin reports an ended session (closed sheet or time-out) only as a state change;
            // both mean the owner gave up, so they share one text.
            await CapacitorNfc.addListener('nfcStateChange', () => reject(new Error(SESSION_INVALIDATED))),
          );
          // Started after both listeners are in place, so that no early event is missed.
          await CapacitorNfc.startScanning({ invalidateAfterFirstRead: true });
        })().catch(reject);
      });
    } finally {
      // A failed removal is swallowed so that it does not replace the reading or its error.
      await Promise.all(handles.map((handle) => handle.remove())).catch(() => undefined);
    }
  }

  addNdefListener(): Observable<NfcTag> {
    return new Observable<NfcTag>((subscriber) => {
      let handle: PluginListenerHandle | null = null;
      let ended = false;
      void (async () => {
        const CapacitorNfc = await nfcPlugin();
        handle = await CapacitorNfc.addListener('nfcEvent', (event: NfcEvent) => subscriber.next(event.tag));
        // The subscriber left during the setup, when the teardown had no handle to remove yet. The
        // listener is removed here and scanning does not start.
        if (ended) return void handle.remove();
        await CapacitorNfc.startScanning({ invalidateAfterFirstRead: false });
      })().catch((error: unknown) => subscriber.error(error));
      return () => {
        ended = true;
        void handle?.remove();
        void nfcPlugin()
          .then((nfc) => nfc.stopScanning())
          .catch(() => undefined);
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

/**
 * The view may cover only part of its buffer, so offset and length are passed on: a view of 3
 * bytes at offset 4 gives those 3, not the whole buffer. A record without data gives an empty
 * payload.
 */
function bytesOf(data: DataView | null | undefined): number[] {
  return data ? Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) : [];
}
