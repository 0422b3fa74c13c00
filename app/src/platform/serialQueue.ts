/**
 * Runs asynchronous operations one after another, each starting only when the one issued
 * before it has settled, so that they complete in the order they were issued.
 */
export type SerialQueue = <T>(operation: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    // A failed operation must not stop the ones queued behind it.
    tail = result.catch(() => undefined);
    return result;
  };
}
