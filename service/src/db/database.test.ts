import { afterEach, expect, it } from 'vitest';
import { type TestService, startTestService } from '../testing/harness';
import { compiledOnce } from './compiled';
import { type Db, writeTransaction } from './database';

let t: TestService | undefined;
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
    writeTransaction(services, async (trx) => {
      await trx.insertInto('friendships').values({ user_id: from, friend_id: to }).execute();
    });
  const cases: Array<{ name: string; write: () => Promise<unknown>; fails: boolean }> = [
    { name: 'ann adds ben', write: () => befriend(ann.id, ben.id), fails: false },
    {
      name: 'refused after writing',
      write: () =>
        writeTransaction(services, async (trx) => {
          await trx
            .insertInto('friendships')
            .values({ user_id: ann.id, friend_id: cat.id })
            .execute();
          throw new Error('refused');
        }),
      fails: true,
    },
    {
      name: 'a key already taken, after writing',
      write: () =>
        writeTransaction(services, async (trx) => {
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
  const outcomes = await Promise.allSettled(cases.map((c) => c.write()));
  expect(outcomes.map((o, i) => `${cases[i]?.name}: ${o.status}`)).toEqual(
    cases.map((c) => `${c.name}: ${c.fails ? 'rejected' : 'fulfilled'}`),
  );
  const rows = await services.db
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
  let wrote!: () => void;
  const written = new Promise<void>((resolve) => (wrote = resolve));
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const write = writeTransaction(services, async (trx) => {
    await trx.insertInto('friendships').values({ user_id: ann.id, friend_id: ben.id }).execute();
    wrote();
    await finished;
  });
  await written;
  // The write holds its transaction open: a read meanwhile neither waits for it nor sees it.
  expect(await friendsOfAnn(services.db, ann.id)).toEqual([]);
  finish();
  await write;
  expect(await friendsOfAnn(services.db, ann.id)).toEqual([{ friend_id: ben.id }]);
});
