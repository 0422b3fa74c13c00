/*
 * Migrates empty databases, on PostgreSQL when a test server is given and otherwise on SQLite, and
 * checks what the schema then keeps by itself under plain table writes: player counts, search,
 * flag and notice versions, and the fixed fields of a series. Each test opens its own database,
 * migrates it, loads places where a series needs a city, and adds users before the rows that refer
 * to them. Most of the version tests share one shape: a list of named writes, each run between two
 * readings of the counts, and the names whose count rose compared with those expected. The writes
 * of a list run in order on the same rows, so a later one depends on what earlier ones left
 * behind.
 */
import path from 'node:path';
import { type Insertable, sql } from 'kysely';
import type { SeriesTable } from './schema';
import { afterEach, expect, it } from 'vitest';
import {
  ZAGREB,
  emptyPostgresDatabase,
  seriesRow,
  tempDir,
  testPostgresUrl,
} from '../testing/harness';
import { type Database, openDatabase } from './database';
import { migrate } from './migrations';
import { loadPlaces } from './places';

/**
 * Filled by emptyDatabase and emptied after each test, so a test needs no closing code of its own
 * and one that fails halfway still gives its database back.
 */
let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Run one after another, the last registered first, so whatever was opened later is gone before
  // what it may rest on.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/** An empty database of the run's kind. */
async function emptyDatabase(): Promise<Database> {
  // Without a server URL pgDb stays undefined, so databaseUrl does too and only the SQLite file in
  // a fresh temporary directory is left to open.
  const serverUrl = testPostgresUrl();
  const pgDb = serverUrl ? await emptyPostgresDatabase(serverUrl) : undefined;
  const database = openDatabase({
    databaseUrl: pgDb?.url,
    sqliteFile: path.join(tempDir('kelvato-migration-'), 'kelvato.db'),
  });
  // Registered before the caller gets the database, so a migration that throws is cleaned up after
  // as well. Closing comes before dropping because PostgreSQL by default refuses to drop a
  // database that still has connections.
  cleanups.push(async () => {
    await database.close();
    await pgDb?.drop();
  });
  return database;
}

/** Active users of these names, their ids in the same order. */
async function newUsers(db: Database['writer'], names: string[], at: string): Promise<number[]> {
  // Each name is written unchanged to username_lower and name_folded as well, so callers should
  // pass names already in lower case.
  const rows = await db
    .insertInto('users')
    .values(
      names.map((u) => ({
        username: u,
        username_lower: u,
        name: u,
        name_folded: u,
        email: `${u}@example.com`,
        password_hash: 'x',
        country_code: null,
        status: 2,
        created_at: at,
      })),
    )
    .returning('id')
    .execute();
  // Callers take these ids apart by position, such as [ana, bob], so the order has to stay that of
  // the names.
  return rows.map((u) => u.id);
}

