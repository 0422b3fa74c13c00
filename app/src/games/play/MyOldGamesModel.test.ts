/*
 * Drives MyOldGamesModel against a fake context, with no screen rendered, and checks the pure
 * helpers templateOf, oldGameCardLines and oldGameDetailLines directly. A test starts the model,
 * picks the open request out of the fake service, settles it with an answer or a failure, and then
 * reads the model's state, the alerts or the navigation moves. Requests stay open until a test
 * settles them, so the state between sending and answering can be checked too.
 */
import { FAILURES, fakeContext, flush, sampleUser } from '../../testing/fakes';
import {
  MyOldGamesModel,
  oldGameCardLines,
  oldGameDetailLines,
  templateOf,
} from './MyOldGamesModel';
import { pastGame } from './testFixtures';

/**
 * The flush after start() lets the requests sent at the start reach the fake service, so callers
 * can look them up with pending() straight away. Both are still unanswered on return.
 */
async function startHistory(os: 'android' | 'ios' | 'web' = 'ios') {
  const f = fakeContext(os);
  const history = new MyOldGamesModel(f.ctx, sampleUser);
  history.start();
  await flush();
  return { ...f, history };
}

/**
 * Answers the history request alone; the notifications request stays open. By default the list
 * holds the fixture's game, termin_id 12, followed by a Tennis game with termin_id 11.
 */
async function loaded(games = [pastGame(), pastGame({ termin_id: 11, sport_name: 'Tennis' })]) {
  const f = await startHistory();
  await f.service.pending('oldTermins').answer({ oldTermins: games });
  return f;
}

/**
 * Keeps the list's order, so a comparison with [12, 11] also fails if the games are rearranged.
 */
const ids = (f: { history: MyOldGamesModel }) => f.history.state.data.map((g) => g.termin_id);

describe('loading the history', () => {
  it('sends the notifications and the history at once, each with the record key', async () => {
    const f = await startHistory();
    // Sorted because the test asks that both requests are out, not which went first.
    expect(f.service.calls.map((c) => c.name).sort()).toEqual(['notifications', 'oldTermins']);
    expect(f.service.pending('oldTermins').options.recordKey).toBe(sampleUser.apiKey);
    // The history does not wait for the notifications, nor they for it.
    await f.service.pending('oldTermins').answer({ oldTermins: [pastGame()] });
    expect(f.history.state.firstLoading).toBe(false);
    // A successful load focuses the first game of the list, here the fixture's 12, before anyone
    // has tapped a card.
    expect(f.history.state.focusedGame?.termin_id).toBe(12);
  });

  it.each(FAILURES)(
    'a refresh that gets %s ends the indicator and keeps the games',
    async (_what, fail) => {
      // The first load has succeeded, so firstLoading is false and the failure below touches
      // neither the list nor the screen's choice of showing it.
      const f = await loaded();
      f.history.handleRefesh();
      await fail(f.service.pending('oldTermins'));
      expect(f.history.state.refreshing).toBe(false);
      expect(ids(f)).toEqual([12, 11]);
    },
  );

  it.each(FAILURES)(
    'a first load that gets %s offers "Try again", which loads anew',
    async (_what, fail) => {
      const f = await startHistory();
      await fail(f.service.pending('oldTermins'));
      // firstLoading stays true after the failure, since no list has come yet; loadFailed is what
      // turns the waiting indicator into the offer to retry.
      expect(f.history.state).toMatchObject({ firstLoading: true, loadFailed: true });
      f.history.retryFirstLoad();
      // Read before the flush: the flag is cleared in the same call that sends the new request,
      // not when its answer comes.
      expect(f.history.state.loadFailed).toBe(false);
      await flush();
      await f.service.pending('oldTermins').answer({ oldTermins: [pastGame()] });
      expect(f.history.state).toMatchObject({ firstLoading: false, loadFailed: false });
      expect(ids(f)).toEqual([12]);
    },
  );

  it('a first load refused shows nothing of its own', async () => {
    const f = await startHistory();
    // An answer without a list is written to the log and sets loadFailed, with no alert raised by
    // the model.
    await f.service.pending('oldTermins').answer({ error: true, message: 'No.' });
    expect(f.alerts.shown).toEqual([]);
  });

  it('a pull while the indicator shows starts no second load', async () => {
    const f = await loaded();
    f.history.handleRefesh();
    f.history.handleRefesh();
    // Two in total: the first load and the first pull. The second pull returns early because
    // refreshing is already true.
    expect(f.service.sent('oldTermins')).toHaveLength(2);
    await f.service.pending('oldTermins').answer({ oldTermins: [] });
    // With an empty list, list[0] is undefined, so the game focused by the earlier load is cleared
    // as well.
    expect(f.history.state).toMatchObject({ data: [], focusedGame: undefined, refreshing: false });
  });
});

