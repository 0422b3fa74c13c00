import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { compiledOnce } from './compiled';
import { type Db } from './database';
import { type Schema } from './schema';

const db: Db = new Kysely<Schema>({
  dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }),
});
afterAll(() => db.destroy());

it('runs each call with its own values, a value used twice included', async () => {
  const sum = compiledOnce(
    (_db: Db, a: number, b: number) => sql<{ v: number }>`SELECT ${a} + ${b} + ${a} AS v`,
  );
  expect(await sum(db, 1, 2)).toEqual([{ v: 4 }]);
  expect(await sum(db, 10, 5)).toEqual([{ v: 25 }]);
});

it.each([
  {
    name: 'a value written into the text',
    build: (_db: Db, id: number) => sql<{ v: number }>`SELECT ${sql.raw(String(id))} AS v`,
  },
  {
    name: 'a branch on the value',
    build: (_db: Db, limit: number) =>
      limit > 0 ? sql<{ v: number }>`SELECT ${limit} AS v` : sql<{ v: number }>`SELECT 0 AS v`,
  },
  {
    name: 'a value left out',
    build: (_db: Db, _id: number) => sql<{ v: number }>`SELECT 1 AS v`,
  },
])('refuses at its first run a query that takes $name', async ({ build }) => {
  const query = compiledOnce(build);
  await expect(query(db, 7)).rejects.toThrow(
    /compiled once takes argument 1 other than as a parameter/,
  );
  // It is never kept, so it refuses every run, not only the first.
  await expect(query(db, 7)).rejects.toThrow(/other than as a parameter/);
});
