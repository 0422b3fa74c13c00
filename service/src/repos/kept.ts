import { LRUCache } from 'lru-cache';

// What a process keeps of the database's answers, in one cache with one budget in bytes
// (CACHE_MB): the entries least recently read go first, whichever kind they are. Losing any
// of it costs only a look-up. Each kind of thing kept is a store of its own name; its
// entries are kept per database handle (tests open several in one process).

/** An entry of the one cache: the value, whose store it is, and its estimated bytes. */
interface Entry {
  value: unknown;
  store: string;
  bytes: number;
}

/** Hits and misses of each cache of this process, counted where the cache is consulted. */
export const cacheCounts = new Map<string, { hits: number; misses: number }>();
/** The estimated bytes each cache holds now. */
export const cacheBytes = new Map<string, number>();

let budget = 0;
let cache: LRUCache<string, Entry> | undefined;

function adjustBytes(store: string, by: number): void {
  cacheBytes.set(store, (cacheBytes.get(store) ?? 0) + by);
}

/** Sets this process's cache budget in megabytes; 0 reads everything anew at every request. */
export function setCacheBudget(megabytes: number): void {
  const bytes = megabytes * 1024 * 1024;
  if (bytes === budget && (cache !== undefined) === bytes > 0) return;
  cache?.clear();
  budget = bytes;
  cache =
    bytes > 0
      ? new LRUCache<string, Entry>({
          maxSize: bytes,
          // An entry larger than a tenth of the budget would push out too many others.
          maxEntrySize: Math.max(1, Math.floor(bytes / 10)),
          sizeCalculation: (entry) => entry.bytes,
          // Also for an entry replaced by a newer one: its bytes are counted afresh.
          dispose: (entry) => adjustBytes(entry.store, -entry.bytes),
        })
      : undefined;
}

/** The bytes the caches of this process may hold together. */
export function cacheBudget(): number {
  return budget;
}

/** Drops every entry of one store: what the process then returns is what they really held. */
export function dropStore(store: string): void {
  if (!cache) return;
  const keys: string[] = [];
  for (const [key, entry] of cache.entries()) if (entry.store === store) keys.push(key);
  for (const key of keys) cache.delete(key);
}

export function cachesOn(): boolean {
  return cache !== undefined;
}

/** Counts `n` look-ups of the cache, found current (`hit`) or read from the database. */
export function countLookUp(store: string, hit: boolean, n = 1): void {
  let counts = cacheCounts.get(store);
  if (!counts) {
    counts = { hits: 0, misses: 0 };
    cacheCounts.set(store, counts);
  }
  if (hit) counts.hits += n;
  else counts.misses += n;
}

/** Any character past Latin-1: V8 then keeps the whole string at two bytes a character. */
const WIDE = /[\u0100-\uffff]/;

/** A string's bytes in V8's heap: its header and slot, then one or two bytes a character. */
function stringBytes(s: string): number {
  return 24 + (WIDE.test(s) ? 2 : 1) * s.length;
}

/**
 * What the one cache itself spends on an entry besides its key and value: lru-cache's map
 * slot, lists and size, and the entry's record (194 bytes, measured with 200,000 entries).
 */
const ENTRY_BYTES = 192;

/**
 * The bytes a kept value holds, for the budget: strings as V8 keeps them (two bytes a
 * character once one is past Latin-1, as a city's or a street's name often is), Buffers by
 * their length and their two objects outside the heap, 8 per number and per slot, a few
 * dozen per object. Checked against what the process gives back when a store is dropped
 * (`BENCH_PARTS=cachecost`, bench/service/cacheCost.ts).
 */
export function approximateBytes(value: unknown, depth = 0): number {
  if (typeof value === 'string') return stringBytes(value);
  if (typeof value !== 'object' || value === null) return 8;
  if (depth > 3) return 64;
  if (Buffer.isBuffer(value)) return 320 + value.byteLength;
  let bytes = 32;
  if (value instanceof Map) {
    for (const [k, v] of value)
      bytes += 32 + approximateBytes(k, depth + 1) + approximateBytes(v, depth + 1);
  } else if (value instanceof Set) {
    for (const v of value) bytes += 24 + approximateBytes(v, depth + 1);
  } else if (Array.isArray(value)) {
    for (const v of value)
      bytes += 8 + (typeof v === 'object' ? approximateBytes(v, depth + 1) : 8);
  } else {
    for (const v of Object.values(value)) bytes += 8 + approximateBytes(v, depth + 1);
  }
  return bytes;
}