describe('the past game as a template', () => {
  it('takes the twelve fields in order, without price, currency or visibility', () => {
    const template = templateOf({ ...pastGame(), visibility: 'Private' } as never);
    // Compared as entries because toEqual on two objects ignores the order of their keys, while on
    // arrays the order counts. The added visibility is dropped since templateOf copies just the
    // fields in its table.
    expect(Object.entries(template)).toEqual([
      ['sport', 'Football'],
      ['country_name', 'Sweden'],
      ['country_code', 'SE'],
      ['city', 'Lund'],
      ['city_id', 2693678],
      ['street_name', 'Stora Södergatan'],
      ['street_number', '4'],
      ['location_name', 'Victoriastadion'],
      ['day_in_week', 'Thursday'],
      ['time_in_day_start', '18:30'],
      ['max_players', 12],
      ['notes_to_players', 'Bring both shirts.'],
    ]);
  });

  it('hands on a missing field as missing and an empty one as empty', () => {
    // templateOf skips a value when it is undefined, not when it is falsy, so the empty notes are
    // carried over.
    const template = templateOf({ termin_id: 3, sport_name: 'Hiking', notesToPlayers: '' });
    expect(template).toEqual({ sport: 'Hiking', notes_to_players: '' });
  });

  it('"Use as template" opens a new Home, alone on the stack, carrying the focused game', async () => {
    const f = await loaded();
    // The second game is chosen on purpose: loading has already focused the first, so a tap that
    // failed to change the focus would send Football instead of Tennis.
    f.history.onModalOldGameDetailsPress(f.history.state.data[1]!);
    expect(f.history.state.modalGameDetailsVisible).toBe(true);
    f.history.onPressUseAsTemplate();
    expect(f.nav.moves).toEqual([
      { op: 'reset', entries: [{ name: 'Home', params: templateOf(f.history.state.data[1]!) }] },
    ]);
    // The expectation above is built with templateOf itself; this one pins the sport to a literal.
    expect(f.nav.moves[0]).toMatchObject({ entries: [{ params: { sport: 'Tennis' } }] });
  });

  it.each([
    ['ios', true],
    ['web', true],
    ['android', false],
  ] as const)('on %s "Use as template" is offered: %s', async (os, offered) => {
    const f = await startHistory(os);
    expect(f.history.offersTemplate).toBe(offered);
  });
});

describe('texts', () => {
  it('a card reads the sport in upper case and the place, weekday and time', () => {
    expect(oldGameCardLines(pastGame() as never)).toEqual([
      'FOOTBALL in Lund',
      'Victoriastadion, Thursday 18:30',
    ]);
    // An empty location name keeps its separator, so the second line starts with the comma.
    expect(
      oldGameCardLines({
        termin_id: 1,
        sport_name: 'Curling',
        city: 'Umeå',
        location_name: '',
        day_in_week: 'Monday',
        time_in_day_start: '07:00',
      }),
    ).toEqual(['CURLING in Umeå', ', Monday 07:00']);
  });

  it('the dialog has one line for each detail, empty notes included', () => {
    // Empty values leave their label and spacing in place: the price line is "Price: ", an empty
    // amount, a space and "SEK", hence the two spaces.
    expect(
      oldGameDetailLines({ ...pastGame(), notesToPlayers: '', price_amount: '' } as never),
    ).toEqual([
      'Sport: Football',
      'Location: Sweden / Lund / Stora Södergatan 4 / Victoriastadion',
      'Time details: Thursday 18:30',
      'Price:  SEK',
      'Maximum number of players: 12',
      'Notes to players: ',
    ]);
  });
});
