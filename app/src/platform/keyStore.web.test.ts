/*
 * Runs the web key store over a recording map, a faked global localStorage, no storage at all, and
 * a storage that throws. Each case goes through the same createKeyStore, whose second argument
 * picks the storage.
 */
import { createKeyStore, type BrowserStorage } from './keyStore.web';
import { API_KEY_STORE_KEY } from './keyName';

function recordingStorage(): BrowserStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

it('keeps the key in the page storage under its own name, in the order issued', async () => {
  const storage = recordingStorage();
  const store = createKeyStore({}, storage);
  const results = await Promise.all([
    store.read(),
    store.write('abc'),
    store.read(),
    store.remove(),
    store.read(),
  ]);
  // Writes and removals resolve to undefined; the three reads show the entry before the write,
  // after it and after the removal.
  expect(results).toEqual([null, undefined, 'abc', undefined, null]);
  storage.setItem(API_KEY_STORE_KEY, 'left by an earlier visit');
  await expect(store.read()).resolves.toBe('left by an earlier visit');
});

it('uses the browser localStorage when there is one', async () => {
  const storage = recordingStorage();
  const globals = globalThis as { localStorage?: BrowserStorage };
  // The default storage is looked up when createKeyStore is called, so the global must be in place
  // before that.
  globals.localStorage = storage;
  try {
    await createKeyStore().write('xyz');
    expect(storage.entries.get(API_KEY_STORE_KEY)).toBe('xyz');
  } finally {
    // Taken away even when the expectation fails, so that later tests do not find this storage.
    delete globals.localStorage;
  }
});

it('without browser storage keeps the key for the life of the page', async () => {
  // An explicit null does not trigger the default argument, so the store falls back to its
  // in-memory map.
  const store = createKeyStore({}, null);
  await store.write('abc');
  await expect(store.read()).resolves.toBe('abc');
  await store.remove();
  await expect(store.read()).resolves.toBeNull();
});

it('a storage that refuses (quota, privacy mode) gives null and reports, never rejects', async () => {
  const failures: string[] = [];
  const refusing: BrowserStorage = {
    // This throws synchronously; the async backend wrapper turns it into a rejection, which the
    // store then reports and answers with null.
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
    removeItem: () => {},
  };
  const store = createKeyStore({ onFailure: (operation) => failures.push(operation) }, refusing);
  await expect(store.write('abc')).resolves.toBeUndefined();
  await expect(store.read()).resolves.toBeNull();
  expect(failures).toEqual(['write', 'read']);
});
