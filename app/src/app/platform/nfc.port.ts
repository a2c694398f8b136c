import type { Observable } from 'rxjs';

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

export function utf8(bytes: ArrayLike<number>): string {
  return new TextDecoder().decode(Uint8Array.from(bytes));
}