/**
 * A copy of a string in one piece. A string built by joining many pieces with `+` or a
 * template is kept by V8 as a tree of them, some three times the bytes of its text (a
 * series' parts: 3.0 times, `BENCH_PARTS=cachecost`); a kept one is worth the copy.
 */
export function flat(s: string): string {
  // Slicing flattens the tree once; the slice keeps the one flat text.
  return `${s} `.slice(0, -1);
}

/**
 * One kind of kept thing by key, seen through the one cache; a Map's ways, bounded by the
 * budget. With the caches off, a map of the call's own: what it holds is gone when the call
 * ends.
 */
export class Kept<K extends string | number, V> {
  private readonly own: Map<K, V> | undefined;

  constructor(
    private readonly store: string,
    private readonly prefix: string,
    private readonly cache: LRUCache<string, Entry> | undefined,
  ) {
    if (!cache) this.own = new Map();
  }

  get(key: K): V | undefined {
    if (this.own) return this.own.get(key);
    return this.cache?.get(this.prefix + key)?.value as V | undefined;
  }

  has(key: K): boolean {
    if (this.own) return this.own.has(key);
    return this.cache?.has(this.prefix + key) ?? false;
  }

  set(key: K, value: V): void {
    if (this.own) {
      this.own.set(key, value);
      return;
    }
    if (!this.cache) return;
    const k = this.prefix + key;
    const bytes = ENTRY_BYTES + stringBytes(k) + approximateBytes(value);
    this.cache.set(k, { value, store: this.store, bytes });
    // Not kept when it alone is past an entry's bound.
    if (this.cache.has(k)) adjustBytes(this.store, bytes);
  }

  delete(key: K): void {
    if (this.own) this.own.delete(key);
    else this.cache?.delete(this.prefix + key);
  }
}

/** A store of kept things, named as its counts and bytes are reported. */
export class KeptStore<K extends string | number, V> {
  private readonly byDb = new WeakMap<
    object,
    { cache: LRUCache<string, Entry>; kept: Kept<K, V> }
  >();
  private static handles = new WeakMap<object, number>();
  private static nextHandle = 1;

  /**
   * `textKeys`: its keys are JSON texts, used as they stand (their hash is kept with the
   * string); they start with no character the other stores' keys start with.
   */
  constructor(
    readonly name: string,
    private readonly options: { textKeys?: boolean } = {},
  ) {}

  /** The store's entries for this database handle. */
  of(db: object): Kept<K, V> {
    const now = cache;
    // With the caches off it keeps nothing: each look-up reads anew.
    if (!now) return new Kept(this.name, '', undefined);
    const held = this.byDb.get(db);
    if (held?.cache === now) return held.kept;
    let handle = KeptStore.handles.get(db);
    if (handle === undefined) {
      handle = KeptStore.nextHandle++;
      KeptStore.handles.set(db, handle);
    }
    // Every key starts with a character no JSON text starts with, so no two stores meet.
    const prefix = this.options.textKeys ? '' : `\u0001${handle}${this.name}:`;
    const kept = new Kept<K, V>(this.name, prefix, now);
    this.byDb.set(db, { cache: now, kept });
    return kept;
  }
}

/** A store's entries for the handle; nothing is kept with the caches off. */
export function keptOf<K extends string | number, V>(
  store: KeptStore<K, V>,
  db: object,
): Kept<K, V> {
  return store.of(db);
}

/**
 * Keeps an answer read after count `version` unless one read after a later count is kept
 * already: a slow read that ends last must not replace a newer one.
 */
export function keepRead<K extends string | number, V extends { version: number }>(
  kept: Kept<K, V>,
  key: K,
  value: V,
): void {
  const held = kept.get(key);
  if (!held || held.version <= value.version) kept.set(key, value);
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
