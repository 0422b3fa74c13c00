/*
 * Drives the game routes through the service's own requests: creating, searching, opening,
 * applying, declining, favourites, organiser controls, calls to friends, dismissal and history.
 * Each test starts a service with three new users and a clock that moves only when told to, so the
 * expected dates can be written out. Tables are read or written directly where the requests would
 * not show or make enough. Tests of answers kept in memory run through `withTwoProcesses`: one
 * process answers a read, the other changes the data, and the first must show the change on its
 * next read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gameById } from '../repos/games';
import {
  DAY,
  SPLIT,
  type TestService,
  type TestUser,
  ZAGREB,
  seriesForm,
  seriesRow,
  startTestService,
  testDatabase,
} from '../testing/harness';

// The test clock starts on Wednesday 2030-01-09, 11:00 in Zagreb.
let t: TestService;
let ana: TestUser;
let bob: TestUser;
let cid: TestUser;

// A new service for each test, since tests move the clock and count rows, and either would spoil
// the next one.
beforeEach(async () => {
  t = await startTestService();
  ana = await t.user('ana');
  bob = await t.user('bob');
  cid = await t.user('cid');
});
afterEach(async () => {
  await t.close();
});

/**
 * Creates a series from the sound form with some fields replaced and returns the id of its first
 * date and of the series. The create answer gives the date; the series id comes from opening that
 * date as the owner, who may see it even when it is private.
 */
async function createSeries(owner: TestUser, over: Record<string, string> = {}) {
  const res = await t.call('POST', 'termins', { key: owner.key, form: seriesForm(over) });
  // Fails here, with the refusal in view, when the replaced fields make the form unsound;
  // otherwise the tests would go on with undefined ids.
  expect(res.json).toMatchObject({ error: false });
  const gameId = res.json.termin_in_date_id as number;
  const game = await t.call('GET', `termin/${gameId}`, { key: owner.key });
  const gameData = game.json.gameData as { termins_temp_id: number };
  return { gameId, seriesId: gameData.termins_temp_id };
}

/**
 * The defaults match the series that `seriesForm` describes. `days` goes into the address as
 * written, several names joined by commas. The default of `on` is evaluated at each call, so it is
 * the current test's service.
 */
const search = (user: TestUser, days = 'Friday', city = ZAGREB, sport = 1, on: TestService = t) =>
  on.call('GET', `terminsFiltered?city_id=${city}&sport_id=${sport}&days_in_week=${days}`, {
    key: user.key,
  });

/**
 * The cast checks nothing: an answer without the field, such as a refusal, gives undefined here
 * and fails in the caller.
 */
const games = (res: { json: Record<string, unknown> }, field: string) =>
  res.json[field] as Array<Record<string, unknown>>;

/**
 * Two service processes on one database (`here` keeps `other`'s clock), with a player and a
 * game that `org` created through `other`; `listHere` is the player's search through `here`.
 */
async function withTwoProcesses(
  run: (w: {
    other: TestService;
    here: TestService;
    org: TestUser;
    player: TestUser;
    gameId: number;
    seriesId: number;
    listHere: () => Promise<Array<Record<string, unknown>>>;
  }) => Promise<void>,
): Promise<void> {
  const shared = await testDatabase();
  // Both services get the same database settings. Sharing the clock as well means that setting it
  // through either one moves the time for both.
  const other = await startTestService({ env: shared.env });
  const here = await startTestService({ env: shared.env, clock: other.clock });
  try {
    // The users and the game are written through `other`, so `here` first learns of them from the
    // database when it is asked.
    const org = await other.user('org');
    const player = await other.user('player');
    const created = await other.call('POST', 'termins', { key: org.key, form: seriesForm() });
    const gameId = created.json.termin_in_date_id as number;
    const game = await other.call('GET', `termin/${gameId}`, { key: org.key });
    const seriesId = (game.json.gameData as { termins_temp_id: number }).termins_temp_id;
    // Runs a new search at each call, so a test can compare the list before and after a change.
    const listHere = async () =>
      games(await search(player, 'Friday', ZAGREB, 1, here), 'incomingFilteredTermins');
    await run({ other, here, org, player, gameId, seriesId, listHere });
  } finally {
    // Runs even when an expectation in `run` fails. Both services close before the database is
    // dropped, so neither still uses it.
    await here.close();
    await other.close();
    await shared.drop();
  }
}

describe('creating a series', () => {
  it('makes one occurrence a week and a favourite of the organiser', async () => {
    const { gameId, seriesId } = await createSeries(ana, { numberOfGames: '3' });
    const fav = await t.call('GET', `termins/incoming/${ana.id}`, { key: ana.key });
    // Three dates exist, but the favourites list holds the series once, at the soonest of them.
    expect(games(fav, 'incomingTermins')).toEqual([
      expect.objectContaining({
        game_id: gameId,
        termins_temp_id: seriesId,
        date_and_time: '2030-01-11 18:30',
        city: 'Zagreb',
        street_number: '5',
        notes_to_players: '',
        administrator_id: ana.id,
        ftID: expect.any(Number),
        incoming: false,
        numPlayersAttending: 0,
      }),
    ]);
    // `expect.any(Number)` above also accepts 0, the value a game has when it is no favourite of
    // the caller.
    expect(games(fav, 'incomingTermins')[0]?.ftID).not.toBe(0);
    // Read from the table because the list shows only the next date. The rows must be seven days
    // apart: the 11th, 18th and 25th.
    const rows = await t.service.services.writer
      .selectFrom('games')
      .select('starts_at')
      .where('series_id', '=', seriesId)
      .orderBy('starts_at')
      .execute();
    expect(rows.map((r) => r.starts_at)).toEqual([
      '2030-01-11 18:30',
      '2030-01-18 18:30',
      '2030-01-25 18:30',
    ]);
  });

  it('takes the city name from the data set, not from the form', async () => {
    // The city id in the form stays that of Zagreb; only the typed name differs, and the answer
    // must follow the id.
    const { gameId } = await createSeries(ana, { locationCity: 'Something else' });
    const game = await t.call('GET', `termin/${gameId}`, { key: ana.key });
    expect((game.json.gameData as { city: string }).city).toBe('Zagreb');
  });

  // Each row spoils a sound form in one respect, and the pattern shows which check refused it.
  // Rows that move the first date move the last one too, so that the two still fit the number of
  // games: from 2030-01-12 to 2030-01-26 is again three weekly dates.
  it.each([
    ['an unknown country', { locationCountry: 'XX' }, /country/],
    ['a city of another country', { locationCountry: 'DE' }, /city/],
    ['a city id that is no number', { locationCityId: 'zagreb' }, /city/],
    ['no street', { locationStreet: ' ' }, /street/],
    ['a street number of 11 characters', { locationStreetNumber: '12345678901' }, /street number/],
    ['no place name', { locationName: '' }, /place/],
    ['sport 0', { sport_id: '0' }, /sport/],
    ['sport 8', { sport_id: '8' }, /sport/],
    ['an unknown weekday', { day_in_week: 'friday' }, /day/],
    ['a time off the half hour', { time_in_day_start: '18:15' }, /time/],
    ['time 24:00', { time_in_day_start: '24:00' }, /time/],
    ['one player', { max_players: '1' }, /players/],
    ['1001 players', { max_players: '1001' }, /players/],
    ['a fraction of players', { max_players: '5.5' }, /players/],
    ['no games', { numberOfGames: '0', ending_date: '2030-01-11' }, /games/],
    ['54 games', { numberOfGames: '54' }, /games/],
    [
      'a first date today',
      { starting_date: '2030-01-09', day_in_week: 'Wednesday', ending_date: '2030-01-23' },
      /first game/,
    ],
    [
      'a first date in the past',
      { starting_date: '2030-01-04', ending_date: '2030-01-18' },
      /first game/,
    ],
    [
      'a first date on another weekday',
      { starting_date: '2030-01-12', ending_date: '2030-01-26' },
      /first game/,
    ],
    ['an impossible date', { starting_date: '2030-02-30' }, /first game/],
    ['a last date a day off', { ending_date: '2030-01-26' }, /last game/],
    ['a negative price', { price_amount: '-1' }, /price/],
    ['a price that is text', { price_amount: 'free' }, /price/],
    ['a two-letter currency', { price_currency: 'EU' }, /currency/],
    ['an unknown visibility', { visibility: 'public' }, /Public or Private/],
  ])('refuses %s', async (_what, over, message) => {
    const res = await t.call('POST', 'termins', { key: ana.key, form: seriesForm(over) });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(true);
    expect(res.json.message).toMatch(message);
    // Looks at the whole table, which is empty before the request because each test has its own
    // service; a refused form must leave no series behind.
    const count = await t.service.services.writer.selectFrom('series').select('id').execute();
    expect(count).toEqual([]);
  });

  // The accepted side of the limits above: 10 characters pass as a street number where 11 are
  // refused, and an empty price passes where a text does not.
  it('accepts an empty price, "null" notes and a street number of 10 characters', async () => {
    const res = await t.call('POST', 'termins', {
      key: ana.key,
      form: seriesForm({
        price_amount: '',
        notes_to_players: 'null',
        locationStreetNumber: '1234567890',
      }),
    });
    expect(res.json.error).toBe(false);
  });

  // The upper limit: 53 weekly games span 52 weeks, and 52 times 7 is 364 days, from 2031-01-02 to
  // 2032-01-01. One game more is refused above.
  it('accepts 53 games spanning 364 days across the year end', async () => {
    // Puts the first Thursday, 2031-01-02, four days ahead.
    t.clock.set('2030-12-29T10:00:00Z'); // a Sunday
    const res = await t.call('POST', 'termins', {
      key: ana.key,
      form: seriesForm({
        day_in_week: 'Thursday',
        numberOfGames: '53',
        starting_date: '2031-01-02',
        ending_date: '2032-01-01',
      }),
    });
    expect(res.json).toMatchObject({ error: false });
  });
});

