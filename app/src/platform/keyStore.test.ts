/*
 * Checks the native key store over a mocked expo-secure-store whose three calls work on a plain
 * map. Operations are issued back to back without awaiting, so only the store's own queue can keep
 * them in order.
 */
import * as SecureStore from 'expo-secure-store';
import { createKeyStore } from './keyStore';
import { API_KEY_STORE_KEY } from './keyName';

// Jest lifts this call above the imports, so keyStore already receives the mocked functions when
// it loads.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const secure = jest.mocked(SecureStore);

it('keeps the key in the secure store under its own name, one operation after another', async () => {
  const stored = new Map<string, string>();
  const order: string[] = [];
  // The write is slow and the read fast: the read must still see what was written.
  secure.setItemAsync.mockImplementation(
    (key, value) =>
      new Promise((resolve) =>
        setTimeout(() => {
          // The entry is logged when the write completes, 50 ms after it starts. A read that did
          // not wait would log get first and resolve to null instead of abc.
          order.push('set');
          stored.set(key, value);
          resolve();
        }, 50),
      ),
  );
  secure.getItemAsync.mockImplementation(async (key) => {
    order.push('get');
    return stored.get(key) ?? null;
  });
  secure.deleteItemAsync.mockImplementation(async (key) => {
    order.push('delete');
    stored.delete(key);
  });

  const store = createKeyStore();
  const write = store.write('abc');
  const read = store.read();
  const remove = store.remove();
  const readAfter = store.read();

  await expect(read).resolves.toBe('abc');
  await expect(readAfter).resolves.toBeNull();
  await Promise.all([write, remove]);
  expect(order).toEqual(['set', 'get', 'delete', 'get']);
  expect(secure.setItemAsync).toHaveBeenCalledWith(API_KEY_STORE_KEY, 'abc');
  expect(secure.getItemAsync).toHaveBeenCalledWith(API_KEY_STORE_KEY);
  expect(secure.deleteItemAsync).toHaveBeenCalledWith(API_KEY_STORE_KEY);
});
