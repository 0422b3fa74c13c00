import {
  createOrderedKeyStore,
  type KeyValueBackend,
  type KeyStoreOptions,
} from './orderedKeyStore';
import type { KeyStore } from './types';

/** The parts of the browser's storage the key store uses. */
export interface BrowserStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): BrowserStorage | null {
  try {
    // Reading localStorage itself throws where the browser forbids storage.
    const storage = (globalThis as { localStorage?: BrowserStorage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

/** Keeps the entry for this page's lifetime when the browser offers no storage. */
function memoryStorage(): BrowserStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

export function browserStorageBackend(storage: BrowserStorage): KeyValueBackend {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}

export function createKeyStore(
  options?: KeyStoreOptions,
  storage: BrowserStorage | null = pageStorage(),
): KeyStore {
  return createOrderedKeyStore(browserStorageBackend(storage ?? memoryStorage()), options);
}

/** The app's one key store; every caller shares its queue. */
export const keyStore: KeyStore = createKeyStore();
