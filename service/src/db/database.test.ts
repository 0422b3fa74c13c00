/*
 * Tests the database handles and the retry of writes, mostly through a service started for each
 * test; the retry cases use a made-up write and need none. Where the order of events matters, a
 * test steers it with promises it settles itself, so that a write is held open or two writes
 * collide. Some steps depend on `services.dialect`, as SQLite runs the writes of this process one
 * after another while PostgreSQL runs them side by side.
 */
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { type TestService, startTestService } from '../testing/harness';
import { compiledOnce } from './compiled';
import { addFavourite } from '../repos/games';
import { type Db, WRITE_TRIES, tryAgainWhenBeaten } from './database';

let t: TestService | undefined;
// Runs after a failed test too; clearing `t` keeps a later test that starts no service from
// closing this one twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Writes started in the same moment, as concurrent requests start them. */
it('keeps each of several writes at once whole: a failed one leaves nothing, the others stand', async () => {
  t = await startTestService();
  const { services } = t.service;
  const ann = await t.user('ann');
  const ben = await t.user('ben');
  const cat = await t.user('cat');
  const befriend = (from: number, to: number) =>
    services.write(async (trx) => {
      await trx.insertInto('friendships').values({ user_id: from, friend_id: to }).execute();
    });
  const cases: Array<{ name: string; write: () => Promise<unknown>; fails: boolean }> = [
    { name: 'ann adds ben', write: () => befriend(ann.id, ben.id), fails: false },
    {
      name: 'refused after writing',
      write: () =>
        services.write(async (trx) => {
          await trx
            .insertInto('friendships')
            .values({ user_id: ann.id, friend_id: cat.id })
            .execute();
          // Thrown after the insert has run, so the row of ann and cat must be undone, not merely
          // never written.
          throw new Error('refused');
        }),
      fails: true,
    },
    {
      name: 'a key already taken, after writing',
      // The first insert succeeds and the second repeats the row of 'ann adds ben'. On SQLite the
      // writes run in the order they were queued, so that row is already there; the failure must
      // take the row of cat and ann with it.
      write: () =>
        services.write(async (trx) => {
          await trx
            .insertInto('friendships')
            .values({ user_id: cat.id, friend_id: ann.id })
            .execute();
          await trx
            .insertInto('friendships')
            .values({ user_id: ann.id, friend_id: ben.id })
            .execute();
        }),
      fails: true,
    },
    { name: 'ben adds cat', write: () => befriend(ben.id, cat.id), fails: false },
  ];
  // All the writes start in one turn of the event loop, so on SQLite they share a batch, each in
  // its own savepoint. `allSettled` waits for every outcome, where `Promise.all` would reject at
  // the first refusal.
  const outcomes = await Promise.allSettled(cases.map((c) => c.write()));
  expect(outcomes.map((o, i) => `${cases[i]?.name}: ${o.status}`)).toEqual(
    cases.map((c) => `${c.name}: ${c.fails ? 'rejected' : 'fulfilled'}`),
  );
  const rows = await services.writer
    .selectFrom('friendships')
    .select(['user_id', 'friend_id'])
    .orderBy('user_id')
    .orderBy('friend_id')
    .execute();
  expect(rows).toEqual([
    { user_id: ann.id, friend_id: ben.id },
    { user_id: ben.id, friend_id: cat.id },
  ]);
});

it('answers a read outside a transaction with what has committed: not a write in progress, every write answered', async () => {
  t = await startTestService();
  const { services } = t.service;
  const ann = await t.user('ann');
  const ben = await t.user('ben');
  const friendsOfAnn = compiledOnce((db: Db, userId: number) =>
    db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId),
  );
  // Each way a read outside a transaction goes: compiled once on either reading handle, or
  // built and run through Kysely on one.
  const reads: Array<[string, () => Promise<unknown>]> = [
    ['compiled, read', () => friendsOfAnn(services.read, ann.id)],
    ['compiled, look-up', () => friendsOfAnn(services.lookUp, ann.id)],
    [
      'built, read',
      () =>
        services.read
          .selectFrom('friendships')
          .select('friend_id')
          .where('user_id', '=', ann.id)
          .execute(),
    ],
  ];
  // A promise runs its executor at once, so `wrote` and `finish` are set before the write below
  // can use them; the `!` tells the compiler so.
  let wrote!: () => void;
  const written = new Promise<void>((resolve) => (wrote = resolve));
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const write = services.write(async (trx) => {
    await trx.insertInto('friendships').values({ user_id: ann.id, friend_id: ben.id }).execute();
    wrote();
    await finished;
  });
  // From here the insert has run but its transaction cannot commit, as its work is still waiting
  // for `finished`.
  await written;
  // The write holds its transaction open: a read meanwhile neither waits for it nor sees it.
  for (const [name, read] of reads) expect([name, await read()]).toEqual([name, []]);
  finish();
  // A write resolves only after its commit, so each read started after this line must find the
  // row.
  await write;
  for (const [name, read] of reads)
    expect([name, await read()]).toEqual([name, [{ friend_id: ben.id }]]);
});