/** A game of the series on Friday 2030-01-11 at 18:30, its id. */
async function newGame(db: Database['writer'], series_id: number): Promise<number> {
  const row = await db
    .insertInto('games')
    .values({ series_id, starts_at: '2030-01-11 18:30', dismissed: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

it('fills the kept counts of players of an older database, and keeps them as applications come and go', async () => {
  const { writer: db, dialect } = await emptyDatabase();
  // Stops at this migration so that the applications below are written while the later ones have
  // not run. Migrating fully from the start would leave no older rows to fill counts from.
  await migrate(db, dialect, '0002_rate_counters');
  await loadPlaces(db, ['HR']);
  const at = '2030-01-01T10:00:00Z';
  const [ana, bob, cid] = (await newUsers(db, ['ana', 'bob', 'cid'], at)) as [
    number,
    number,
    number,
  ];
  const series = await db
    .insertInto('series')
    .values(seriesRow(ana, 1, at))
    .returning('id')
    .executeTakeFirstOrThrow();
  const games = await db
    .insertInto('games')
    .values(
      ['2030-01-11 18:30', '2030-01-18 18:30', '2030-01-25 18:30'].map((starts_at) => ({
        series_id: series.id,
        starts_at,
        dismissed: 0 as const,
      })),
    )
    .returning('id')
    .execute();
  const [first, second, third] = games.map((g) => g.id) as [number, number, number];
  const apply = (game_id: number, user_id: number) =>
    db.insertInto('applications').values({ game_id, user_id, created_at: at }).execute();
  // Before the counts exist, the first game gets two applications, the second none and the third
  // one.
  await apply(first, bob);
  await apply(first, cid);
  await apply(third, bob);

  // Runs the remaining migrations over the rows already there. The [2, 0, 1] expected next can
  // only come from counting the applications stored before this point.
  await migrate(db, dialect);
  // Ordered by id so that the positions match first, second and third. Number() makes the
  // comparison the same whether a driver returns a count as a number or as text.
  const counts = async () =>
    (
      await db
        .selectFrom('games')
        .select(['id', 'players'])
        .where('series_id', '=', series.id)
        .orderBy('id')
        .execute()
    ).map((g) => Number(g.players));
  expect(await counts()).toEqual([2, 0, 1]);

  await apply(second, ana);
  await db
    .deleteFrom('applications')
    .where('game_id', '=', first)
    .where('user_id', '=', cid)
    .execute();
  // Ana's application takes the second game from 0 to 1 and removing Cid's takes the first from 2
  // to 1; the third keeps Bob's.
  expect(await counts()).toEqual([1, 1, 1]);
  // A deleted account takes its applications, and their counts, with it.
  await db.deleteFrom('users').where('id', '=', bob).execute();
  // Bob held one place in the first game and one in the third, so both fall to 0, while Ana's in
  // the second stays.
  expect(await counts()).toEqual([0, 1, 0]);
});

it("raises a city and sport's search count at every write to its series and their dates, and only there", async () => {
  const { writer: db, dialect } = await emptyDatabase();
  await migrate(db, dialect);
  await loadPlaces(db, ['HR']);
  const at = '2030-01-01T10:00:00Z';
  const [ana] = (await newUsers(db, ['ana'], at)) as [number];
  const newSeries = async (sport_id: number) =>
    (
      await db
        .insertInto('series')
        .values(seriesRow(ana, sport_id, at))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A city and sport with no row yet counts as 0, so the write that first creates the row still
  // shows as a raise.
  const count = async (sport: number) =>
    Number(
      (
        await db
          .selectFrom('search_versions')
          .select('version')
          .where('city_id', '=', ZAGREB)
          .where('sport_id', '=', sport)
          .executeTakeFirst()
      )?.version ?? 0,
    );
  /** Which of the two sports' counts the write raised. */
  const raised = async (write: () => Promise<unknown>) => {
    // Both sports are read on each side of the write, so a raise of the wrong one is caught too.
    // Going from [3, 1] to [4, 1] gives [1]; the size of the step is not checked.
    const before = [await count(1), await count(2)];
    await write();
    const after = [await count(1), await count(2)];
    return [1, 2].filter((_, i) => (after[i] as number) > (before[i] as number));
  };

  // Assigned inside the writes measured below. The closures in the list read them only when they
  // run, by which time they hold real ids.
  let football = 0;
  let tennis = 0;
  let game = 0;
  expect(await raised(async () => (football = await newSeries(1)))).toEqual([1]);
  expect(await raised(async () => (tennis = await newSeries(2)))).toEqual([2]);
  expect(
    await raised(async () => {
      game = await newGame(db, football);
    }),
  ).toEqual([1]);
  // The order matters: the application has to exist before it can be declined, and the waiting
  // player before leaving. Tennis never gets a game, so its deletion shows that removing the
  // series row alone raises the count.
  const writes: Array<[string, () => Promise<unknown>, number[]]> = [
    [
      'lock',
      () => db.updateTable('series').set({ locked: 1 }).where('id', '=', football).execute(),
      [1],
    ],
    [
      'visibility',
      () =>
        db
          .updateTable('series')
          .set({ visibility: 'Private' })
          .where('id', '=', football)
          .execute(),
      [1],
    ],
    [
      'dismissal',
      () => db.updateTable('games').set({ dismissed: 1 }).where('id', '=', game).execute(),
      [1],
    ],
    // A kept answer holds its counts of players, so applying and declining raise the count.
    [
      'application',
      () =>
        db
          .insertInto('applications')
          .values({ game_id: game, user_id: ana, created_at: at })
          .execute(),
      [1],
    ],
    [
      'declined application',
      () => db.deleteFrom('applications').where('game_id', '=', game).execute(),
      [1],
    ],
    // A search lists how many wait, so joining and leaving a waiting list raise it too.
    [
      'waiting player',
      () =>
        db.insertInto('waitlist').values({ game_id: game, user_id: ana, created_at: at }).execute(),
      [1],
    ],
    [
      'left the waiting list',
      () => db.deleteFrom('waitlist').where('game_id', '=', game).execute(),
      [1],
    ],
    // The caller's favourites are read apart from the answer: they leave the count alone.
    [
      'favourite',
      () => db.insertInto('favourites').values({ user_id: ana, series_id: football }).execute(),
      [],
    ],
    ['deleted series', () => db.deleteFrom('series').where('id', '=', tennis).execute(), [2]],
  ];
  for (const [what, write, sports] of writes) {
    // The write's name is put on both sides so that a failing comparison says which write it was.
    expect({ what, raised: await raised(write) }).toEqual({ what, raised: sports });
  }
});

// Needs two write transactions open at once, which SQLite does not allow on one file, so it runs
// on PostgreSQL only.
it.runIf(Boolean(testPostgresUrl()))(
  "takes a city and sport's search count only as a write commits, so other writes there do not wait on it",
  async () => {
    const { writer: db, dialect } = await emptyDatabase();
    await migrate(db, dialect);
    await loadPlaces(db, ['HR']);
    const at = '2030-01-01T10:00:00Z';
    const [ana, bob] = (await newUsers(db, ['ana', 'bob'], at)) as [number, number];
    // Two series of the same sport and city, so that applications for their games raise the same
    // search count though they touch different games.
    const series = await db
      .insertInto('series')
      .values([seriesRow(ana, 1, at), seriesRow(ana, 1, at)])
      .returning('id')
      .execute();
    const [first, second] = await Promise.all(series.map((s) => newGame(db, s.id)));
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('search_versions')
            .select('version')
            .where('city_id', '=', ZAGREB)
            .where('sport_id', '=', 1)
            .executeTakeFirstOrThrow()
        ).version,
      );
    // Read after the series and games are in, so only the two applications below can add to it.
    const before = await count();
    // Ana's application stays open while Bob applies for the other game of the city and
    // sport; held from Ana's insert, the count's row would keep Bob waiting past his limit.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('applications')
        .values({ game_id: first as number, user_id: ana, created_at: at })
        .execute();
      // Started from db rather than trx, so it runs on a second connection and commits while Ana's
      // transaction is still open.
      await db.transaction().execute(async (other) => {
        // Ana's transaction cannot end until this callback returns, so a wait on her lock would
        // never finish, and PostgreSQL would see no deadlock because her side is idle. The limit
        // turns that hang into an error after two seconds. LOCAL keeps it to this transaction.
        await sql`SET LOCAL lock_timeout = '2s'`.execute(other);
        await other
          .insertInto('applications')
          .values({ game_id: second as number, user_id: bob, created_at: at })
          .execute();
      });
    });
    // One raise from Bob's commit and one from Ana's after it. An exact sum also shows that
    // neither overwrote the other.
    expect(await count()).toBe(before + 2);
  },
);

