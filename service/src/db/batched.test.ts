/*
 * Runs `batched` against a fake query whose batches stay open until the test answers them, so each
 * test decides how long a look-up is out. Calls on the PostgreSQL handle land in `batches` as
 * lists of keys, and the entry of `answers` at the same index settles that batch.
 */
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { expect, it } from 'vitest';
import { batched } from './batched';
import { type Db } from './database';

// Handles that are never connected: the look-ups below are stand-ins.
const postgres = new Kysely<never>({
  dialect: new PostgresDialect({ pool: {} as never }),
}) as unknown as Db;
const sqlite = new Kysely<never>({
  dialect: new SqliteDialect({ database: {} as never }),
}) as unknown as Db;

/** A look-up of names by key, answering each batch when told to. */
function lookUp(failing = new Set<number>()) {
  const batches: string[][] = [];
  const answers: Array<() => void> = [];
  const lookup = batched(
    async (_db: Db, key: string) => [{ name: `one ${key}` }],
    (_db: Db, keys: string[]) => {
      // `push` returns the new length, so batches count from 1: a failing set holding 1 rejects
      // the first.
      const n = batches.push(keys);
      return new Promise<Array<{ name: string; i: number }>>((resolve, reject) => {
        answers.push(() =>
          failing.has(n)
            ? reject(new Error(`batch ${n} failed`))
            : // A key without rows (no such user) gets none.
              resolve(keys.flatMap((k, i) => (k === 'gone' ? [] : [{ name: k, i: i + 1 }]))),
        );
      });
    },
  );
  return { lookup, batches, answers };
}

it('sends the requests that wait as one look-up, two at most out at a time, each answered its own rows', async () => {
  const { lookup, batches, answers } = lookUp();
  const asked = ['a', 'b', 'c', 'gone', 'e'].map((k) => lookup(postgres, k));
  // The first two calls each find fewer than two look-ups out and leave alone at once; the other
  // three wait.
  expect(batches).toEqual([['a'], ['b']]);
  answers[0]?.();
  await asked[0];
  // The next batch leaves in a promise step after the answered requests resolve, so let those
  // steps run first.
  await new Promise((resolve) => setImmediate(resolve));
  expect(batches).toEqual([['a'], ['b'], ['c', 'gone', 'e']]);
  answers[1]?.();
  answers[2]?.();
  expect(await Promise.all(asked)).toEqual([
    [{ name: 'a' }],
    [{ name: 'b' }],
    [{ name: 'c' }],
    [],
    [{ name: 'e' }],
  ]);
});

it('fails only the requests of a failed look-up, and sends those waiting after it', async () => {
  const { lookup, batches, answers } = lookUp(new Set([1]));
  const first = lookup(postgres, 'a');
  const second = lookup(postgres, 'b');
  const third = lookup(postgres, 'c');
  answers[0]?.();
  await expect(first).rejects.toThrow('batch 1 failed');
  answers[1]?.();
  // The third batch left when the failed one ended; otherwise this optional call would do nothing
  // and `third` would never settle.
  answers[2]?.();
  expect(await second).toEqual([{ name: 'b' }]);
  expect(await third).toEqual([{ name: 'c' }]);
  expect(batches).toEqual([['a'], ['b'], ['c']]);
});

it('looks up alone on SQLite', async () => {
  const { lookup, batches } = lookUp();
  expect(await lookup(sqlite, 'a')).toEqual([{ name: 'one a' }]);
  expect(batches).toEqual([]);
});
