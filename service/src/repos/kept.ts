// What a process keeps of the database's answers, per database handle (tests open several
// in one process), each map bounded: losing any of it costs only a look-up.

/** Whether this process keeps anything; CACHE_MB=0 turns every cache off. */
let keeping = true;

/** Sets this process's cache budget in megabytes; 0 reads everything anew at every request. */
export function setCacheBudget(megabytes: number): void {
  keeping = megabytes > 0;
}

export function cachesOn(): boolean {
  return keeping;
}

/** Hits and misses of each cache of this process, counted where the cache is consulted. */
export const cacheCounts = new Map<string, { hits: number; misses: number }>();

/** Counts `n` look-ups of the cache, found current (`hit`) or read from the database. */
export function countLookUp(cache: string, hit: boolean, n = 1): void {
  let counts = cacheCounts.get(cache);
  if (!counts) {
    counts = { hits: 0, misses: 0 };
    cacheCounts.set(cache, counts);
  }
  if (hit) counts.hits += n;
  else counts.misses += n;
}

export function keptOf<K, V>(store: WeakMap<object, Map<K, V>>, db: object): Map<K, V> {
  // With the caches off a map of the call's own: what it holds is gone when the call ends.
  if (!keeping) return new Map();
  let kept = store.get(db);
  if (!kept) {
    kept = new Map();
    store.set(db, kept);
  }
  return kept;
}

/** Keeps the value as the newest of the map, dropping the oldest past `max`. */
export function keepNewest<K, V>(kept: Map<K, V>, key: K, value: V, max: number): void {
  kept.delete(key);
  if (kept.size >= max) {
    const oldest = kept.keys().next();
    if (!oldest.done) kept.delete(oldest.value);
  }
  kept.set(key, value);
}

/**
 * Keeps an answer read after count `version` unless one read after a later count is kept
 * already: a slow read that ends last must not replace a newer one.
 */
export function keepRead<K, V extends { version: number }>(
  kept: Map<K, V>,
  key: K,
  value: V,
  max: number,
): void {
  const held = kept.get(key);
  if (!held || held.version <= value.version) keepNewest(kept, key, value, max);
}

/**
 * Reads in flight, by what they read and the count they were read after: a read of the same
 * thing at the same count waits for the one in flight instead of reading again, as every
 * write that moves the count came after it. Without this, the requests that arrive while a
 * kept answer is being read (dozens at once on a loaded server) each read it again.
 */
export class InFlight<K, V> {
  private readonly reads = new Map<K, { version: number; read: Promise<V> }>();

  run(key: K, version: number, read: () => Promise<V>): Promise<V> {
    const going = this.reads.get(key);
    if (going && going.version === version) return going.read;
    const started = read();
    this.reads.set(key, { version, read: started });
    const done = () => {
      if (this.reads.get(key)?.read === started) this.reads.delete(key);
    };
    started.then(done, done);
    return started;
  }
}

export function inFlightOf<K, V>(
  store: WeakMap<object, InFlight<K, V>>,
  db: object,
): InFlight<K, V> {
  let reads = store.get(db);
  if (!reads) {
    reads = new InFlight();
    store.set(db, reads);
  }
  return reads;
}
