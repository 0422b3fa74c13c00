import { afterEach, beforeEach, expect, it } from 'vitest';
import { type TestService, startTestService } from '../testing/harness';
import { type Person, seedGame, seedPeople } from '../testing/world';

// Writes that notify many players at once must take those players' rows in one order:
// taken in the order the players applied, two dismissals sharing players waited for each
// other the other way round, and PostgreSQL ended one of them as a deadlock.

const PLAYERS = 16;
const ROUNDS = 12;

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

it('answers two dismissals sharing players and a call to their game at once, every time', async () => {
  const db = t.service.services.writer;
  const [first, second, caller, ...players] = await seedPeople(db, PLAYERS + 3, t.clock.now());
  const at = new Date().toISOString();
  for (const p of players)
    await db.insertInto('friendships').values({ user_id: caller!.id, friend_id: p.id }).execute();
  const statuses: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const one = await seedGame(db, first!.id, PLAYERS);
    const other = await seedGame(db, second!.id, PLAYERS);
    const called = await seedGame(db, caller!.id, PLAYERS);
    // The same players, applied in opposite orders.
    const apply = async (gameId: number, who: Person[]) => {
      for (const p of who)
        await db
          .insertInto('applications')
          .values({ game_id: gameId, user_id: p.id, created_at: at })
          .execute();
    };
    await apply(one.gameId, players);
    await apply(other.gameId, [...players].reverse());
    const answers = await Promise.all([
      t.call('DELETE', `terminsInDatesFromToday/${one.seriesId}`, { key: first!.key }),
      t.call('DELETE', `terminsInDatesFromToday/${other.seriesId}`, { key: second!.key }),
      t.call('POST', 'callToAGame', {
        key: caller!.key,
        form: {
          payload: JSON.stringify({
            terminID: called.seriesId,
            listFriendIDs: [...players].reverse().map((p) => p.id),
            listFriendEmails: [],
          }),
        },
      }),
    ]);
    statuses.push(...answers.map((a) => a.status));
  }
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  // Every player was told of every dismissal and every call.
  const told = await db
    .selectFrom('notifications')
    .select(({ fn }) => ['user_id', fn.countAll<number>().as('n')])
    .where(
      'user_id',
      'in',
      players.map((p) => p.id),
    )
    .groupBy('user_id')
    .execute();
  expect(new Set(told.map((r) => Number(r.n)))).toEqual(new Set([3 * ROUNDS]));
});
