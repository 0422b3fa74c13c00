/** Today and timers, so that tests can hold the time still. */
export interface Clock {
  now(): Date;
  /** Starts a timer; returns its cancellation. */
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
