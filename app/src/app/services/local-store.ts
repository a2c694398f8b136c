import { Injectable } from '@angular/core';
import { clear, get, set } from 'idb-keyval';

/**
 * The five things the app keeps between runs, and what a link left waiting for its owner to log in
 * or sign up: a free tag ("pending-tag"), an invitation's secret ("pending-invitation").
 */
export type StoreKey =
  'token' | 'user' | 'pets' | 'spots' | 'language' | 'pending-tag' | 'pending-invitation';

/** Persistent key-value store of JSON values (IndexedDB, also inside the native WebView). */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  async read<T = unknown>(key: StoreKey): Promise<T | null> {
    const value = await get<T>(key);
    return value === undefined ? null : value;
  }

  async write<T>(key: StoreKey, value: T): Promise<T> {
    await set(key, value);
    return value;
  }

  clear(): Promise<void> {
    return clear();
  }
}
