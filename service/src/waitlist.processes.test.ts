/*
 * Seeds a full game with a short waiting list, then sends declines, leaves, joins and applications
 * all at once through four service processes that share one database. When every answer is in, a
 * fresh connection reads the final tables, and the test rebuilds the waiting list from the answers
 * and the row ids. That list must split into a front that moved up and a rest that still waits,
 * and it must agree with the places told to the joiners, the notifications and the mails. The
 * outcome of a race may differ between runs, so the checks state rules, not fixed results.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOutbox } from './mail/outbox';
import { testDatabase } from './testing/harness';
import { type Person, seedGame, seedPeople } from './testing/world';
import { formRequest, startServiceProcess } from './testing/processes';

const MAX = 10;
const EARLY = 8;
const MOVED_UP = 'moved from the waiting list into';

type Player = Person;

describe('a waiting list under several service processes at once', () => {
  it('keeps the game within its maximum, fills each freed place from the front and answers true places', async () => {
    const database = await testDatabase();
    const { writer: db, close } = database.open();
    // One timestamp serves all seeded rows, so it cannot tell them apart; the checks read the
    // order from the ids.
    const at = new Date().toISOString();
    let gameId = 0;
    let organiserId = 0;
    let players: Player[], early: Player[], joiners: Player[], appliers: Player[];
    try {
      const people = await seedPeople(db, 1 + MAX + EARLY + 24 + 10);
      const [organiser] = people;
      organiserId = organiser?.id ?? 0;
      players = people.slice(1, 1 + MAX);
      early = people.slice(1 + MAX, 1 + MAX + EARLY);
      joiners = people.slice(1 + MAX + EARLY, 1 + MAX + EARLY + 24);
      appliers = people.slice(1 + MAX + EARLY + 24);
      gameId = (await seedGame(db, organiserId, MAX)).gameId;
      for (const p of players)
        await db
          .insertInto('applications')
          .values({ game_id: gameId, user_id: p.id, created_at: at })
          .execute();
      // Inserted one after another, so that the ids rise in the order of `early`, which the
      // rebuilt list relies on.
      for (const w of early)
        await db
          .insertInto('waitlist')
          .values({ game_id: gameId, user_id: w.id, created_at: at })
          .execute();
    } finally {
      await close();
    }

    // Separate processes share no memory, so a lock held inside one of them could not order these
    // requests; only what they share, such as the database, can.
    const services = await Promise.all(
      [1, 2, 3, 4].map(() => startServiceProcess({ ...database.env, SERVICE_TIME_ZONE: 'UTC' })),
    );
    try {
      let turn = 0;
      const send = async (
        method: string,
        route: string,
        key: string,
        fields?: Record<string, string>,
      ) => {
        // `turn` goes up before the first await, so calls started together still go round the
        // services: 0, 1, 2, 3, 0 and so on.
        const api = services[turn++ % services.length]?.api ?? '';
        const res = await fetch(
          `${api}${route}`,
          fields ? formRequest(method, fields, key) : { method, headers: { Authorization: key } },
        );
        return (await res.json()) as { error: boolean; message: string; position?: number };
      };
      const form = { termins_in_dates_id: String(gameId) };
      // Every player declines; the last three early waiting players leave; the others join or apply.
      const leavers = early.slice(5);
      // Functions, so nothing is sent yet. The position in this array identifies a request later:
      // 0-9 decline, 10-12 leave, 13-36 join, 37-46 apply.
      const work = [
        ...players.map((p) => () => send('DELETE', `termins/signout/${gameId}`, p.key)),
        ...leavers.map((w) => () => send('DELETE', `termins/waitlist/${gameId}`, w.key)),
        ...joiners.map((j) => () => send('POST', 'termins/waitlist', j.key, form)),
        ...appliers.map((p) => () => send('POST', 'termins/apply', p.key, form)),
      ];
      // Interleaved, so that each kind meets the others.
      const order = work
        .map((_, i) => i)
        .sort((a, b) => ((a * 7) % work.length) - ((b * 7) % work.length));
      const answers = await Promise.all(
        order.map((i) => (work[i] as () => ReturnType<typeof send>)()),
      );
      // Answers come in sending order; this map leads from the position in `work` back to the
      // answer.
      const answerOf = new Map(order.map((i, n) => [i, answers[n]]));
      const declines = players.map((_, i) => answerOf.get(i));
      expect(declines.every((a) => a?.error === false)).toBe(true);
      const leaveAnswers = leavers.map((_, i) => answerOf.get(players.length + i));
      const joinAnswers = joiners.map((_, i) => answerOf.get(players.length + leavers.length + i));

      const check = database.open();
      try {
        const applied = await check.writer
          .selectFrom('applications')
          .select(['id', 'user_id'])
          .where('game_id', '=', gameId)
          .orderBy('id')
          .execute();
        const waiting = await check.writer
          .selectFrom('waitlist')
          .select(['id', 'user_id'])
          .where('game_id', '=', gameId)
          .orderBy('id')
          .execute();
        const game = await check.writer
          .selectFrom('games')
          .select(['players', 'waiting'])
          .where('id', '=', gameId)
          .executeTakeFirstOrThrow();
        expect(applied.length).toBeLessThanOrEqual(MAX);
        expect(Number(game.players)).toBe(applied.length);
        expect(Number(game.waiting)).toBe(waiting.length);
        // No place stays free while somebody waits.
        if (waiting.length > 0) expect(applied.length).toBe(MAX);
        const appliedIds = new Map(applied.map((a) => [a.user_id, a.id]));
        // A leaver may have been moved up before the request to leave arrived. Only a leave that
        // succeeded takes the person off the list; otherwise they count like any early one.
        const left = new Set(
          leavers.filter((_, i) => leaveAnswers[i]?.error === false).map((w) => w.id),
        );

        // The list in the order of joining: the early ones that stayed, then the joiners, of whom
        // those moved up went first (by their applications), then those still waiting.
        const joined = joiners.filter((_, i) => joinAnswers[i]?.error === false);
        // Someone moved up is no longer read from the waiting list, so the application id gives
        // their order here. The places answered to the joins test that order further down.
        const joinedMoved = joined
          .filter((j) => appliedIds.has(j.id))
          .sort((x, y) => (appliedIds.get(x.id) ?? 0) - (appliedIds.get(y.id) ?? 0));
        const stillWaiting = waiting.map((w) => w.user_id);
        const joinOrder = [
          ...joinedMoved.map((j) => j.id),
          ...stillWaiting.filter((id) => joined.some((j) => j.id === id)),
        ];
        // Each successful joiner must be found exactly once: one who was lost, or who both plays
        // and waits, changes the length.
        expect(joinOrder).toHaveLength(joined.length);
        const list = [...early.filter((w) => !left.has(w.id)).map((w) => w.id), ...joinOrder];
        // Those moved up are the front of the list, moved up in its order; the rest still wait, in order.
        const moved = list.filter((id) => appliedIds.has(id));
        // Equal only if nobody was skipped: with A, B, C on the list and A and C moved up, the
        // front [A, B] differs from [A, C].
        expect(list.slice(0, moved.length)).toEqual(moved);
        expect(moved.map((id) => appliedIds.get(id))).toEqual(
          [...moved.map((id) => appliedIds.get(id))].sort((x, y) => (x ?? 0) - (y ?? 0)),
        );
        expect(stillWaiting).toEqual(list.slice(moved.length));

        // A join's place: the early ones and the joiners before it, less those gone from the
        // front or leaving before it; so a later join never had fewer gone ahead of it.
        const placeOf = new Map(joiners.map((j, i) => [j.id, joinAnswers[i]?.position]));
        // The first joiner (i = 0) stands at 8 + 0 + 1 = 9 if nobody has gone yet, which gives 0;
        // an answered place of 6 means that three had gone.
        const goneBefore = joinOrder.map((id, i) => EARLY + i + 1 - (placeOf.get(id) ?? 0));
        for (let i = 0; i < goneBefore.length; i++) {
          expect(goneBefore[i]).toBeGreaterThanOrEqual(i === 0 ? 0 : (goneBefore[i - 1] ?? 0));
          // A place is at least 1, so at most EARLY + i can have gone. An answer without a
          // position counts as 0 and breaks this limit.
          expect(goneBefore[i]).toBeLessThanOrEqual(EARLY + i);
        }

        // Each move up is told once, by notification and by mail, and only moves up are.
        const notes = await check.writer
          .selectFrom('notifications')
          .select(['user_id', 'payload'])
          .where('description', 'like', `${MOVED_UP}%`)
          .execute();
        // Notes to the organiser with the same opening words are left out, since only the players'
        // notes are matched with the moves.
        const toldPlayers = notes.filter((n) => n.user_id !== organiserId);
        expect(toldPlayers.map((n) => n.user_id).sort()).toEqual([...moved].sort());
        expect(toldPlayers.every((n) => n.payload === gameId)).toBe(true);
        const mails = (await readOutbox(path.join(database.env.DATA_DIR ?? '', 'outbox'))).filter(
          (m) => m.subject.includes('place freed up'),
        );
        expect(mails.map((m) => m.to).sort()).toEqual(moved.map((id) => emailOf(id)).sort());
      } finally {
        await check.close();
      }

      function emailOf(id: number): string {
        return `${[...early, ...joiners].find((p) => p.id === id)?.username}@example.com`;
      }
    } finally {
      // The processes stop first, so that none still uses the database when it is dropped.
      await Promise.all(services.map((s) => s.kill()));
      await database.drop();
    }
  });
});
