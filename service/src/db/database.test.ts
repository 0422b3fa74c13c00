import { afterEach, expect, it } from 'vitest';
import { sql } from 'kysely';
import { type TestService, startTestService, testPostgresUrl } from '../testing/harness';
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

const userById = compiledOnce(
  (_db: Db, id: unknown) => sql<{ username: string }>`SELECT username FROM users WHERE id = ${id}`,
  { lookUp: true },
);

it('answers look-ups sent at once each with its own rows, and one that fails fails alone', async () => {
  t = await startTestService();
  const { db } = t.service.services;
  const users = await Promise.all(['ann', 'ben', 'cat', 'dan'].map((name) => t!.user(name)));
  const asked = Array.from({ length: 60 }, (_, i) => users[i % users.length]!);
  const answers = asked.map((u, i) =>
    // One look-up in the middle of the others is refused (not a value an id can be).
    i === 30 ? userById(db, { not: 'an id' }).catch(() => 'refused') : userById(db, u.id),
  );
  const rows = await Promise.all(answers);
  asked.forEach((u, i) => {
    expect(rows[i]).toEqual(i === 30 ? 'refused' : [{ username: u.username }]);
  });
  expect(await userById(db, users[0]!.id)).toEqual([{ username: users[0]!.username }]);
  // A statement first asked for behind a failed look-up is skipped with it, and is sent again.
  const emailById = compiledOnce(
    (_db: Db, id: number) => sql<{ email: string }>`SELECT email FROM users WHERE id = ${id}`,
    { lookUp: true },
  );
  const [refused, email] = await Promise.all([
    userById(db, { not: 'an id' }).catch(() => 'refused'),
    emailById(db, users[1]!.id),
  ]);
  expect(email).toEqual([{ email: users[1]!.email }]);
  expect(await emailById(db, users[2]!.id)).toEqual([{ email: users[2]!.email }]);
  expect(refused).toBe('refused');
});

it.runIf(Boolean(testPostgresUrl()))(
  'connects again for the look-ups after the database cut their connection',
  async () => {
    t = await startTestService();
    const { db } = t.service.services;
    const ann = await t.user('ann');
    expect(await userById(db, ann.id)).toEqual([{ username: ann.username }]);
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(db);
    // The look-up on the cut connection may fail; the process stays up and the next ones answer.
    let answered: unknown;
    for (let i = 0; i < 20 && answered === undefined; i += 1) {
      answered = await userById(db, ann.id).catch(() => undefined);
      if (answered === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(answered).toEqual([{ username: ann.username }]);
    const res = await t.service.app.inject({
      method: 'GET',
      url: '/Kelvato_prod/v2/notifications',
      headers: { authorization: ann.key },
    });
    expect(res.statusCode).toBe(200);
  },
);
