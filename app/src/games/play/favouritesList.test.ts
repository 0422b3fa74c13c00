/*
 * Checks the list of favourite games: its date box and organiser test as plain functions, and
 * FavouritesListModel for loading, opening and removing. The model runs against a fake context,
 * and each test settles the requests by hand, which lets it choose their outcome and even their
 * order. Removing has two paths, unfavouriting for a player and dismissing the series for its
 * organiser, and both begin with an alert whose button the test presses.
 */
import type { GameData } from '@kelvato/protocol';
import { FAILURES, fakeContext, flush, sampleUser } from '../../testing/fakes';
import { FavouritesListModel, dateBox, organises } from './favouritesList';

/** A favourite as the service lists it (wire form: ids may come as text). */
function wireGame(over: Record<string, unknown> = {}) {
  return {
    game_id: 301,
    termins_temp_id: 30,
    sport_name: 'Football',
    city: 'Lund',
    location_name: 'Victoriastadion',
    day_in_week: 'Tuesday',
    date_and_time: '2027-03-05 18:30:00',
    price_amount: '',
    price_currency: 'SEK',
    visibility: 'Public',
    locked: 0,
    administrator_id: 99,
    notes_to_players: '',
    ftID: 4,
    incoming: 0,
    max_players: 12,
    ...over,
  };
}

/**
 * Returns with the first load sent but unanswered, so a test can settle it as it likes.
 */
async function startList() {
  const f = fakeContext();
  const list = new FavouritesListModel(f.ctx, sampleUser);
  list.start();
  await flush();
  return { ...f, list };
}

async function loaded(games: Array<Record<string, unknown>>) {
  const f = await startList();
  await f.service.pending('incomingTermins').answer({ error: false, incomingTermins: games });
  return f;
}

/**
 * Reads the entry from the model's state rather than from the wire object, as the handlers take
 * the record in its read form.
 */
const entry = (f: { list: FavouritesListModel }, at = 0): GameData => f.list.state.data[at]!;

describe('the date box', () => {
  // The weekday is cut from day_in_week and not worked out from the date: 5 March 2027 is a
  // Friday, yet the first row gives "Tue". Day and month come from the date text, with the leading
  // zero kept. The other rows cover a time without seconds and midnight.
  it.each([
    ['Tuesday', '2027-03-05 18:30:00', { weekday: 'Tue', day: '05', month: 'MAR' }],
    ['Sunday', '2026-12-27 09:00', { weekday: 'Sun', day: '27', month: 'DEC' }],
    ['Monday', '2027-01-11 00:00', { weekday: 'Mon', day: '11', month: 'JAN' }],
  ])('%s %s reads %j', (day_in_week, date_and_time, box) => {
    expect(dateBox({ day_in_week, date_and_time })).toEqual(box);
  });
});

// Ids may come as a number or as text, so 7 and '7' have to count as the same user on either side.
it.each([
  [7, 7, true],
  [7, '7', true],
  ['7', 7, true],
  [7, 8, false],
])('user %j organises a game of administrator %j: %s', (id, administrator_id, mine) => {
  expect(organises({ id } as never, { administrator_id } as never)).toBe(mine);
});