it('keeps writes off the reading handles', async () => {
  t = await startTestService();
  const { services } = t.service;
  const ann = await t.user('ann');
  // The types refuse a reading handle to a write (checked by the typecheck, never run).
  const typed = () => {
    // @ts-expect-error the reading connection takes no write
    void addFavourite(services.read, ann.id, 1);
    // @ts-expect-error nor do the look-ups
    void addFavourite(services.lookUp, ann.id, 1);
    // @ts-expect-error a reading handle builds no write
    void services.read.deleteFrom('favourites');
  };
  void typed;
  // SQLite's reading connection refuses one that gets past them: it would write outside the
  // writing connection's order. PostgreSQL's reading handle is the pool.
  if (services.dialect !== 'sqlite') return;
  // Raw SQL carries no type that marks it as a write, so it compiles on the reading handle. The
  // refusal comes when the statement is prepared, before it could delete anything.
  const written = sql`DELETE FROM favourites WHERE user_id = ${ann.id}`.execute(services.read);
  await expect(written).rejects.toThrow(/A statement that writes was sent on a reading handle/);
});

it.each([
  { name: 'a deadlock', codes: ['40P01'], tries: 2, answers: true },
  { name: 'serialization failures', codes: ['40001', '40001'], tries: 3, answers: true },
  { name: 'a busy SQLite file', codes: ['SQLITE_BUSY'], tries: 2, answers: true },
  {
    name: 'a loss every time',
    codes: Array(WRITE_TRIES).fill('40P01'),
    tries: WRITE_TRIES,
    answers: false,
  },
  { name: 'a broken key', codes: ['23505'], tries: 1, answers: false },
])(
  'tries a write again after $name, as often as it lost to another',
  async ({ codes, tries, answers }) => {
    let tried = 0;
    const write = tryAgainWhenBeaten(async () => {
      // Each try takes the next code, and running out of codes means success: with two 40001
      // codes, tries 1 and 2 throw and try 3 answers, so `tried` ends at 3. With WRITE_TRIES codes
      // the last try throws its error on to the caller, and 23505 is not a loss to another write,
      // so it ends after one.
      const code = codes[tried++];
      if (code) throw Object.assign(new Error(code), { code });
      return 'written';
    });
    if (answers) await expect(write).resolves.toBe('written');
    else await expect(write).rejects.toThrow();
    expect(tried).toBe(tries);
  },
);

it('answers both of two writes that wait for each other the other way round', async () => {
  t = await startTestService();
  const { services } = t.service;
  const ann = await t.user('ann');
  const ben = await t.user('ben');
  // Each renames one user, then waits (on its first try) until the other has too.
  let renamed = 0;
  // Resolves once both writes have made their first update, looking every 5 ms.
  const bothRenamed = new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (renamed >= 2) {
        clearInterval(check);
        resolve();
      }
    }, 5);
  });
  const crossed = (firstId: number, thenId: number, name: string) => {
    // Kept outside the work so that it survives a rerun: the value returned is the number of runs
    // this write took.
    let tries = 0;
    return services.write(async (trx) => {
      await trx.updateTable('users').set({ name }).where('id', '=', firstId).execute();
      if (tries++ === 0) {
        renamed++;
        // On PostgreSQL each transaction now holds the row the other updates next, which makes the
        // deadlock certain. On SQLite the second write starts only after the first has finished,
        // so waiting here would never end.
        if (services.dialect === 'postgres') await bothRenamed;
      }
      await trx.updateTable('users').set({ name }).where('id', '=', thenId).execute();
      return tries;
    });
  };
  const tries = await Promise.all([crossed(ann.id, ben.id, 'A'), crossed(ben.id, ann.id, 'B')]);
  // On PostgreSQL one of the two was ended as a deadlock and ran again.
  if (services.dialect === 'postgres') expect(tries.sort()).toEqual([1, 2]);
  const names = await services.writer
    .selectFrom('users')
    .select('name')
    .where('id', 'in', [ann.id, ben.id])
    .execute();
  // Whichever write committed last set both names, so the two rows agree, both 'A' or both 'B'.
  // Two different names would mean that the writes had mixed.
  expect(new Set(names.map((n) => n.name)).size).toBe(1);
});
