/*
 * Exercises the sharing of reads in flight and the process-wide cache without a real database.
 * Promises settled by hand let a test start several reads before one answers, so sharing shows in
 * how many were started. The cache tests use bare objects as database handles and set their own
 * budget first, since the cache and its byte counts are module state that outlasts a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CACHE_MB } from '../settings';
import { InFlight, KeptStore, cacheBytes, cachesOn, keepRead, setCacheBudget } from './kept';

/** A read that answers when told to, counting how often it was started. */
function reads() {
  let started = 0;
  // Both arrays fill in the order reads start, so index 2 settles the third read; a caller that
  // joins a read in flight adds no entry.
  const ends: Array<(v: string) => void> = [];
  const fails: Array<(e: Error) => void> = [];
  const read = () => {
    started++;
    return new Promise<string>((resolve, reject) => {
      ends.push(resolve);
      fails.push(reject);
    });
  };
  // `started` is a function because a plain number would be copied here, while still 0.
  return { read, ends, fails, started: () => started };
}

it('lets reads of one thing at one count wait for the read in flight, and no others', async () => {
  const r = reads();
  const flight = new InFlight<string, string>();
  const a = flight.run('search', 1, r.read);
  const b = flight.run('search', 1, r.read);
  const other = flight.run('another', 1, r.read);
  // Read after a write moved the count: it reads again.
  const later = flight.run('search', 2, r.read);
  // Four runs start three reads: `b` got the promise of `a`, so from here index 1 is `another` and
  // index 2 the read at count 2.
  expect(r.started()).toBe(3);
  r.ends[0]?.('first');
  r.ends[1]?.('another');
  r.ends[2]?.('second');
  expect(await Promise.all([a, b, other, later])).toEqual(['first', 'first', 'another', 'second']);
  // Once answered, nothing waits on it: the next read is a read of its own.
  const next = flight.run('search', 1, r.read);
  expect(r.started()).toBe(4);
  r.ends[3]?.('anew');
  expect(await next).toBe('anew');
});

it('gives a failed read to those that waited for it, and reads again after it', async () => {
  const r = reads();
  const flight = new InFlight<string, string>();
  const a = flight.run('game', 1, r.read);
  const b = flight.run('game', 1, r.read);
  r.fails[0]?.(new Error('gone'));
  await expect(a).rejects.toThrow('gone');
  await expect(b).rejects.toThrow('gone');
  // Same key and count as the failed read: were its entry not removed on rejection too, this would
  // get the old rejection back.
  const again = flight.run('game', 1, r.read);
  expect(r.started()).toBe(2);
  r.ends[1]?.('read');
  expect(await again).toBe('read');
});

describe('the one cache of a process', () => {
  // Puts back the budget the process would run with, so the 1 or 0 MB of a test does not carry
  // over.
  afterEach(() => setCacheBudget(Number(process.env.CACHE_MB ?? DEFAULT_CACHE_MB)));
  const text = (kb: number) => 'x'.repeat(kb * 1024);

  it('drops the entries least recently read once its budget is spent, whichever store they are in', () => {
    setCacheBudget(1);
    const games = new KeptStore<number, string>('test games');
    const searches = new KeptStore<string, string>('test searches');
    const db = {};
    games.of(db).set(0, text(50));
    // Forty entries of some 50 KB are about twice the 1 MB budget; roughly twenty fit at once.
    for (let i = 1; i < 40; i++) {
      // Read again and again, the first game stays while the others come and go.
      expect(games.of(db).get(0)).toHaveLength(50 * 1024);
      searches.of(db).set(`search ${i}`, text(50));
    }
    expect(searches.of(db).has('search 1')).toBe(false);
    expect(searches.of(db).has('search 39')).toBe(true);
    // Sums both stores because they share one budget; evictions subtract their bytes through the
    // cache's `dispose`.
    const held = (cacheBytes.get('test games') ?? 0) + (cacheBytes.get('test searches') ?? 0);
    expect(held).toBeGreaterThan(900 * 1024);
    expect(held).toBeLessThanOrEqual(1024 * 1024);
    // One entry past a tenth of the budget is not kept, and leaves the others be.
    searches.of(db).set('huge', text(200));
    expect(searches.of(db).has('huge')).toBe(false);
    expect(searches.of(db).has('search 39')).toBe(true);
  });

  it('keeps each store of each database apart, under the same key', () => {
    setCacheBudget(1);
    const a = new KeptStore<number, string>('test a');
    const b = new KeptStore<number, string>('test b');
    // Handles are told apart by object identity, so two empty objects count as two databases.
    const [one, two] = [{}, {}];
    a.of(one).set(1, 'a one');
    a.of(two).set(1, 'a two');
    b.of(one).set(1, 'b one');
    expect([a.of(one).get(1), a.of(two).get(1), b.of(one).get(1), b.of(two).get(1)]).toEqual([
      'a one',
      'a two',
      'b one',
      undefined,
    ]);
  });

  it('keeps nothing past a call with a budget of 0, and what the call holds within it', () => {
    setCacheBudget(0);
    const store = new KeptStore<number, { version: number }>('test off');
    const kept = store.of({});
    keepRead(kept, 1, { version: 2 });
    // Count 1 is older than the kept 2, so `keepRead` leaves the kept answer alone.
    keepRead(kept, 1, { version: 1 });
    expect(kept.get(1)).toEqual({ version: 2 });
    // With caches off each `of` call makes a fresh map, so nothing set through `kept` shows here.
    expect(store.of({}).get(1)).toBeUndefined();
    expect(cachesOn()).toBe(false);
  });
});
