/*
 * Checks that answers kept in memory stay equal to what the database would give. The first part
 * feeds `amendedList` small hand-made lists. The second keeps one reader open on a real database,
 * writes through another handle, and after each write compares the reader's answers with those of
 * a newly opened one. Its tests share their data and run in order, each write building on those
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, type WriteDb } from '../db/database';
import { CHANGES_KEPT } from '../db/migrations';
import { secretHash } from '../secrets';
import { type TestDatabase, ZAGREB, seriesRow, testDatabase } from '../testing/harness';
import { type Person, seedPeople } from '../testing/world';
import { amendedList } from './changes';
import { cacheCounts, cachesOn } from './kept';
import { oneGame } from './oneGame';
import { filteredGames } from './searches';

const NOW = '2030-01-09 10:00';

describe('a list brought up to date with the series changed since', () => {
  // The series id defaults to the game id, so `e(7, …, 1)` stands for another game of series 1,
  // the one that game 1 belongs to.
  const e = (id: number, startsAt: string, seriesId = id) => ({
    row: { game_id: id, series_id: seriesId, starts_at: startsAt },
  });
  // Passes undefined through, so that "cannot be told" stays distinct from an empty list.
  const ids = (list: Array<{ row: { game_id: number } }> | undefined) =>
    list?.map((x) => x.row.game_id);
  const listed = [e(1, '2030-01-10'), e(2, '2030-01-11'), e(3, '2030-01-12')];

  // The columns are the series changed, their entries as read now, the limit and the ids expected.
  // Three entries under a limit of 4 are the whole list, so one may simply leave. Under a limit of
  // 3 the list may have been cut: when game 2 goes, nothing here says what comes third, and the
  // answer is undefined.
  it.each([
    ['a changed game keeps its place', [2], [e(2, '2030-01-11')], undefined, [1, 2, 3]],
    ['a series no longer listed leaves', [2], [], undefined, [1, 3]],
    ['a series lists a later game', [1], [e(7, '2030-01-13', 1)], undefined, [2, 3, 7]],
    ['a new series comes in its order', [9], [e(9, '2030-01-10 12:00')], undefined, [1, 9, 2, 3]],
    ['a whole list stays whole under its limit', [2], [], 4, [1, 3]],
    ['a cut list takes a new game before its last', [9], [e(9, '2030-01-11 12:00')], 3, [1, 2, 9]],
    ['a cut list ignores a new game past its last', [9], [e(9, '2030-01-20')], 3, [1, 2, 3]],
    ['a cut list cannot tell what follows a game gone', [2], [], 3, undefined],
    ['nor a game moved past its last', [1], [e(7, '2030-01-20', 1)], 3, undefined],
  ])('%s', (_, changed, fresh, limit, expected) => {
    expect(ids(amendedList(listed, new Set(changed), fresh, limit))).toEqual(expected);
  });
});

describe('kept answers of a city and sport after writes in it', () => {
  let database: TestDatabase;
  // Stays open through the whole group, because its kept answers are what is being tested; the
  // writes go through `db`, from a separate handle.
  let reader: Database;
  let db: WriteDb;
  let closeWriter: () => Promise<void>;
  let people: Person[];
  /** Series by name: Monday and Tuesday games in Zagreb's football, and one on Wednesday. */
  const series = new Map<string, { seriesId: number; gameIds: number[] }>();

  // Two places by default, so that two applications fill a game.
  async function newSeries(name: string, day: string, starts: string[], max = 2) {
    const { id: seriesId } = await db
      .insertInto('series')
      .values({
        ...seriesRow(people[0]!.id, 1, NOW),
        location_name: name,
        day_in_week: day,
        max_players: max,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const gameIds: number[] = [];
    // Inserted one after another, so that `gameIds[n]` belongs to `starts[n]`, which `gameOf`
    // relies on.
    for (const at of starts)
      gameIds.push(
        (
          await db
            .insertInto('games')
            .values({ series_id: seriesId, starts_at: at, dismissed: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    series.set(name, { seriesId, gameIds });
  }

  const gameOf = (name: string, n = 0) => series.get(name)!.gameIds[n]!;
  const seriesOf = (name: string) => series.get(name)!.seriesId;
  // Writes the row straight into the table, with no route in between.
  const apply = (who: number, name: string, n = 0) =>
    db
      .insertInto('applications')
      .values({ game_id: gameOf(name, n), user_id: people[who]!.id, created_at: NOW })
      .execute();

  /** What the reader answers, and what handles of their own read anew. */
  async function answers(handles: Pick<Database, 'lookUp' | 'read'>) {
    // The caller is person 1, who also applies in the first case, so the caller's own application
    // is among the changes the answers must follow.
    const keyHash = secretHash(people[1]!.key);
    const search = (days: string[]) =>
      filteredGames(handles, { keyHash, cityId: ZAGREB, sportId: 1, days, now: NOW, limit: 100 });
    // The Monday series fall into both searches, so one write can touch several kept answers at
    // once.
    return {
      mondays: (await search(['Monday'])).json,
      both: (await search(['Monday', 'Tuesday'])).json,
      game: (await oneGame(handles, keyHash, gameOf('first'), NOW)).game?.json,
      other: (await oneGame(handles, keyHash, gameOf('second'), NOW)).game?.json,
    };
  }

  // Opens handles of its own for the comparison and closes them even if a read throws.
  async function readAnew() {
    const fresh = database.open();
    try {
      return await answers(fresh);
    } finally {
      await fresh.close();
    }
  }

  // A running count, so only the difference between two readings says anything; it is 0 while
  // there is no entry yet.
  const notes = () => cacheCounts.get('notes')?.hits ?? 0;

  beforeAll(async () => {
    database = await testDatabase();
    const writer = database.open();
    db = writer.writer;
    closeWriter = () => writer.close();
    // People come before the series, since `newSeries` makes the first of them the organiser.
    people = await seedPeople(db, 4);
    await newSeries('first', 'Monday', ['2030-01-14 18:00', '2030-01-21 18:00']);
    await newSeries('second', 'Tuesday', ['2030-01-15 18:00', '2030-01-22 18:00']);
    await newSeries('third', 'Monday', ['2030-01-28 18:00']);
    reader = database.open();
    // Fills the reader's kept answers before the first write; without this the first case would
    // have nothing to bring up to date.
    await answers(reader);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never
    // assigned. The database is dropped last, after its handles are closed.
    await reader?.close();
    await closeWriter?.();
    await database?.drop();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an application for a listed game', () => apply(1, 'first')],
    ['an application for a later date of it', () => apply(2, 'first', 1)],
    [
      'one that fills the game, then a waiting player',
      async () => {
        // Person 1 applied in the first case, so this second application reaches the limit of two
        // before anyone is put on the waiting list.
        await apply(2, 'first');
        await db
          .insertInto('waitlist')
          .values({ game_id: gameOf('first'), user_id: people[3]!.id, created_at: NOW })
          .execute();
      },
    ],
    [
      'an application withdrawn',
      () =>
        db
          .deleteFrom('applications')
          .where('game_id', '=', gameOf('first', 1))
          .where('user_id', '=', people[2]!.id)
          .execute(),
    ],
    [
      'a series locked',
      () =>
        db.updateTable('series').set({ locked: 1 }).where('id', '=', seriesOf('second')).execute(),
    ],
    [
      'a series made private',
      () =>
        db
          .updateTable('series')
          .set({ visibility: 'Private' })
          .where('id', '=', seriesOf('third'))
          .execute(),
    ],
    [
      'and public again',
      () =>
        db
          .updateTable('series')
          .set({ visibility: 'Public' })
          .where('id', '=', seriesOf('third'))
          .execute(),
    ],
    [
      'a listed date dismissed, so the next one is listed',
      () =>
        db.updateTable('games').set({ dismissed: 1 }).where('id', '=', gameOf('second')).execute(),
    ],
    [
      'new series before and after the listed ones, and on another weekday',
      async () => {
        // The new dates fall on either side of the listed ones, 13 January before the 14th and 5
        // February after the rest. The Wednesday series is in neither search and must not show up.
        await newSeries('early', 'Monday', ['2030-01-13 09:00']);
        await newSeries('late', 'Tuesday', ['2030-02-05 18:00']);
        await newSeries('wednesday', 'Wednesday', ['2030-01-16 18:00']);
      },
    ],
  ])('answers as read anew after %s, from what changed', async (_, write) => {
    // Taken before the write, so that the check at the end measures this case alone.
    const before = notes();
    await write();
    const kept = await answers(reader);
    expect(kept).toEqual(await readAnew());
    // With the caches on, what was kept is brought up to date rather than read again.
    if (cachesOn()) expect(notes()).toBeGreaterThan(before);
  });

  it('reads whole again when more has changed than the notes keep', async () => {
    // Each round writes twice and the loop includes its upper end: if CHANGES_KEPT were 100, 51
    // rounds would make 102 writes. Every round undoes its own application, so the data ends as it
    // began.
    for (let i = 0; i <= CHANGES_KEPT / 2; i++) {
      await apply(3, 'second', 1);
      await db
        .deleteFrom('applications')
        .where('game_id', '=', gameOf('second', 1))
        .where('user_id', '=', people[3]!.id)
        .execute();
    }
    // Leaves one lasting change after the rounds that cancel out, so a reader still giving its old
    // answers would differ from a new one.
    await apply(3, 'third');
    expect(await answers(reader)).toEqual(await readAnew());
    // The notes of a city and sport stay bounded.
    const { n } = await db
      .selectFrom('search_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('city_id', '=', ZAGREB)
      .where('sport_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBeLessThanOrEqual(CHANGES_KEPT + 32);
  });
});
