import { createSerialQueue } from './serialQueue';
import { API_KEY_STORE_KEY } from './keyName';
import type { KeyStore } from './types';

/** The device store underneath the key store, asynchronous whatever it really is. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type KeyStoreOperation = 'read' | 'write' | 'remove';

export interface KeyStoreOptions {
  /** Told of a backend failure; the operation itself then completes as if nothing were stored. */
  onFailure?: (operation: KeyStoreOperation, error: unknown) => void;
}

/**
 * The API key's entry over a backend, with every operation queued behind the ones issued before it:
 * a sign-in that does not wait for its write is still read back by the next Home.
 * A failing backend never rejects: a read gives null, a write or removal just completes.
 */
export function createOrderedKeyStore(
  backend: KeyValueBackend,
  options: KeyStoreOptions = {},
): KeyStore {
  const enqueue = createSerialQueue();
  const guarded = <T>(operation: KeyStoreOperation, run: () => Promise<T>, fallback: T) =>
    enqueue(async () => {
      try {
        return await run();
      } catch (error) {
        options.onFailure?.(operation, error);
        return fallback;
      }
    });
  return {
    read: () => guarded('read', () => backend.getItem(API_KEY_STORE_KEY), null),
    write: (value) => guarded('write', () => backend.setItem(API_KEY_STORE_KEY, value), undefined),
    remove: () => guarded('remove', () => backend.removeItem(API_KEY_STORE_KEY), undefined),
  };
}