describe('loading', () => {
  it("asks for the user's favourites with the record key and shows them", async () => {
    const f = await startList();
    const call = f.service.pending('incomingTermins');
    // The user is named in the input, while the key travels apart in the options.
    expect(call.input).toEqual({ userId: sampleUser.id });
    expect(call.options.recordKey).toBe(sampleUser.apiKey);
    expect(f.list.state.firstLoading).toBe(true);
    await call.answer({ error: false, incomingTermins: [wireGame()] });
    expect(f.list.state).toMatchObject({ firstLoading: false, refreshing: false });
    expect(f.list.state.data.map((g) => g.termins_temp_id)).toEqual([30]);
  });

  it.each(FAILURES)(
    'a refresh that gets %s ends the indicator and keeps the entries',
    async (_what, fail) => {
      // The list must have an entry first; otherwise a refresh that emptied it would go unnoticed.
      const f = await loaded([wireGame()]);
      f.list.handleRefesh();
      expect(f.list.state.refreshing).toBe(true);
      await fail(f.service.pending('incomingTermins'));
      expect(f.list.state.refreshing).toBe(false);
      expect(f.list.state.data.map((g) => g.termins_temp_id)).toEqual([30]);
    },
  );

  it.each(FAILURES)(
    'a first load that gets %s offers "Try again", which loads anew',
    async (_what, fail) => {
      const f = await startList();
      await fail(f.service.pending('incomingTermins'));
      // firstLoading remains true because no list has come yet; loadFailed marks that the wait has
      // ended.
      expect(f.list.state).toMatchObject({ firstLoading: true, loadFailed: true });
      f.list.retryFirstLoad();
      // Waiting again: the indicator, not the offer.
      expect(f.list.state.loadFailed).toBe(false);
      await flush();
      // This answer has no `error` field and still counts as a success, as it holds the list.
      await f.service.pending('incomingTermins').answer({ incomingTermins: [wireGame()] });
      expect(f.list.state).toMatchObject({ firstLoading: false, loadFailed: false });
      expect(f.list.state.data.map((g) => g.termins_temp_id)).toEqual([30]);
      expect(f.service.sent('incomingTermins')).toHaveLength(2);
    },
  );

  // Arrival decides, not the order of sending: the second refresh is answered first with an empty
  // list, then the first one with series 31, and 31 is what remains. Both pulls send a request
  // here, even though the first is still open.
  it('the last successful answer to arrive decides the list', async () => {
    const f = await loaded([wireGame()]);
    f.list.handleRefesh();
    f.list.handleRefesh();
    // The leading gap skips the first load, which loaded() has answered already.
    const [, first, second] = f.service.sent('incomingTermins');
    await second!.answer({ error: false, incomingTermins: [] });
    await first!.answer({ error: false, incomingTermins: [wireGame({ termins_temp_id: 31 })] });
    expect(f.list.state.data.map((g) => g.termins_temp_id)).toEqual([31]);
  });
});

it('a card opens the game with the whole record and the user', async () => {
  const f = await loaded([wireGame()]);
  // The expected params use the same entry, so the details screen gets the full record and has no
  // need to look the game up by id.
  f.list.onGamePress(entry(f));
  expect(f.nav.moves).toEqual([
    { op: 'navigate', route: 'GameDetails', params: { data: entry(f), userData: sampleUser } },
  ]);
});

