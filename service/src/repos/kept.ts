// What a process keeps of the database's answers, per database handle (tests open several
// in one process), each map bounded: losing any of it costs only a look-up.

export function keptOf<K, V>(store: WeakMap<object, Map<K, V>>, db: object): Map<K, V> {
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
