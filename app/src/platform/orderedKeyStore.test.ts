/*
 * Tests the ordering and failure handling of createOrderedKeyStore with a backend whose calls stay
 * open until the test finishes them. The log of starts and finishes shows whether two calls ever
 * overlapped, which results alone could hide. Tests alternate between letting promises settle, so
 * that the next call can start, and finishing what has started.
 */
import { createOrderedKeyStore, type KeyValueBackend } from './orderedKeyStore';
import { API_KEY_STORE_KEY } from './keyName';

/** A backend whose every call waits until the test finishes it, in any order the test likes. */
function scriptedBackend() {
  const stored = new Map<string, string>();
  const pending: { name: string; finish: (error?: Error) => void }[] = [];
  const events: string[] = [];
  // Logs the start at once and parks the rest. The effect on the map runs only when the call is
  // finished, so an overlapping read would see the old value.
  const call = <T>(name: string, effect: () => T) =>
    new Promise<T>((resolve, reject) => {
      events.push(`start ${name}`);
      pending.push({
        name,
        finish: (error) => {
          events.push(`finish ${name}`);
          // A failed call skips its effect, so a failed write leaves the map unchanged.
          if (error) reject(error);
          else resolve(effect());
        },
      });
    });
  const backend: KeyValueBackend = {
    getItem: (key) => call(`get ${key}`, () => stored.get(key) ?? null),
    setItem: (key, value) => call(`set ${key}=${value}`, () => void stored.set(key, value)),
    removeItem: (key) => call(`remove ${key}`, () => void stored.delete(key)),
  };
  /** Finishes every call started so far, the newest first. */
  const finishAllBackwards = () => {
    // Emptying the list first leaves calls started later for the next round. Finishing the newest
    // first would reverse the order of any calls that were open together.
    const started = pending.splice(0);
    for (const entry of started.reverse()) entry.finish();
  };
  // Takes the oldest open call and does nothing when there is none, so a test must settle before
  // using it.
  const fail = (error: Error) => pending.shift()?.finish(error);
  return { backend, events, pending, finishAllBackwards, fail };
}

/** Lets every settled promise run its reactions. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function drive(script: ReturnType<typeof scriptedBackend>) {
  // A queue that runs one call at a time opens at most one per round, so the four calls of the
  // first test need four rounds; ten leave room to spare.
  for (let round = 0; round < 10; round++) {
    await settle();
    script.finishAllBackwards();
  }
  await settle();
}

it('completes a write, a read and a removal issued together in the order issued', async () => {
  const script = scriptedBackend();
  const store = createOrderedKeyStore(script.backend);
  const done: string[] = [];
  const write = store.write('key-1').then(() => done.push('write'));
  const read = store.read().then((value) => done.push(`read ${value}`));
  const remove = store.remove().then(() => done.push('remove'));
  const readAfter = store.read().then((value) => done.push(`read ${value}`));
  await drive(script);
  await Promise.all([write, read, remove, readAfter]);
  expect(done).toEqual(['write', 'read key-1', 'remove', 'read null']);
  // Each call reached the backend only after the one before it had finished.
  const k = API_KEY_STORE_KEY;
  expect(script.events).toEqual([
    `start set ${k}=key-1`,
    `finish set ${k}=key-1`,
    `start get ${k}`,
    `finish get ${k}`,
    `start remove ${k}`,
    `finish remove ${k}`,
    `start get ${k}`,
    `finish get ${k}`,
  ]);
});

it('keeps going after a failing call: the read gives null, the failure is reported', async () => {
  const script = scriptedBackend();
  const failures: string[] = [];
  const store = createOrderedKeyStore(script.backend, {
    onFailure: (operation, error) => failures.push(`${operation}: ${(error as Error).message}`),
  });
  const write = store.write('key-2');
  const firstRead = store.read();
  // Gives the queue time to start the write; the read is still held back, so the failure below
  // hits the write.
  await settle();
  script.fail(new Error('keychain locked'));
  await expect(write).resolves.toBeUndefined();
  await settle();
  script.fail(new Error('still locked'));
  await expect(firstRead).resolves.toBeNull();
  const secondRead = store.read();
  await drive(script);
  // This read succeeds, but finds nothing because the failed write never stored key-2. Its null is
  // therefore not a failure, and the list below holds just two entries.
  await expect(secondRead).resolves.toBeNull();
  expect(failures).toEqual(['write: keychain locked', 'read: still locked']);
});