describe('removing', () => {
  // Attendance is looked at before organising: the first row is both and still gets the refusal,
  // which has no choice to offer. Without attendance the organiser is asked about dismissing the
  // game and anyone else about unfavouriting. The last row gives the administrator id as text, so
  // the comparison must hold across types here as well.
  it.each([
    [
      'attends, organises',
      { incoming: 1, administrator_id: sampleUser.id },
      'Cannot remove the game you applied for!',
      'Try canceling your attendance and then removing it from favorites.',
      undefined,
    ],
    [
      'attends, does not organise',
      { incoming: 1 },
      'Cannot remove the game you applied for!',
      'Try canceling your attendance and then removing it from favorites.',
      undefined,
    ],
    ['plays', {}, 'Remove this game from your favourites?', undefined, ['Cancel', 'Remove']],
    [
      'organises (id as text)',
      { administrator_id: String(sampleUser.id) },
      'Are you sure you want to remove the game you administer!',
      'If you click yes, the game will be dismissed and other players who applied for game will be notified.',
      ['Cancel', 'Remove the game'],
    ],
  ])('a user who %s gets the alert for it', async (_who, over, title, message, buttons) => {
    const f = await loaded([wireGame(over)]);
    f.list.onPressRemove(entry(f));
    const alert = f.alerts.last();
    expect(alert.title).toBe(title);
    expect(alert.message).toBe(message);
    expect(alert.buttons?.map((b) => b.text)).toEqual(buttons);
    if (buttons) expect(alert.buttons?.[0]?.style).toBe('cancel');
    // The refusal has no buttons of its own, so it is closed with the default OK; the questions
    // are answered with their first button, Cancel.
    alert.press(buttons?.[0] ?? 'OK');
    await flush();
    // Neither the refusal nor Cancel sends anything.
    expect(f.service.calls.map((c) => c.name)).toEqual(['incomingTermins']);
  });

  it('"Remove" unfavourites the series, tells so, and only then loads the list again', async () => {
    const f = await loaded([wireGame()]);
    f.list.onPressRemove(entry(f));
    f.alerts.last().press('Remove');
    const removal = f.service.pending('removeFavourite');
    // The series is named by termins_temp_id, 30 in the fixture, not by the single game's id 301.
    expect(removal.input).toEqual({ seriesId: 30 });
    expect(removal.options.recordKey).toBe(sampleUser.apiKey);
    // Still just the first load: the list is asked for again once the removal has been answered,
    // so the reload cannot bring the removed game back by overtaking it.
    expect(f.service.sent('incomingTermins')).toHaveLength(1);
    await removal.answer({ error: false });
    expect(f.alerts.last().title).toBe('Game unfavourited successfully');
    await f.service.pending('incomingTermins').answer({ error: false, incomingTermins: [] });
    expect(f.list.state.data).toEqual([]);
  });

  // Success needs an explicit `error: false`; an empty object counts as a failure. With no answer
  // at all the network alert is the last one shown, with no failure alert after it.
  it.each([
    [
      'an error answer',
      (c: { answer(j: object): Promise<void> }) => c.answer({ error: true }),
      'Error - Failed to unfavourite game.',
    ],
    [
      'an answer without "error" ({})',
      (c: { answer(j: object): Promise<void> }) => c.answer({}),
      'Error - Failed to unfavourite game.',
    ],
    [
      'an unreadable answer',
      (c: { unreadable(): Promise<void> }) => c.unreadable(),
      'Error - Failed to unfavourite game.',
    ],
    [
      'no answer',
      (c: { networkFailure(): Promise<void> }) => c.networkFailure(),
      'No internet connection',
    ],
  ])('an unfavouring that gets %s keeps the list and loads nothing', async (_what, fail, title) => {
    const f = await loaded([wireGame()]);
    f.list.onPressRemove(entry(f));
    f.alerts.last().press('Remove');
    // The rows' functions each expect a different kind of call, so no single type fits their
    // union; the cast lets the fake call through.
    await fail(f.service.pending('removeFavourite') as never);
    expect(f.alerts.last().title).toBe(title);
    // One request means no reload followed the failure, and the entry below is the one from the
    // first load.
    expect(f.service.sent('incomingTermins')).toHaveLength(1);
    expect(f.list.state.data).toHaveLength(1);
  });

  // The service's message becomes the alert's title whether the dismissal worked or not. Without a
  // message, `error: false` gives the text for success and an answer lacking that field the one
  // for failure. Any of these answers leads to a fresh Home, the refusal included.
  it.each([
    [
      { error: false, message: 'The game is dismissed from today on.' },
      'The game is dismissed from today on.',
    ],
    [
      { error: true, message: 'Only the organiser can change this game.' },
      'Only the organiser can change this game.',
    ],
    [{ error: false }, 'The game is dismissed.'],
    [{}, 'The game could not be dismissed.'],
  ])(
    '"Remove the game" dismisses the series; answer %j: its message, then a new Home',
    async (answer, title) => {
      // Making the sample user the administrator is what turns the removal into a dismissal.
      const f = await loaded([wireGame({ administrator_id: sampleUser.id })]);
      f.list.onPressRemove(entry(f));
      f.alerts.last().press('Remove the game');
      const dismissal = f.service.pending('dismissFromToday');
      expect(dismissal.input).toEqual({ seriesId: 30 });
      expect(dismissal.options.recordKey).toBe(sampleUser.apiKey);
      await dismissal.answer(answer);
      expect(f.alerts.last().title).toBe(title);
      // A reset, not a navigate: Home is the sole entry on the stack, so there is no way back to
      // the list that was just acted on.
      expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'Home' }] }]);
    },
  );

  it('a dismissal that gets no answer stays on the list', async () => {
    const f = await loaded([wireGame({ administrator_id: sampleUser.id })]);
    f.list.onPressRemove(entry(f));
    f.alerts.last().press('Remove the game');
    await f.service.pending('dismissFromToday').networkFailure();
    // The full list of titles shows that nothing about the dismissal is claimed when its outcome
    // is unknown.
    expect(f.alerts.titles()).toEqual([
      'Are you sure you want to remove the game you administer!',
      'No internet connection',
    ]);
    // Unlike an answered dismissal, this one leaves the user where they are, with the game still
    // listed and free to be tried again.
    expect(f.nav.moves).toEqual([]);
    expect(f.list.state.data).toHaveLength(1);
  });
});