it("raises a user's count of flag changes at each change to their own applications and favourites", async () => {
  const { writer: db, dialect } = await emptyDatabase();
  await migrate(db, dialect);
  await loadPlaces(db, ['HR']);
  const at = '2030-01-01T10:00:00Z';
  const [ana, bob] = (await newUsers(db, ['ana', 'bob'], at)) as [number, number];
  const series = (
    await db
      .insertInto('series')
      .values(seriesRow(ana, 1, at))
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const game = await newGame(db, series);
  // Ordered by id, which puts Ana first and Bob second, the order in which the result below names
  // them.
  const versions = async () =>
    (await db.selectFrom('users').select('flags_version').orderBy('id').execute()).map((u) =>
      Number(u.flags_version),
    );
  /** Whose counts the write raised. */
  const raised = async (write: () => Promise<unknown>) => {
    const before = await versions();
    await write();
    const after = await versions();
    return ['ana', 'bob'].filter((_, i) => (after[i] as number) > (before[i] as number));
  };
  // Bob's application and favourite are both removed again before the series is deleted, and
  // locking the series is expected to raise nobody, since it changes no one's own flags.
  const writes: Array<[string, () => Promise<unknown>, string[]]> = [
    [
      'application',
      () =>
        db
          .insertInto('applications')
          .values({ game_id: game, user_id: bob, created_at: at })
          .execute(),
      ['bob'],
    ],
    [
      'favourite',
      () => db.insertInto('favourites').values({ user_id: bob, series_id: series }).execute(),
      ['bob'],
    ],
    [
      'lock',
      () => db.updateTable('series').set({ locked: 1 }).where('id', '=', series).execute(),
      [],
    ],
    ['declined', () => db.deleteFrom('applications').where('user_id', '=', bob).execute(), ['bob']],
    [
      'favourite removed',
      () => db.deleteFrom('favourites').where('user_id', '=', bob).execute(),
      ['bob'],
    ],
    [
      'organiser applies and keeps it',
      async () => {
        // Leaves Ana holding an application and a favourite of the series while Bob holds none, so
        // the deletion that follows has to raise her count and not his.
        await db
          .insertInto('applications')
          .values({ game_id: game, user_id: ana, created_at: at })
          .execute();
        await db.insertInto('favourites').values({ user_id: ana, series_id: series }).execute();
      },
      ['ana'],
    ],
    // The series' dates go, and with them the application and favourite they held.
    ['deleted series', () => db.deleteFrom('series').where('id', '=', series).execute(), ['ana']],
  ];
  for (const [what, write, users] of writes) {
    expect({ what, raised: await raised(write) }).toEqual({ what, raised: users });
  }
});

it("raises a user's count of notice changes at each change to their own notifications", async () => {
  const { writer: db, dialect } = await emptyDatabase();
  await migrate(db, dialect);
  const at = '2030-01-01 10:00';
  const [ana, bob, cid] = (await newUsers(db, ['ana', 'bob', 'cid'], at)) as [
    number,
    number,
    number,
  ];
  // The first argument is the user who receives the notification, the second the user it is about;
  // the count expected to rise is the receiver's.
  const note = (user_id: number, about_user_id: number) => ({
    user_id,
    about_user_id,
    action: 3,
    description: 'added you as a friend.',
    payload: null,
    created: at,
    is_new: 1 as const,
  });
  const versions = async () => {
    const rows = await db.selectFrom('notice_versions').selectAll().execute();
    // Matched by user id rather than by row position, with 0 for a user who has no row yet, so a
    // first notification counts as a raise.
    return ['ana', 'bob', 'cid'].map((_, i) =>
      Number(rows.find((r) => r.user_id === [ana, bob, cid][i])?.version ?? 0),
    );
  };
  const raised = async (write: () => Promise<unknown>) => {
    const before = await versions();
    await write();
    const after = await versions();
    return ['ana', 'bob', 'cid'].filter((_, i) => (after[i] as number) > (before[i] as number));
  };
  // By the last write Bob and Cid each hold a notification about Ana, and Ana holds one about Cid,
  // so deleting her raises all three. Hers can be seen to rise only if her row in notice_versions
  // outlasts her account.
  const writes: Array<[string, () => Promise<unknown>, string[]]> = [
    ['one', () => db.insertInto('notifications').values(note(bob, ana)).execute(), ['bob']],
    [
      'two at once',
      () =>
        db
          .insertInto('notifications')
          .values([note(cid, ana), note(ana, cid)])
          .execute(),
      ['ana', 'cid'],
    ],
    [
      'read',
      () => db.updateTable('notifications').set({ is_new: 0 }).where('user_id', '=', bob).execute(),
      ['bob'],
    ],
    [
      'a friendship',
      () => db.insertInto('friendships').values({ user_id: ana, friend_id: bob }).execute(),
      [],
    ],
    // A deleted user's notifications go with it, and those about it.
    [
      'author deleted',
      () => db.deleteFrom('users').where('id', '=', ana).execute(),
      ['ana', 'bob', 'cid'],
    ],
  ];
  for (const [what, write, users] of writes) {
    expect({ what, raised: await raised(write) }).toEqual({ what, raised: users });
  }
});

it("refuses a change to a series' fixed fields, and lets its visibility, lock and same values be written", async () => {
  const { writer: db, dialect } = await emptyDatabase();
  await migrate(db, dialect);
  await loadPlaces(db, ['HR']);
  const at = '2030-01-01T10:00:00Z';
  // Bob exists so that handing him the series is a valid reference, and only the rule on fixed
  // fields stands in its way.
  const [ana, bob] = (await newUsers(db, ['ana', 'bob'], at)) as [number, number];
  // Kept as a variable because the stored series is compared with it after the refusals and again
  // after the allowed writes.
  const row = seriesRow(ana, 1, at);
  const series = (
    await db.insertInto('series').values(row).returning('id').executeTakeFirstOrThrow()
  ).id;
  const update = (set: Partial<Insertable<SeriesTable>>) =>
    db.updateTable('series').set(set).where('id', '=', series).execute();

  // One column at a time, so a fixed column left out of the rule shows up on its own.
  const refused: Array<Partial<Insertable<SeriesTable>>> = [
    { organiser_id: bob },
    { sport_id: 2 },
    { city_name: 'Split' },
    { street: 'Ilica' },
    { street_number: '6' },
    { location_name: 'Maksimir' },
    { day_in_week: 'Monday' },
    { max_players: 12 },
    { price_amount: '5' },
    { price_currency: 'HRK' },
    { notes: 'Bring a ball' },
    // One fixed column among others that may change refuses the whole write.
    { locked: 1, notes: 'Bring a ball' },
  ];
  // The stringified change is the assertion's message, so a failure names the column that got
  // through.
  for (const set of refused)
    await expect(update(set), JSON.stringify(set)).rejects.toThrow(
      "A series' place, sport, price, organiser, size and notes are fixed once it is created",
    );
  // With locked still 0, the mixed write at the end of the list is shown to have changed nothing,
  // not even the column it was free to change.
  expect(await db.selectFrom('series').selectAll().executeTakeFirstOrThrow()).toMatchObject({
    ...row,
    locked: 0,
  });

  await update({ visibility: 'Private', locked: 1 });
  // Names three fixed columns but gives them the values they already hold. The rule has to compare
  // old and new values, since refusing any write that mentions such a column would fail here.
  await update({ notes: row.notes, max_players: row.max_players, organiser_id: ana });
  expect(await db.selectFrom('series').selectAll().executeTakeFirstOrThrow()).toMatchObject({
    ...row,
    visibility: 'Private',
    locked: 1,
  });
  // Deleting a series stays open.
  await db.deleteFrom('series').where('id', '=', series).execute();
});