describe('searching', () => {
  it('finds public series of the city, sport and weekdays, each at its next open date, soonest first', async () => {
    const friday = await createSeries(ana);
    const monday = await createSeries(ana, {
      day_in_week: 'Monday',
      starting_date: '2030-01-14',
      ending_date: '2030-01-28',
    });
    // This series and the three after it each differ from the Friday one in a single respect:
    // visibility, sport, city or weekday. A filter left out of the search would let one of them
    // into the list.
    await createSeries(ana, { visibility: 'Private' });
    await createSeries(ana, { sport_id: '2' });
    await createSeries(ana, { locationCityId: String(SPLIT) });
    await createSeries(ana, {
      day_in_week: 'Tuesday',
      starting_date: '2030-01-15',
      ending_date: '2030-01-29',
    });

    const found = games(await search(bob, 'Monday,Friday'), 'incomingFilteredTermins');
    // Ordered by date, not by the order of the weekdays asked for: Friday the 11th comes before
    // Monday the 14th although Monday is named first.
    expect(found.map((g) => g.termins_temp_id)).toEqual([friday.seriesId, monday.seriesId]);

    // Once the first Friday has started, the series shows its second date.
    t.clock.set('2030-01-11T17:30:00Z');
    // 17:30 UTC is 18:30 in Zagreb, the very minute of the start, and that already counts as
    // started.
    const later = games(await search(bob, 'Friday'), 'incomingFilteredTermins');
    expect(later.map((g) => g.date_and_time)).toEqual(['2030-01-18 18:30']);
  });

  it('sends a game alike in the search, the favourites and on its own, texts as typed', async () => {
    // Characters that JSON text has to escape, or that are easily damaged on the way: quotes, a
    // backslash, a tab, a line break, a control character and an emoji.
    const typed = {
      locationStreet: 'Ulica "Kralja" \\ Tomislava',
      locationStreetNumber: '5/b',
      locationName: 'Dvorana ŠRC — 🏀 <b>',
      price_amount: '12.50',
      notes_to_players: 'Bring\tshoes\r\n"both" \\ of them\u0001 </script>',
    };
    const { gameId, seriesId } = await createSeries(ana, typed);
    // Applying and locking move the flags and the player count off their defaults, so a record
    // that left them out could not match by accident.
    await t.call('POST', 'termins/apply', {
      key: bob.key,
      form: { termins_in_dates_id: String(gameId) },
    });
    await t.call('PUT', `termin/lock/${seriesId}`, { key: ana.key });

    const own = (await t.call('GET', `termin/${gameId}`, { key: bob.key })).json.gameData as Record<
      string,
      unknown
    >;
    expect(own).toMatchObject({
      street_name: typed.locationStreet,
      street_number: typed.locationStreetNumber,
      location_name: typed.locationName,
      notes_to_players: typed.notes_to_players,
      price_amount: '12.50',
      sport_name: 'Football',
      country_name: 'Croatia',
      locked: true,
      incoming: true,
      numPlayersAttending: 1,
    });
    // Bob never asked for a favourite; applying made the series one.
    expect(own.ftID).toBeGreaterThan(0);
    const [found] = games(await search(bob), 'incomingFilteredTermins');
    const [favourite] = games(
      await t.call('GET', `termins/incoming/${bob.id}`, { key: bob.key }),
      'incomingTermins',
    );
    // The records written as JSON match the one the service builds as an object, field order too.
    const built = await gameById(t.service.services.read, bob.id, gameId);
    for (const listed of [own, found, favourite]) {
      expect(listed).toStrictEqual(built);
      // `toStrictEqual` does not look at the order of fields, so the lists of names are compared
      // as well.
      expect(Object.keys(listed ?? {})).toEqual(Object.keys(built ?? {}));
    }
    // For another caller the flags are that caller's own.
    const [forCid] = games(await search(cid), 'incomingFilteredTermins');
    // The player count belongs to the game and is the same for everyone, while `incoming` and
    // `ftID` belong to the caller, and Cid has neither applied nor kept the series.
    expect(forCid).toMatchObject({ incoming: false, ftID: 0, numPlayersAttending: 1 });
  });

  it("lists at once what another process changed: the lock, the players, the caller's flags", async () => {
    await withTwoProcesses(async ({ other, org, player, gameId, seriesId, listHere }) => {
      // Searched once before the changes, so that `here` has answered this search for this player
      // already.
      expect(await listHere()).toEqual([
        expect.objectContaining({ game_id: gameId, locked: false, incoming: false, ftID: 0 }),
      ]);
      await other.call('POST', 'termins/apply', {
        key: player.key,
        form: { termins_in_dates_id: String(gameId) },
      });
      await other.call('PUT', `termin/lock/${seriesId}`, { key: org.key });
      const [after] = await listHere();
      expect(after).toMatchObject({ locked: true, incoming: true, numPlayersAttending: 1 });
      expect(after?.ftID).toBeGreaterThan(0);
    });
  });

  // The searching process has already answered the search twice, so it would have that answer
  // and the caller's flags to hand; each write, made through another process, must show in
  // the next search.
  it.each([
    {
      write: 'makes the series private',
      // The parameters are the other process, the organiser, the series, the date and the player,
      // in that order; a row names only as many as it needs.
      act: (o: TestService, org: TestUser, series: number) =>
        o.call('PUT', `termin/setVisibilityToPrivate/${series}`, { key: org.key }),
      listed: () => [],
    },
    {
      write: 'dismisses its coming dates',
      // All three dates of the default series are still to come, so the dismissal leaves none to
      // list.
      act: (o: TestService, org: TestUser, series: number) =>
        o.call('DELETE', `terminsInDatesFromToday/${series}`, { key: org.key }),
      listed: () => [],
    },
    {
      write: 'creates an earlier series',
      act: (o: TestService, org: TestUser) =>
        o.call('POST', 'termins', {
          key: org.key,
          form: seriesForm({ time_in_day_start: '09:00' }),
        }),
      // 09:00 comes before 18:30 on the same Friday, so the new series must go in front. The
      // player has applied only for the older one.
      listed: (gameId: number) => [
        expect.objectContaining({ date_and_time: '2030-01-11 09:00', numPlayersAttending: 0 }),
        expect.objectContaining({ game_id: gameId, numPlayersAttending: 1, incoming: true }),
      ],
    },
    {
      write: 'declines for the player',
      // Made with the player's own key: the count of the game and the flag of this caller must
      // both change.
      act: (o: TestService, _org: TestUser, _series: number, gameId: number, player: TestUser) =>
        o.call('DELETE', `termins/signout/${gameId}`, { key: player.key }),
      listed: (gameId: number) => [
        expect.objectContaining({ game_id: gameId, numPlayersAttending: 0, incoming: false }),
      ],
    },
    {
      write: "removes the player's favourite",
      act: (o: TestService, _org: TestUser, series: number, _gameId: number, player: TestUser) =>
        o.call('DELETE', `termins/removeFavourite/${series}`, { key: player.key }),
      // The application stays when the favourite goes, so `incoming` is still true with `ftID` at
      // 0.
      listed: (gameId: number) => [
        expect.objectContaining({ game_id: gameId, ftID: 0, incoming: true }),
      ],
    },
  ])('lists at once what another process changed when it $write', async ({ act, listed }) => {
    await withTwoProcesses(async ({ other, org, player, gameId, seriesId, listHere }) => {
      // Gives the player an application and, through it, a favourite, so the rows that take one
      // away have something to remove.
      await other.call('POST', 'termins/apply', {
        key: player.key,
        form: { termins_in_dates_id: String(gameId) },
      });
      for (let i = 0; i < 2; i++) {
        expect(await listHere()).toEqual([
          expect.objectContaining({ game_id: gameId, numPlayersAttending: 1, incoming: true }),
        ]);
      }
      // A refused write would leave the list as it was; checking it here keeps that from looking
      // like a stale answer.
      expect((await act(other, org, seriesId, gameId, player)).json.error).toBe(false);
      expect(await listHere()).toEqual(listed(gameId));
    });
  });

  it('drops a game from the list when it starts, the next date taking its place', async () => {
    // Two dates, the 11th and the 18th, so the list can be followed to the point where none is
    // left.
    const { gameId } = await createSeries(ana, { numberOfGames: '2', ending_date: '2030-01-18' });
    const dates = async () =>
      games(await search(bob), 'incomingFilteredTermins').map((g) => [g.game_id, g.date_and_time]);
    expect(await dates()).toEqual([[gameId, '2030-01-11 18:30']]);
    t.clock.set('2030-01-11T17:29:00Z'); // a minute before the start in Zagreb
    expect(await dates()).toEqual([[gameId, '2030-01-11 18:30']]);
    // Exactly the start, 18:30 in Zagreb: the first date goes at this minute and not the one
    // after. No request wrote anything in between, so the clock alone must change the answer.
    t.clock.set('2030-01-11T17:30:00Z');
    expect(await dates()).toEqual([[expect.any(Number), '2030-01-18 18:30']]);
    t.clock.set('2030-01-18T17:30:00Z');
    // The last date has started too, and a series without a coming date is not listed at all.
    expect(await dates()).toEqual([]);
  });

  it('gives each caller of a search answered before their own favourite and application', async () => {
    const { gameId, seriesId } = await createSeries(ana);
    // Makes Cid a player and also keeps the series as his favourite. Ana has it as a favourite
    // because she created it, and Bob has neither.
    await t.call('POST', 'termins/apply', {
      key: cid.key,
      form: { termins_in_dates_id: String(gameId) },
    });
    // Reduces the one listed game to the two values that depend on the caller; a favourite is an
    // `ftID` above 0.
    const flags = async (u: TestUser) => {
      const [g] = games(await search(u), 'incomingFilteredTermins');
      return { incoming: g?.incoming, favourite: Number(g?.ftID) > 0 };
    };
    // The first search is read, the second answered as kept, for a caller with no flags there.
    for (let i = 0; i < 2; i++)
      expect(await flags(bob)).toEqual({ incoming: false, favourite: false });
    expect(await flags(cid)).toEqual({ incoming: true, favourite: true });
    expect(await flags(ana)).toEqual({ incoming: false, favourite: true });
    await t.call('POST', 'termins/makeFavourite', {
      key: bob.key,
      form: { termins_temp_id: String(seriesId) },
    });
    // Bob's own write must show in his flags although his earlier searches were answered without
    // them.
    expect(await flags(bob)).toEqual({ incoming: false, favourite: true });
    // A user who did not exist when the search was first answered must not be given the flags of
    // anyone who asked before.
    const dan = await t.user('dan');
    expect(await flags(dan)).toEqual({ incoming: false, favourite: false });
  });

  it('answers each choice of weekdays of one city and sport alike, through writes and starts', async () => {
    const friday = await createSeries(ana);
    const monday = await createSeries(ana, {
      day_in_week: 'Monday',
      starting_date: '2030-01-14',
      ending_date: '2030-01-28',
    });
    const tuesday = await createSeries(ana, {
      day_in_week: 'Tuesday',
      starting_date: '2030-01-15',
      ending_date: '2030-01-29',
    });
    // Reduces each listed game to its series, its date and its player count; `fri`, `mon` and
    // `tue` below build the same triples as expected values.
    const listed = async (days: string) =>
      games(await search(bob, days), 'incomingFilteredTermins').map((g) => [
        g.termins_temp_id,
        g.date_and_time,
        g.numPlayersAttending,
      ]);
    const fri = (date: string, players = 0) => [friday.seriesId, `${date} 18:30`, players];
    const mon = (players = 0) => [monday.seriesId, '2030-01-14 18:30', players];
    const tue = [tuesday.seriesId, '2030-01-15 18:30', 0];
    expect(await listed('Friday')).toEqual([fri('2030-01-11')]);
    expect(await listed('Monday,Tuesday')).toEqual([mon(), tue]);
    // The date decides the order again: Friday the 11th precedes Tuesday the 15th although Tuesday
    // is asked for first.
    expect(await listed('Tuesday,Friday')).toEqual([fri('2030-01-11'), tue]);
    expect(await listed('Wednesday')).toEqual([]);

    // A write to one weekday's game shows in every search that lists it.
    await t.call('POST', 'termins/apply', {
      key: cid.key,
      form: { termins_in_dates_id: String(monday.gameId) },
    });
    // The same Monday game is reached through two choices of weekdays, and the new count must show
    // in both.
    expect(await listed('Monday')).toEqual([mon(1)]);
    expect(await listed('Monday,Tuesday')).toEqual([mon(1), tue]);

    // Friday's first game starts: its next one takes its place, the other days' lists stay.
    t.clock.set('2030-01-11T17:30:00Z');
    expect(await listed('Monday,Tuesday')).toEqual([mon(1), tue]);
    // Friday's series has moved to the 18th, so it now comes after Monday the 14th.
    expect(await listed('Monday,Friday')).toEqual([mon(1), fri('2030-01-18')]);
  });

  it('finds a weekday behind a thousand sooner games of other days in its city and sport', async () => {
    const db = t.service.services.writer;
    // The one Friday date, the 25th, lies after all the Mondays below. A search that took the
    // soonest games first and picked the weekday afterwards would miss it.
    const { seriesId } = await createSeries(ana, {
      starting_date: '2030-01-25',
      ending_date: '2030-01-25',
      numberOfGames: '1',
    });
    // Written straight to the tables, as a thousand create requests would be slow; the returned
    // ids tie one game to each series.
    const many = await db
      .insertInto('series')
      .values(
        Array.from({ length: 1000 }, () => ({
          ...seriesRow(ana.id, 1, '2030-01-09T10:00:00.000Z'),
          day_in_week: 'Monday',
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('games')
      .values(
        many.map(({ id }) => ({ series_id: id, starts_at: '2030-01-14 18:30', dismissed: 0 })),
      )
      .execute();
    const found = async (days: string) =>
      games(await search(bob, days), 'incomingFilteredTermins').map((g) => g.termins_temp_id);
    expect(await found('Friday')).toEqual([seriesId]);
    // A search lists at most 100 games, however many match.
    expect(await found('Monday')).toHaveLength(100);
    // With both weekdays asked for, the 1000 games of the 14th fill all 100 places, so the Friday
    // of the 25th falls off the end.
    expect((await found('Monday,Friday')).includes(seriesId)).toBe(false);
  });

  it('skips dismissed dates and answers an empty list for an unknown city', async () => {
    const { seriesId } = await createSeries(ana);
    await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: ana.key });
    expect(games(await search(bob), 'incomingFilteredTermins')).toEqual([]);
    // The id fits an integer column, so it is a sound question with nothing to find: an empty list
    // and no refusal.
    expect(games(await search(bob, 'Friday', 999999999), 'incomingFilteredTermins')).toEqual([]);
  });

  // Weekday names must match in case, and a parameter that is missing or empty is refused, not
  // taken to mean everything.
  it.each([
    ['no weekdays', 'terminsFiltered?city_id=1&sport_id=1&days_in_week='],
    ['a weekday in lower case', 'terminsFiltered?city_id=1&sport_id=1&days_in_week=monday'],
    ['a city that is no number', 'terminsFiltered?city_id=zagreb&sport_id=1&days_in_week=Monday'],
    ['a missing sport', 'terminsFiltered?city_id=1&days_in_week=Monday'],
  ])('refuses %s', async (_what, path) => {
    const res = await t.call('GET', path, { key: bob.key });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(true);
  });
});

describe('the reads that check the key in their own query', () => {
  // Each finds something for the caller, so a key check that let rows through would show.
  it.each(['search', 'favourites', 'game', 'notifications'])(
    'refuse %s at once once the caller signed out through another process',
    async (what) => {
      await withTwoProcesses(async ({ other, here, org, player, gameId }) => {
        // Gives the organiser a notification, so that the notifications read has something to show
        // before the sign-out.
        await other.call('POST', 'termins/apply', {
          key: player.key,
          form: { termins_in_dates_id: String(gameId) },
        });
        // The addresses are all asked with the organiser's key; the favourites path therefore
        // carries the organiser's own id, as nobody may read another user's list.
        const route = {
          search: `terminsFiltered?city_id=${ZAGREB}&sport_id=1&days_in_week=Friday`,
          favourites: `termins/incoming/${org.id}`,
          game: `termin/${gameId}`,
          notifications: 'notifications',
        }[what] as string;
        // Shows that the key worked and that `here` has answered with it, so the later 401 can
        // only come from the sign-out.
        const before = await here.call('GET', route, { key: org.key });
        expect(before.status).toBe(200);
        expect(JSON.stringify(before.json)).toContain(
          what === 'notifications' ? 'applied' : 'Jarun',
        );
        // Signed out through the other process: the key ends there and then.
        expect((await other.call('POST', 'logout', { key: org.key })).status).toBe(200);
        // The same address and key again. Nothing passed through `here` since, so it has to learn
        // from the database that the key has ended.
        const after = await here.call('GET', route, { key: org.key });
        expect(after.status).toBe(401);
        expect(after.json).toEqual({
          error: true,
          message: 'Your session has ended. Sign in again.',
        });
      });
    },
  );
});

/** Changes made through the other process of `withTwoProcesses`. */
const changedElsewhere = {
  applies: (o: TestService, u: TestUser, gameId: number) =>
    o.call('POST', 'termins/apply', { key: u.key, form: { termins_in_dates_id: String(gameId) } }),
  // Creates a further user first, so the player under test keeps their own application and only
  // the count changes.
  anotherApplies: async (o: TestService, w: { gameId: number }) =>
    changedElsewhere.applies(o, await o.user('late'), w.gameId),
  locked: (o: TestService, w: { org: TestUser; seriesId: number }) =>
    o.call('PUT', `termin/lock/${w.seriesId}`, { key: w.org.key }),
  dismissed: (o: TestService, w: { org: TestUser; seriesId: number }) =>
    o.call('DELETE', `terminsInDatesFromToday/${w.seriesId}`, { key: w.org.key }),
};

describe('one game kept by a process', () => {
  // The opening process has answered the game twice for the player, so it would have the
  // game and the player's flags to hand; each change, made through another process, must
  // show when the game is opened next.
  const applied = { status: 200, locked: false, incoming: true, favourite: true, players: 1 };
  // `act` makes the change and `seen` is what the next read must show. Spreading `applied` leaves
  // only the values that the change moves to be written out.
  it.each([
    {
      change: 'another player applies',
      act: changedElsewhere.anotherApplies,
      seen: { ...applied, players: 2 },
    },
    {
      change: 'the organiser locks it',
      act: changedElsewhere.locked,
      seen: { ...applied, locked: true },
    },
    {
      change: 'the player declines',
      // Declining takes away the application but not the favourite, which `applied` carries over
      // as true.
      act: (o: TestService, w: { player: TestUser; gameId: number }) =>
        o.call('DELETE', `termins/signout/${w.gameId}`, { key: w.player.key }),
      seen: { ...applied, incoming: false, players: 0 },
    },
    {
      change: 'the organiser dismisses its dates',
      act: changedElsewhere.dismissed,
      seen: { status: 410 },
    },
    {
      // The player's flags are read again once the game has started: those hold coming games only.
      change: 'the game starts and the player drops the favourite',
      act: (o: TestService, w: { player: TestUser; seriesId: number }) => {
        // One minute after the start in Zagreb. The clock is shared, so `here` sees the game as
        // started as well, although it is set through the other process.
        o.clock.set('2030-01-11T17:31:00Z');
        return o.call('DELETE', `termins/removeFavourite/${w.seriesId}`, { key: w.player.key });
      },
      seen: { ...applied, favourite: false },
    },
  ])('shows at once when $change', async ({ act, seen }) => {
    await withTwoProcesses(async (w) => {
      const { here, player, gameId } = w;
      await changedElsewhere.applies(w.other, player, gameId);
      // Opens the game through `here` and reduces the answer to the values compared. Any other
      // status is returned alone, since such an answer has no game to read.
      const opened = async () => {
        const res = await here.call('GET', `termin/${gameId}`, { key: player.key });
        if (res.status !== 200) return { status: res.status };
        const g = res.json.gameData as Record<string, unknown>;
        const players = res.json.playersAttending as Array<{ username: string }>;
        // The list of players and the count in the game must agree at each read, so one that was
        // refreshed without the other would show.
        expect(players.map((p) => p.username)).toHaveLength(Number(g.numPlayersAttending));
        return {
          status: res.status,
          locked: g.locked,
          incoming: g.incoming,
          favourite: Number(g.ftID) > 0,
          players: players.length,
        };
      };
      // The first read can fill what the process keeps and the second can be served from it; both
      // must give the same values.
      for (let i = 0; i < 2; i++) expect(await opened()).toEqual(applied);
      await act(w.other, w);
      expect(await opened()).toEqual(seen);
    });
  });
});

describe("a player's favourites kept by a process", () => {
  // As for one game: answered twice, then changed through another process.
  const applied = { locked: false, incoming: true, players: 1, date: '2030-01-11 18:30' };
  it.each([
    {
      change: 'another player applies',
      act: changedElsewhere.anotherApplies,
      seen: [{ ...applied, players: 2 }],
    },
    {
      change: 'the organiser locks it',
      act: changedElsewhere.locked,
      seen: [{ ...applied, locked: true }],
    },
    {
      change: 'the player drops the favourite',
      // The application remains, but this list goes by favourites, so the game leaves it.
      act: (o: TestService, w: { player: TestUser; seriesId: number }) =>
        o.call('DELETE', `termins/removeFavourite/${w.seriesId}`, { key: w.player.key }),
      seen: [],
    },
    {
      change: 'the organiser dismisses its dates',
      act: changedElsewhere.dismissed,
      seen: [],
    },
    {
      change: 'the game starts',
      // Nothing is written here, only the time passes. The list must move on to the 18th, for
      // which the player has not applied: `incoming` is false and the count 0, because an
      // application holds for one date.
      act: (o: TestService) => o.clock.set('2030-01-11T17:31:00Z'),
      seen: [{ locked: false, incoming: false, players: 0, date: '2030-01-18 18:30' }],
    },
  ])('shows at once when $change', async ({ act, seen }) => {
    await withTwoProcesses(async (w) => {
      const { here, player, gameId } = w;
      await changedElsewhere.applies(w.other, player, gameId);
      // Asks `here` for the player's own list and keeps the four values that the changes can move.
      const listed = async () =>
        games(
          await here.call('GET', `termins/incoming/${player.id}`, { key: player.key }),
          'incomingTermins',
        ).map((g) => ({
          locked: g.locked,
          incoming: g.incoming,
          players: g.numPlayersAttending,
          date: g.date_and_time,
        }));
      for (let i = 0; i < 2; i++) expect(await listed()).toEqual([applied]);
      await act(w.other, w);
      expect(await listed()).toEqual(seen);
    });
  });
});

describe('notifications kept by a process', () => {
  it('shows at once what another process wrote, marked read or took with its author', async () => {
    await withTwoProcesses(async ({ other, here, org, player, gameId }) => {
      const applies = (u: TestUser) =>
        other.call('POST', 'termins/apply', {
          key: u.key,
          form: { termins_in_dates_id: String(gameId) },
        });
      // Returns the organiser's notifications as `here` shows them, reduced to id, author and
      // whether they are new.
      const seen = async () => {
        // Asked twice: the second answer is the kept one.
        await here.call('GET', 'notifications', { key: org.key });
        const res = await here.call('GET', 'notifications', { key: org.key });
        return (res.json.notifications as Array<{ id: number; name: string; isNew: boolean }>).map(
          (n) => ({ id: n.id, name: n.name, isNew: n.isNew }),
        );
      };
      expect(await seen()).toEqual([]);
      await applies(player);
      // The notification is the organiser's, while its name is that of the player who applied.
      const [first] = await seen();
      expect(first).toEqual({ id: expect.any(Number), name: player.name, isNew: true });
      // Marked read through the other process, by id; the same entry must come back with only
      // `isNew` changed.
      await other.call('POST', 'notifications', {
        key: org.key,
        form: { list_notification_ids: JSON.stringify([first?.id]) },
      });
      expect(await seen()).toEqual([{ ...first, isNew: false }]);
      const late = await other.user('late');
      await applies(late);
      // The newest comes first, and marking the first one read does not touch the later one.
      expect((await seen()).map((n) => [n.name, n.isNew])).toEqual([
        [late.name, true],
        [player.name, false],
      ]);
      // Deletes the account in the table itself. The notification it caused goes with it, and the
      // player's must remain.
      await other.service.services.writer.deleteFrom('users').where('id', '=', late.id).execute();
      expect(await seen()).toEqual([{ ...first, isNew: false }]);
      // Another caller's notifications are their own.
      expect((await here.call('GET', 'notifications', { key: player.key })).json).toEqual({
        error: false,
        message: '',
        notifications: [],
      });
    });
  });
});

describe('one game', () => {
  it('shows a private game to organiser, players, favourites holders and called friends only', async () => {
    const { gameId, seriesId } = await createSeries(ana, { visibility: 'Private' });
    // The status alone tells whether a user may see the game.
    const seen = async (u: TestUser) =>
      (await t.call('GET', `termin/${gameId}`, { key: u.key })).status;
    expect(await seen(ana)).toBe(200);
    expect(await seen(bob)).toBe(404);
    const unknown = await t.call('GET', 'termin/99999', { key: bob.key });
    const hidden = await t.call('GET', `termin/${gameId}`, { key: bob.key });
    // The answer for a hidden game equals that for an id that does not exist, so it does not give
    // away that there is a game.
    expect(hidden.json).toEqual(unknown.json);
    // Hidden series can be neither applied for nor kept as favourite.
    expect(
      (
        await t.call('POST', 'termins/apply', {
          key: bob.key,
          form: { termins_in_dates_id: String(gameId) },
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await t.call('POST', 'termins/makeFavourite', {
          key: bob.key,
          form: { termins_temp_id: String(seriesId) },
        })
      ).status,
    ).toBe(404);

    // The friendship has to come before the call, since a call reaches only friends on the
    // organiser's list.
    await t.call('POST', 'friends', { key: ana.key, form: { username: 'bob' } });
    await t.call('POST', 'callToAGame', {
      key: ana.key,
      form: {
        payload: JSON.stringify({
          terminID: seriesId,
          listFriendIDs: [bob.id],
          listFriendEmails: [],
        }),
      },
    });
    // Bob neither applied nor kept the series; having been called is enough to open it. Cid was
    // not called and still gets 404.
    expect(await seen(bob)).toBe(200);
    expect(await seen(cid)).toBe(404);
  });

  it('lists the players in the order of applying', async () => {
    const { gameId } = await createSeries(ana);
    // The reverse of the order in which the users were created, so a list sorted by user would not
    // pass.
    for (const u of [cid, bob, ana]) {
      await t.call('POST', 'termins/apply', {
        key: u.key,
        form: { termins_in_dates_id: String(gameId) },
      });
    }
    const res = await t.call('GET', `termin/${gameId}`, { key: bob.key });
    expect(
      (res.json.playersAttending as Array<{ username: string }>).map((p) => p.username),
    ).toEqual(['cid', 'bob', 'ana']);
    // `incoming` is true because Bob, who asks, is among the three.
    expect(res.json.gameData).toMatchObject({ incoming: true, numPlayersAttending: 3 });
  });
});

describe('applying and declining', () => {
  const apply = (u: TestUser, gameId: number) =>
    t.call('POST', 'termins/apply', { key: u.key, form: { termins_in_dates_id: String(gameId) } });
  const decline = (u: TestUser, gameId: number) =>
    t.call('DELETE', `termins/signout/${gameId}`, { key: u.key });

  it('applies once, keeps the series among favourites and notifies the organiser', async () => {
    const { gameId, seriesId } = await createSeries(ana);
    expect((await apply(bob, gameId)).json).toMatchObject({ error: false });
    // The second application is refused as a conflict with the first, and the single notification
    // expected below shows that a refused one notifies nobody.
    const again = await apply(bob, gameId);
    expect(again.status).toBe(409);
    expect(again.json.message).toMatch(/already applied/);
    const fav = games(
      await t.call('GET', `termins/incoming/${bob.id}`, { key: bob.key }),
      'incomingTermins',
    );
    // Applying alone put the series among Bob's favourites, as no favourite request was sent.
    expect(fav.map((g) => g.termins_temp_id)).toEqual([seriesId]);
    const notes = (await t.call('GET', 'notifications', { key: ana.key })).json.notifications;
    expect(notes).toEqual([
      expect.objectContaining({
        name: bob.name,
        notification_actions_fk: 2,
        followup_payload: gameId,
        isNew: true,
      }),
    ]);
    // The organiser applying for an own game is not notified.
    await apply(ana, gameId);
    expect(
      (await t.call('GET', 'notifications', { key: ana.key })).json.notifications,
    ).toHaveLength(1);
  });

  // Each refusal uses a series of its own, so its message can come only from the state set up for
  // it.
  it('refuses a full, locked, dismissed or started game', async () => {
    const full = await createSeries(ana, { max_players: '2' });
    // The organiser takes a place like any other player, so Ana and Cid fill a game for two.
    await apply(ana, full.gameId);
    await apply(cid, full.gameId);
    expect((await apply(bob, full.gameId)).json.message).toMatch(/full/);

    const locked = await createSeries(ana);
    await t.call('PUT', `termin/lock/${locked.seriesId}`, { key: ana.key });
    expect((await apply(bob, locked.gameId)).json.message).toMatch(/locked/);
    await t.call('PUT', `termin/unlock/${locked.seriesId}`, { key: ana.key });
    // The same application passes once the series is unlocked, so the lock was the only thing in
    // its way.
    expect((await apply(bob, locked.gameId)).json.error).toBe(false);

    const dismissed = await createSeries(ana);
    await t.call('DELETE', `terminsInDatesFromToday/${dismissed.seriesId}`, { key: ana.key });
    expect((await apply(bob, dismissed.gameId)).json.message).toMatch(/dismissed/);

    const started = await createSeries(ana);
    t.clock.set('2030-01-11T17:30:00Z'); // 18:30 in Zagreb
    const res = await apply(bob, started.gameId);
    expect(res.status).toBe(409);
    expect(res.json.message).toMatch(/started/);
    // An id without a game is answered 404, not the 409 of a game that cannot be joined.
    expect((await apply(bob, 424242)).status).toBe(404);
  });

  it('declines, notifying the organiser, and refuses to decline twice, when locked or after the start', async () => {
    const { gameId, seriesId } = await createSeries(ana);
    await apply(bob, gameId);
    expect((await decline(bob, gameId)).json.error).toBe(false);
    expect((await decline(bob, gameId)).json.message).toMatch(/not applied/);
    const notes = (await t.call('GET', 'notifications', { key: ana.key })).json
      .notifications as Array<{ action_description: string }>;
    // The first entry is the newest one, the decline; the application before it left an entry as
    // well.
    expect(notes[0]?.action_description).toMatch(/^declined from Football/);

    // Whoever has declined may apply again, and the checks after this need an application that
    // could be withdrawn.
    await apply(bob, gameId);
    await t.call('PUT', `termin/lock/${seriesId}`, { key: ana.key });
    expect((await decline(bob, gameId)).json.message).toMatch(/locked/);
    // Without unlocking, the next refusal could come from the lock instead of the start.
    await t.call('PUT', `termin/unlock/${seriesId}`, { key: ana.key });
    // From Wednesday 11:00 to Saturday 11:00, past the start on Friday at 18:30.
    t.clock.advance(3 * DAY);
    expect((await decline(bob, gameId)).json.message).toMatch(/started/);
  });

  it('lets 50 players apply at once for the last 3 places and keeps exactly 3', async () => {
    const { gameId } = await createSeries(ana, { max_players: '10' });
    const early: TestUser[] = [];
    for (let i = 0; i < 7; i++) early.push(await t.user(`early${i}`));
    // One after another, so that exactly 7 of the 10 places are taken before the rush.
    for (const u of early) await apply(u, gameId);
    const crowd: TestUser[] = [];
    for (let i = 0; i < 50; i++) crowd.push(await t.user(`late${i}`));
    // All sent without waiting for each other. If places were counted before another application
    // was stored, more than 3 could get in; 50 requests for 3 places must give 47 refusals.
    const answers = await Promise.all(crowd.map((u) => apply(u, gameId)));
    expect(answers.filter((a) => a.json.error === false)).toHaveLength(3);
    expect(
      answers.filter((a) => a.status === 409 && /full/.test(String(a.json.message))),
    ).toHaveLength(47);
    const game = await t.call('GET', `termin/${gameId}`, { key: ana.key });
    expect(game.json.playersAttending).toHaveLength(10);
    // The count in the game is checked beside the list of players, as the two could drift apart.
    expect(game.json.gameData).toMatchObject({ numPlayersAttending: 10 });
  });

  it('counts the players right through applies, declines and refusals at the same time', async () => {
    // Room for far more players than the test has, so no refusal can come from a full game.
    const { gameId } = await createSeries(ana, { max_players: '1000' });
    const players: TestUser[] = [];
    for (let i = 0; i < 30; i++) players.push(await t.user(`p${i}`));
    const [leaving, staying, coming] = [
      players.slice(0, 10),
      players.slice(10, 20),
      players.slice(20),
    ];
    // Twenty players are in before the mixed requests start: those who will leave and those who
    // stay.
    for (const u of [...leaving, ...staying]) await apply(u, gameId);
    // Each leaving player declines twice and each coming one applies twice: one of each pair is refused.
    const answers = await Promise.all([
      ...leaving.flatMap((u) => [decline(u, gameId), decline(u, gameId)]),
      ...coming.flatMap((u) => [apply(u, gameId), apply(u, gameId)]),
      ...staying.map((u) => apply(u, gameId)),
    ]);
    // Fifty requests are sent: 10 of the 20 declines succeed, 10 of the 20 new applications
    // succeed, and the 10 repeated ones are refused, which makes 20 successes.
    expect(answers.filter((a) => a.json.error === false)).toHaveLength(20);
    const game = await t.call('GET', `termin/${gameId}`, { key: ana.key });
    // 20 players, less 10 who left, plus 10 who came.
    expect(game.json.playersAttending).toHaveLength(20);
    expect(game.json.gameData).toMatchObject({ numPlayersAttending: 20 });
    // The search must show the same count as the game itself.
    const [listed] = games(await search(bob), 'incomingFilteredTermins');
    expect(listed).toMatchObject({ game_id: gameId, numPlayersAttending: 20 });
  });

  // Applies take turns on their city and sport's search count; the organiser's writes to the
  // same games, at the same moment, must neither wait for ever nor fail.
  it("answers every apply, decline and organiser's write made at once on one city's games", async () => {
    // Both series are in one city and sport, so writes to either touch the same search.
    const a = await createSeries(ana, {
      max_players: '1000',
      numberOfGames: '3',
      ending_date: '2030-01-25',
    });
    const b = await createSeries(ana, {
      max_players: '1000',
      numberOfGames: '3',
      ending_date: '2030-01-25',
    });
    const players: TestUser[] = [];
    for (let i = 0; i < 12; i++) players.push(await t.user(`p${i}`));
    // 36 requests of players and 3 of the organiser at once. Their order is open: a decline may
    // come before its application, or an application after the dismissal, so refusals are expected
    // and only a server error is not.
    const answers = await Promise.all([
      ...players.flatMap((u) => [apply(u, a.gameId), apply(u, b.gameId), decline(u, a.gameId)]),
      t.call('DELETE', `terminsInDatesFromToday/${a.seriesId}`, { key: ana.key }),
      t.call('PUT', `termin/lock/${b.seriesId}`, { key: ana.key }),
      t.call('POST', 'termins', { key: ana.key, form: seriesForm() }),
    ]);
    expect(answers.filter((r) => r.status >= 500)).toEqual([]);
    // b's game counts every apply that came before its lock, and the search shows that count.
    const game = await t.call('GET', `termin/${b.gameId}`, { key: ana.key });
    // The new series has its first date at the same time as this one, so the game is picked by its
    // id and not by its place in the list.
    const [listed] = games(await search(cid), 'incomingFilteredTermins').filter(
      (g) => g.game_id === b.gameId,
    );
    expect(listed?.numPlayersAttending).toBe((game.json.playersAttending as unknown[]).length);
  });
});

describe('favourites', () => {
  it('adds and removes idempotently, listing each series once at its next open date', async () => {
    const a = await createSeries(ana);
    const b = await createSeries(ana, {
      day_in_week: 'Thursday',
      starting_date: '2030-01-10',
      ending_date: '2030-01-24',
    });
    // Everything is added twice; the second request must succeed as well and must not list a
    // series twice.
    for (let i = 0; i < 2; i++) {
      for (const s of [a, b]) {
        expect(
          (
            await t.call('POST', 'termins/makeFavourite', {
              key: bob.key,
              form: { termins_temp_id: String(s.seriesId) },
            })
          ).json.error,
        ).toBe(false);
      }
    }
    const list = games(
      await t.call('GET', `termins/incoming/${bob.id}`, { key: bob.key }),
      'incomingTermins',
    );
    // Thursday the 10th comes before Friday the 11th, although its series was created second.
    expect(list.map((g) => g.termins_temp_id)).toEqual([b.seriesId, a.seriesId]);
    // The second removal finds nothing to remove and still answers without an error.
    for (let i = 0; i < 2; i++) {
      expect(
        (await t.call('DELETE', `termins/removeFavourite/${b.seriesId}`, { key: bob.key })).json
          .error,
      ).toBe(false);
    }
    const after = games(
      await t.call('GET', `termins/incoming/${bob.id}`, { key: bob.key }),
      'incomingTermins',
    );
    expect(after.map((g) => g.termins_temp_id)).toEqual([a.seriesId]);
  });

  it("shows another user's favourites to nobody else", async () => {
    // Bob's own key with Ana's id in the path: the id must be that of the caller.
    const res = await t.call('GET', `termins/incoming/${ana.id}`, { key: bob.key });
    expect(res.status).toBe(403);
    expect(res.json.error).toBe(true);
  });
});

describe('organiser controls', () => {
  it('lets only the organiser change visibility, lock and dismiss', async () => {
    const { seriesId, gameId } = await createSeries(ana);
    // Each address is tried three times: by a user who is not the organiser (403), with a wrong
    // key (401), and by the organiser for a series that does not exist (404).
    for (const [method, path] of [
      ['PUT', `termin/setVisibilityToPrivate/${seriesId}`],
      ['PUT', `termin/setVisibilityToPublic/${seriesId}`],
      ['PUT', `termin/lock/${seriesId}`],
      ['PUT', `termin/unlock/${seriesId}`],
      ['DELETE', `terminsInDatesFromToday/${seriesId}`],
    ] as const) {
      const res = await t.call(method, path, { key: bob.key });
      expect(res.status, path).toBe(403);
      expect(res.json.message).toBe('Only the organiser can change this game.');
      // Only the last character is replaced, so the key keeps its length and fails at the look-up.
      expect((await t.call(method, path, { key: bob.key.replace(/.$/, 'x') })).status).toBe(401);
      expect((await t.call(method, path.replace(/\d+$/, '987654'), { key: ana.key })).status).toBe(
        404,
      );
    }
    // Sent with the form content type and no body, a combination the service must take as a sound
    // request.
    await t.call('PUT', `termin/setVisibilityToPrivate/${seriesId}`, {
      key: ana.key,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Bob's 404 shows that the change took effect, beyond the request being answered.
    expect((await t.call('GET', `termin/${gameId}`, { key: bob.key })).status).toBe(404);
    await t.call('PUT', `termin/setVisibilityToPublic/${seriesId}`, {
      key: ana.key,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await t.call('PUT', `termin/lock/${seriesId}`, { key: ana.key });
    // Read with Bob's key: the series is public again, and the lock shows to users other than the
    // organiser.
    expect(
      (
        (await t.call('GET', `termin/${gameId}`, { key: bob.key })).json.gameData as {
          locked: boolean;
        }
      ).locked,
    ).toBe(true);
  });

  it('dismisses every date from today on and notifies each player once', async () => {
    const { seriesId, gameId } = await createSeries(ana, { numberOfGames: '3' });
    const db = t.service.services.writer;
    const all = await db
      .selectFrom('games')
      .select('id')
      .where('series_id', '=', seriesId)
      .orderBy('starts_at')
      .execute();
    // Bob applies for all three dates, two of which will be dismissed, so a notification per date
    // would show as two.
    for (const g of all)
      await t.call('POST', 'termins/apply', {
        key: bob.key,
        form: { termins_in_dates_id: String(g.id) },
      });
    t.clock.set('2030-01-18T08:00:00Z'); // the second Friday, before its start: the first is past
    const res = await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: ana.key });
    expect(res.json.message).toMatch(/dismissed/);
    const rows = await db
      .selectFrom('games')
      .select(['id', 'dismissed'])
      .where('series_id', '=', seriesId)
      .orderBy('starts_at')
      .execute();
    // The 11th has passed and is left alone; the 18th, later on the current day, and the 25th are
    // dismissed.
    expect(rows.map((r) => r.dismissed)).toEqual([0, 1, 1]);
    const notes = (await t.call('GET', 'notifications', { key: bob.key })).json
      .notifications as Array<Record<string, unknown>>;
    // One notification for two dismissed dates, pointing at the sooner of them.
    expect(notes).toEqual([
      expect.objectContaining({
        notification_actions_fk: 2,
        followup_payload: all[1]?.id,
        name: ana.name,
      }),
    ]);
    // The id that creating a series answers with is that of its first date.
    expect(gameId).toBe(all[0]?.id);
  });

  it("calls only friends on the organiser's list, at the addresses the service knows", async () => {
    const { seriesId, gameId } = await createSeries(ana);
    await t.call('POST', 'friends', { key: ana.key, form: { username: 'bob' } });
    const stranger = await t.user('dan');
    // The list names a friend and a stranger and adds two typed addresses. Only the friend may be
    // reached.
    const res = await t.call('POST', 'callToAGame', {
      key: ana.key,
      form: {
        payload: JSON.stringify({
          terminID: seriesId,
          listFriendIDs: [bob.id, stranger.id],
          listFriendEmails: ['victim@example.net', 'x@example.net'],
        }),
      },
    });
    expect(res.json).toMatchObject({ error: false, message: 'Called 1 friend to the game.' });
    const bobNotes = (await t.call('GET', 'notifications', { key: bob.key })).json
      .notifications as Array<Record<string, unknown>>;
    expect(bobNotes.find((n) => n.notification_actions_fk === 1)).toMatchObject({
      followup_payload: gameId,
      name: ana.name,
    });
    // An id in the list is not enough: without the friendship there is no notification.
    expect(
      (await t.call('GET', 'notifications', { key: stranger.key })).json.notifications,
    ).toEqual([]);
    const { readOutbox } = await import('../mail/outbox');
    const mails = await readOutbox(t.settings.mailOutboxDir);
    // A single mail, to the address of Bob's account; the addresses in the payload were not used.
    expect(mails.map((m) => m.to)).toEqual([bob.email]);

    // Bob is a friend and was called, but only the organiser may call others to the game.
    expect(
      (
        await t.call('POST', 'callToAGame', {
          key: bob.key,
          form: { payload: JSON.stringify({ terminID: seriesId, listFriendIDs: [] }) },
        })
      ).status,
    ).toBe(403);
    // Each payload fails at a different point: JSON that is cut short, a list in place of an
    // object, an id that is text, a list given as text, and an id with a fraction.
    for (const payload of [
      '{',
      '[]',
      '{"terminID":"x"}',
      `{"terminID":${seriesId},"listFriendIDs":"1"}`,
      `{"terminID":${seriesId},"listFriendIDs":[1.5]}`,
    ]) {
      const bad = await t.call('POST', 'callToAGame', { key: ana.key, form: { payload } });
      // The payload is passed as the message, so a failure names the one that was let through.
      expect(bad.status, payload).toBe(400);
      expect(bad.json.error).toBe(true);
    }
  });
});

describe('history', () => {
  it('lists series organised or played once a date has passed, latest first', async () => {
    // Ana organises this one and only plays in the next, so the two ways into the history are both
    // covered.
    const first = await createSeries(ana, { numberOfGames: '1', ending_date: '2030-01-11' });
    const second = await createSeries(cid, {
      day_in_week: 'Monday',
      starting_date: '2030-01-14',
      ending_date: '2030-01-14',
      numberOfGames: '1',
    });
    // Ana has no part in this one. It passes on the same day as the second, so it would appear if
    // the history were not limited to her own games.
    await createSeries(cid, {
      day_in_week: 'Monday',
      starting_date: '2030-01-14',
      ending_date: '2030-01-14',
      numberOfGames: '1',
    });
    await t.call('POST', 'termins/apply', {
      key: ana.key,
      form: { termins_in_dates_id: String(second.gameId) },
    });
    const old = () =>
      t.call('GET', 'oldTermins', { key: ana.key }).then((r) => games(r, 'oldTermins'));
    // Both games are still to come, and organising or applying alone does not make history.
    expect(await old()).toEqual([]);
    t.clock.set('2030-01-12T10:00:00Z');
    expect((await old()).map((g) => g.termin_id)).toEqual([first.seriesId]);
    t.clock.set('2030-01-15T10:00:00Z');
    const list = await old();
    // Latest first: Monday the 14th before Friday the 11th.
    expect(list.map((g) => g.termin_id)).toEqual([second.seriesId, first.seriesId]);
    expect(list[1]).toMatchObject({
      time_in_day_start: '18:30',
      city_id: ZAGREB,
      notesToPlayers: '',
      max_players: 10,
      country_code: 'HR',
    });
  });
});

describe('dismissing from today on and the history', () => {
  // Zagreb is UTC+1 in January: 18:30 there is 17:30 UTC.
  it('keeps a game that started earlier today, with its players, in the history', async () => {
    const { seriesId, gameId } = await createSeries(ana, {
      numberOfGames: '2',
      ending_date: '2030-01-18',
    });
    await t.call('POST', 'termins/apply', {
      key: bob.key,
      form: { termins_in_dates_id: String(gameId) },
    });
    t.clock.set('2030-01-11T19:00:00Z'); // Friday 20:00 in Zagreb: today's game has started
    const res = await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: ana.key });
    expect(res.json.message).toMatch(/dismissed/);
    const rows = await t.service.services.writer
      .selectFrom('games')
      .select('dismissed')
      .where('series_id', '=', seriesId)
      .orderBy('starts_at')
      .execute();
    // The date is the same day, but its start at 18:30 has passed, so only the game of the 18th is
    // dismissed.
    expect(rows.map((r) => r.dismissed)).toEqual([0, 1]);
    // Bob played today's game: the dismissal of the next one is not news about his.
    const notes = (await t.call('GET', 'notifications', { key: bob.key })).json.notifications;
    // Bob applied for the game already played and not for the dismissed one, so there is nothing
    // to tell him.
    expect(notes).toEqual([]);
    // The organiser and the player both keep the series in their history, since its first date was
    // played and not dismissed.
    for (const user of [ana, bob]) {
      const old = await t.call('GET', 'oldTermins', { key: user.key });
      expect(games(old, 'oldTermins').map((g) => g.termin_id)).toEqual([seriesId]);
    }
  });

  it('lists for a player only series applied for on a past date, not a coming one', async () => {
    const series = await createSeries(ana, { numberOfGames: '2', ending_date: '2030-01-18' });
    // Creating gives only the first date's id; the second is needed so that each player can join a
    // different one.
    const dates = await t.service.services.writer
      .selectFrom('games')
      .select('id')
      .where('series_id', '=', series.seriesId)
      .orderBy('starts_at')
      .execute();
    // Cid joins only the second Friday, Bob the first.
    await t.call('POST', 'termins/apply', {
      key: cid.key,
      form: { termins_in_dates_id: String(dates[1]!.id) },
    });
    await t.call('POST', 'termins/apply', {
      key: bob.key,
      form: { termins_in_dates_id: String(dates[0]!.id) },
    });
    t.clock.set('2030-01-12T10:00:00Z'); // the first Friday has passed, the second is to come
    const old = (user: TestUser) =>
      t.call('GET', 'oldTermins', { key: user.key }).then((r) => games(r, 'oldTermins'));
    expect((await old(bob)).map((g) => g.termin_id)).toEqual([series.seriesId]);
    // The series has a past date, but not one that Cid applied for.
    expect(await old(cid)).toEqual([]);
    // After the 18th his own date has passed, and the series enters his history as well.
    t.clock.set('2030-01-19T10:00:00Z');
    expect((await old(cid)).map((g) => g.termin_id)).toEqual([series.seriesId]);
  });
});

describe('a dismissed game', () => {
  it('answers its dismissed dates as dismissed to those who may see them, and earlier dates as before', async () => {
    const { seriesId, gameId } = await createSeries(ana, {
      numberOfGames: '2',
      ending_date: '2030-01-18',
    });
    const [first, second] = await t.service.services.writer
      .selectFrom('games')
      .select('id')
      .where('series_id', '=', seriesId)
      .orderBy('starts_at')
      .execute();
    // Confirms that the rows come in date order, with the created date first, as the checks below
    // rely on it.
    expect(first!.id).toBe(gameId);
    await t.call('POST', 'termins/apply', {
      key: bob.key,
      form: { termins_in_dates_id: String(second!.id) },
    });
    t.clock.set('2030-01-18T08:00:00Z'); // the second Friday, before its start
    await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: ana.key });

    // A date that existed and was called off answers 410, which tells it apart from an unknown
    // one, and carries no game data.
    for (const user of [ana, bob]) {
      const res = await t.call('GET', `termin/${second!.id}`, { key: user.key });
      expect(res.status).toBe(410);
      expect(res.json).toMatchObject({ error: true, message: 'This game was dismissed.' });
      expect(res.json.gameData).toBeUndefined();
    }
    // The 11th was over before the dismissal, so it still opens as an ordinary game.
    const past = await t.call('GET', `termin/${first!.id}`, { key: bob.key });
    expect(past.json).toMatchObject({ error: false, gameData: { game_id: first!.id } });

    // A private series still hides even its dismissal from someone who may not see it.
    await t.call('PUT', `termin/setVisibilityToPrivate/${seriesId}`, { key: ana.key });
    // Cid neither plays nor was called, so he gets the 404 and not the 410 that Ana and Bob get
    // for the same date.
    const hidden = await t.call('GET', `termin/${second!.id}`, { key: cid.key });
    expect(hidden.status).toBe(404);
    expect(hidden.json.message).toBe('There is no such game.');
  });
});
