import * as SecureStore from 'expo-secure-store';
import {
  createOrderedKeyStore,
  type KeyValueBackend,
  type KeyStoreOptions,
} from './orderedKeyStore';
import type { KeyStore } from './types';

/** Keychain on iOS, Keystore-backed storage on Android. */
export const secureStoreBackend: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

export function createKeyStore(options?: KeyStoreOptions): KeyStore {
  return createOrderedKeyStore(secureStoreBackend, options);
}

/** The app's one key store; every caller shares its queue. */
export const keyStore: KeyStore = createKeyStore();
