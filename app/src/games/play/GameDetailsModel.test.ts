/*
 * Drives GameDetailsModel without rendering anything: a fake context records the service calls,
 * alerts, log lines and navigation, and each test answers the pending requests by hand. The order
 * of those answers is the main subject, since the model sends some requests only after others have
 * ended and delays some alerts until a reload is over. The first group covers loading the friends
 * and the game and what happens when either fails; the second covers one toggle that applies or
 * declines depending on the game as last loaded.
 */
import { readGameData } from '@kelvato/protocol';
import type { RouteParams } from '../../app/routes';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import {
  APPLIED_TEXT,
  APPLIED_TITLE,
  APPLY_FAILED_TEXT,
  DECLINED_TEXT,
  DECLINED_TITLE,
  DECLINE_FAILED_TEXT,
  DECLINE_FAILED_TITLE,
  GameDetailsModel,
  LOCKED_TEXT,
  LOCKED_TITLE,
} from './GameDetailsModel';
import { friendsJson, gameAnswer, gameJson, players } from './gameDetailsFixtures';

/**
 * The title of the alert expected whenever a request fails for lack of a network. It comes in
 * addition to any alert the model shows itself.
 */
const NETWORK = 'No internet connection';

/**
 * Creates the model without starting it, so a test can choose between start() and calling single
 * loads. The default id applies only when no argument is passed: open({ data }) holds no gameId,
 * and the model must then take the id from the record.
 */
function open(params: Partial<RouteParams['GameDetails']> = { gameId: 501 }) {
  const f = fakeContext('web');
  f.currentUser.setFromRecord(sampleUser);
  const model = new GameDetailsModel(f.ctx, { userData: sampleUser, ...params });
  return { ...f, model };
}

/** A screen that has loaded `game` and the three friends. */
async function loaded(game: object = gameJson) {
  const f = open({ gameId: 501 });
  f.model.start();
  // The friends must be answered first, because start() does not send the game request until that
  // load has ended and there would be no pending "termin" to answer.
  await f.service.pending('friends').answer({ error: false, friends: friendsJson });
  await f.service.pending('termin').answer(gameAnswer(game));
  expect(f.model.state.loading).toBe(false);
  return f;
}

describe('loading the game', () => {
  it('asks for the friends with the record key, and for the game only once they have answered', async () => {
    const f = open();
    f.model.start();
    // One call after start() shows that the two loads run in sequence, not side by side.
    expect(f.service.calls.map((c) => c.name)).toEqual(['friends']);
    expect(f.service.pending('friends').options.recordKey).toBe(sampleUser.apiKey);
    await f.service.pending('friends').answer({ error: false, friends: friendsJson });
    // The friends alone do not end the spinner; the game is still to come.
    expect(f.model.state.loading).toBe(true);
    expect(f.service.pending('termin').copy).toBe('process');
    await f.service.pending('termin').answer(gameAnswer());
    expect(f.model.state).toMatchObject({
      loading: false,
      getGameDataFinished: true,
      getAllFriendsFinished: true,
      playersAttending: players,
      friendListCheck: [false, false, false],
    });
    expect(f.model.state.allFriends.map((x) => x.id)).toEqual([21, 22, 23]);
    // The model holds the game in the form readGameData produces, not the raw JSON of the answer.
    expect(f.model.game).toEqual(readGameData(gameJson));
  });

  it.each([
    ['friends, then game', ['friends', 'termin']],
    ['game, then friends', ['termin', 'friends']],
  ])('ends the spinner with whichever load succeeds second (%s)', async (_, order) => {
    // Calling both loads directly puts them in flight together, which start() would not do, so
    // either can be answered first. The spinner must not depend on which one that is.
    const f = open();
    void f.model.getAllFriends();
    void f.model.getGameData();
    const answers: Record<string, object> = {
      friends: { error: false, friends: friendsJson },
      termin: gameAnswer(),
    };
    await f.service.pending(order[0]!).answer(answers[order[0]!]!);
    expect(f.model.state.loading).toBe(true);
    await f.service.pending(order[1]!).answer(answers[order[1]!]!);
    expect(f.model.state.loading).toBe(false);
  });

  it.each([
    ['a whole record from a list', { data: readGameData({ ...gameJson, game_id: 777 }) }, 777],
    ['a record holding only game_id', { data: { game_id: 778 } }, 778],
    ["a notification's occurrence id", { gameId: 779 }, 779],
  ])('loads the occurrence afresh when opened with %s', async (_, params, id) => {
    const f = open(params);
    f.model.start();
    await f.service.pending('friends').answer({ error: false, friends: [] });
    // Even a whole record passed in by a list is not shown yet: the spinner stays until the fresh
    // copy has arrived.
    expect(f.model.state.loading).toBe(true);
    const load = f.service.pending('termin');
    expect(load.input).toEqual({ gameId: id });
    // The answer differs from the fixture in its city, so finding "Malmö" in the model proves that
    // the loaded game replaced the one it was opened with.
    await load.answer(gameAnswer({ ...gameJson, game_id: id, city: 'Malmö' }));
    expect(f.model.game?.city).toBe('Malmö');
    expect(f.model.state.loading).toBe(false);
  });

  // Both failures leave the friends empty and still let the game load go ahead. They differ in
  // what the user is told: a refusal shows no alert, a missing network shows its own.
  it.each([
    [
      'refused',
      (f: ReturnType<typeof open>) =>
        f.service.pending('friends').answer({ error: true, message: 'Nope.' }),
      [],
    ],
    [
      'without an answer',
      (f: ReturnType<typeof open>) => f.service.pending('friends').networkFailure(),
      [NETWORK],
    ],
  ])('shows the game when the friends load is %s, with nobody to call', async (_, fail, alerts) => {
    const f = open();
    f.model.start();
    await fail(f);
    await f.service.pending('termin').answer(gameAnswer());
    expect(f.model.state.loading).toBe(false);
    expect(f.model.state.allFriends).toEqual([]);
    expect(f.alerts.titles()).toEqual(alerts);
  });

  // With no alert for a refused friends load, the log is the place where the service's message can
  // be found.
  it('logs the refusal of the friends load as an error', async () => {
    const f = open();
    f.model.start();
    await f.service.pending('friends').answer({ error: true, message: 'Nope.' });
    expect(f.lines).toContainEqual({ level: 'error', line: expect.stringContaining('Nope.') });
  });

  it.each([
    ['a whole record', { data: readGameData(gameJson) }],
    ['only an id', { gameId: 501 }],
  ])(
    'goes back to the screen below when the first load is refused (holding %s)',
    async (_, params) => {
      // A refusal closes the screen even when a whole record is held, since the service has said
      // that the game is not available. Getting no answer is treated differently in the next test.
      const f = open(params);
      f.model.start();
      await f.service.pending('friends').answer({ error: false, friends: [] });
      await f.service.pending('termin').answer({ error: true, message: 'There is no such game.' });
      expect(f.alerts.shown.map((a) => [a.title, a.message])).toEqual([
        ['There is no such game.', undefined],
      ]);
      expect(f.nav.moves).toEqual([{ op: 'back' }]);
    },
  );

  it('shows the record it was given when the first load gets no answer', async () => {
    // The given city differs from the fixture's, so the check below can tell that the record on
    // show is the one passed in.
    const f = open({ data: readGameData({ ...gameJson, city: 'Given' }) });
    f.model.start();
    await f.service.pending('friends').answer({ error: false, friends: [] });
    await f.service.pending('termin').networkFailure();
    expect(f.model.state.loading).toBe(false);
    expect(f.model.game?.city).toBe('Given');
    // No answer says nothing about the game itself, so the screen stays open with what it has.
    expect(f.nav.moves).toEqual([]);
  });

  // The same kinds of failure are harmless with a whole record, but here there is nothing to fall
  // back on. An answer with error false and no game counts as a failed load too, with the same
  // alert as an unreadable one.
  it.each([
    [
      'no answer',
      (f: ReturnType<typeof open>) => f.service.pending('termin').networkFailure(),
      [NETWORK],
    ],
    [
      'an unreadable answer',
      (f: ReturnType<typeof open>) => f.service.pending('termin').unreadable(),
      ['The game could not be loaded'],
    ],
    [
      'an answer without the game',
      (f: ReturnType<typeof open>) => f.service.pending('termin').answer({ error: false }),
      ['The game could not be loaded'],
    ],
  ])(
    'goes back after its alert when the first load gets %s and only an id is held',
    async (_, fail, alerts) => {
      // The record is present but holds just its id, so having data is not enough for the model to
      // treat the game as showable.
      const f = open({ data: { game_id: 501 } });
      f.model.start();
      await f.service.pending('friends').answer({ error: false, friends: [] });
      await fail(f);
      expect(f.alerts.titles()).toEqual(alerts);
      expect(f.nav.moves).toEqual([{ op: 'back' }]);
      // The spinner is left running while the screen goes back, so an empty game is never put on
      // show.
      expect(f.model.state.loading).toBe(true);
    },
  );

  it('does not go back a second time when the user has already left', async () => {
    const f = open();
    f.model.start();
    await f.service.pending('friends').answer({ error: false, friends: [] });
    f.model.dispose(); // the system back key
    // The answer arrives after the screen is gone. Its alert still appears, but a second move back
    // would take the user off the screen they have since reached.
    await f.service.pending('termin').answer({ error: true, message: 'There is no such game.' });
    expect(f.alerts.titles()).toEqual(['There is no such game.']);
    expect(f.nav.moves).toEqual([]);
  });

  it('keeps the content when a later load is refused', async () => {
    const f = await loaded();
    // Called directly, this is a second load on a screen that already has its game; the refusal
    // that would close the screen on a first load now costs only an alert.
    void f.model.getGameData();
    await f.service.pending('termin').answer({ error: true, message: 'There is no such game.' });
    expect(f.alerts.titles()).toEqual(['There is no such game.']);
    expect(f.model.game?.game_id).toBe(501);
    expect(f.nav.moves).toEqual([]);
  });

  it('leaves by the arrow for a new Home', async () => {
    const f = await loaded();
    f.model.onBackPress();
    // The arrow resets the stack to Home, unlike the "back" move that follows a failed first load.
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'Home' }] }]);
  });
});

describe('applying and declining', () => {
  // The three rows are the states in which a press would otherwise decline or apply; the lock is
  // checked ahead of that choice.
  it.each([
    ['attending', { incoming: 1 }],
    ['a favourite', { ftID: 4 }],
    ['neither', {}],
  ])('a locked game only shows the locked alert (%s)', async (_, over) => {
    const f = await loaded({ ...gameJson, locked: 1, ...over });
    // Loading has already sent two requests, so the count is taken here and compared afterwards to
    // show that the press sent none.
    const before = f.service.calls.length;
    await f.model.toggleComingState();
    expect(f.alerts.shown.map((a) => [a.title, a.message])).toEqual([[LOCKED_TITLE, LOCKED_TEXT]]);
    expect(f.service.calls.length).toBe(before);
  });

  it('applies, then reloads and keeps the series as a favourite, and tells once the reload has ended', async () => {
    const f = await loaded({ ...gameJson, ftID: 4 }); // "NOT GOING" selected: pressing it applies
    // The promise is kept instead of discarded because the test later waits for it, to learn when
    // the toggle has finished.
    const done = f.model.toggleComingState();
    const apply = f.service.pending('apply');
    expect(apply.input).toEqual({ termins_in_dates_id: 501 });
    expect(apply.copy).toBe('process');
    await apply.answer({ error: false, message: 'Applied for the game!' });
    // Both follow-ups go out as soon as the apply is accepted, the reload first, without one
    // waiting for the other.
    expect(f.service.calls.slice(-2).map((c) => c.name)).toEqual(['termin', 'makeFavourite']);
    // The favourite is stored for termins_temp_id 90, the series, whereas the apply above used
    // 501, the single occurrence. Mixing up the two ids would mark the wrong thing.
    expect(f.service.pending('makeFavourite').input).toEqual({ termins_temp_id: 90 });
    expect(f.service.pending('makeFavourite').copy).toBe('process');
    // The apply has succeeded, but its alert is held back until the reload ends, so the user reads
    // it over the updated game.
    expect(f.alerts.shown).toEqual([]);
    await f.service.pending('termin').answer(gameAnswer({ ...gameJson, incoming: 1, ftID: 4 }));
    // This resolves while makeFavourite is still unanswered, which shows that the toggle waits for
    // the reload alone.
    await done;
    expect(f.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      [APPLIED_TITLE, APPLIED_TEXT],
    ]);
    expect(f.model.game?.incoming).toBe(true);
    await f.service.pending('makeFavourite').answer({ error: true, message: 'Already.' });
    // The count is still one: a refused favourite, for instance one that exists already, adds no
    // alert.
    expect(f.alerts.shown).toHaveLength(1);
  });

  it('declines when attending, reloading without waiting for it to tell', async () => {
    const f = await loaded({ ...gameJson, incoming: 1 });
    void f.model.toggleComingState();
    const signout = f.service.pending('signout');
    expect(signout.input).toEqual({ gameId: 501 });
    await signout.answer({ error: false });
    // Here the alert is present before the reload has been answered, the reverse of the order
    // after applying.
    expect(f.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      [DECLINED_TITLE, DECLINED_TEXT],
    ]);
    expect(f.service.pending('termin').input).toEqual({ gameId: 501 });
    expect(f.service.sent('makeFavourite')).toEqual([]);
  });

  it('decides on the record as last loaded: two quick presses send two applies, each with its alert', async () => {
    const f = await loaded();
    void f.model.toggleComingState();
    // The first press has changed nothing in the model yet, as incoming is updated by the reload,
    // so the second press also reads "not attending" and applies instead of declining.
    void f.model.toggleComingState();
    expect(f.service.sent('apply')).toHaveLength(2);
    await f.service.pending('apply').answer({ error: false });
    await f.service
      .pending('apply')
      .answer({ error: true, message: 'You have already applied for this game.' });
    // One favourite for two applies: only the accepted one leads to the follow-up requests.
    expect(f.service.sent('makeFavourite')).toHaveLength(1);
    await f.service.pending('termin').answer(gameAnswer({ ...gameJson, incoming: 1 }));
    await flush();
    // The refusal comes first although it was answered second, because the alert for the accepted
    // apply waits for the reload.
    expect(f.alerts.titles()).toEqual(['You have already applied for this game.', APPLIED_TITLE]);
    // The reload has come: the next press declines.
    void f.model.toggleComingState();
    expect(f.service.sent('signout')).toHaveLength(1);
  });

  type Setup = ReturnType<typeof open>;
  // Each row gives a name, the changes to the loaded game, the step that ends the requests, the
  // alerts in order, and the requests expected after the first one. With incoming set to 1 the
  // press declines; with no changes it applies. An answer of {} counts as a failure, so success
  // has to be stated with error false. A missing network yields two alerts, the general one and
  // then the one for the failed action.
  it.each<
    [string, object, (f: Setup) => Promise<void>, Array<[string, string | undefined]>, string[]]
  >([
    [
      'decline refused',
      { incoming: 1 },
      (f) => f.service.pending('signout').answer({ error: true }),
      [[DECLINE_FAILED_TITLE, DECLINE_FAILED_TEXT]],
      [],
    ],
    [
      'decline answered without error or message',
      { incoming: 1 },
      (f) => f.service.pending('signout').answer({}),
      [[DECLINE_FAILED_TITLE, DECLINE_FAILED_TEXT]],
      [],
    ],
    [
      'decline without an answer',
      { incoming: 1 },
      (f) => f.service.pending('signout').networkFailure(),
      [
        [NETWORK, expect.any(String)],
        [DECLINE_FAILED_TITLE, DECLINE_FAILED_TEXT],
      ],
      [],
    ],
    [
      'apply refused',
      {},
      (f) => f.service.pending('apply').answer({ error: true, message: 'This game is full.' }),
      [['This game is full.', APPLY_FAILED_TEXT]],
      [],
    ],
    [
      'apply answered without error or message',
      {},
      (f) => f.service.pending('apply').answer({}),
      [['Unable to apply for the game', APPLY_FAILED_TEXT]],
      [],
    ],
    [
      'apply without an answer',
      {},
      (f) => f.service.pending('apply').networkFailure(),
      [
        [NETWORK, 'Enable the network and try again. Error: Network request failed'],
        ['Network request failed', APPLY_FAILED_TEXT],
      ],
      [],
    ],
    [
      'favourite refused after applying',
      {},
      async (f) => {
        await f.service.pending('apply').answer({ error: false });
        // The favourite is refused while the reload is still open; the applied alert must appear
        // all the same, and the refusal stays silent.
        await f.service.pending('makeFavourite').answer({ error: true, message: 'No.' });
        await f.service.pending('termin').answer(gameAnswer());
      },
      [[APPLIED_TITLE, APPLIED_TEXT]],
      ['termin', 'makeFavourite'],
    ],
    [
      'favourite without an answer',
      {},
      async (f) => {
        await f.service.pending('apply').answer({ error: false });
        // Unlike a refusal, a network failure does raise an alert, and it precedes the applied
        // alert because the reload is answered last.
        await f.service.pending('makeFavourite').networkFailure();
        await f.service.pending('termin').answer(gameAnswer());
      },
      [
        [NETWORK, expect.any(String)],
        [APPLIED_TITLE, APPLIED_TEXT],
      ],
      ['termin', 'makeFavourite'],
    ],
    [
      'reload after applying refused',
      {},
      async (f) => {
        // The apply stands even if the reload is refused: the user sees the refusal, then the
        // confirmation, and the screen does not close as it would on a first load.
        await f.service.pending('apply').answer({ error: false });
        await f.service
          .pending('termin')
          .answer({ error: true, message: 'There is no such game.' });
      },
      [
        ['There is no such game.', undefined],
        [APPLIED_TITLE, APPLIED_TEXT],
      ],
      ['termin', 'makeFavourite'],
    ],
    [
      'reload after applying without an answer',
      {},
      async (f) => {
        await f.service.pending('apply').answer({ error: false });
        // A reload that gets no answer has still ended, so the applied alert is released after the
        // network alert instead of waiting forever.
        await f.service.pending('termin').networkFailure();
      },
      [
        [NETWORK, expect.any(String)],
        [APPLIED_TITLE, APPLIED_TEXT],
      ],
      ['termin', 'makeFavourite'],
    ],
  ])('%s', async (_, over, fail, alerts, followUps) => {
    const f = await loaded({ ...gameJson, ...over });
    const before = f.service.calls.length;
    void f.model.toggleComingState();
    await fail(f);
    // The toggle's promise was discarded, so the remaining steps need a flush before the alerts
    // are complete.
    await flush();
    expect(f.alerts.shown.map((a) => [a.title, a.message])).toEqual(alerts);
    // Adding 1 skips the apply or decline itself. For a failed action the rest must be empty: no
    // reload and no favourite follow.
    expect(f.service.calls.slice(before + 1).map((c) => c.name)).toEqual(followUps);
    // Nothing was lost: the screen still shows the game as it was loaded.
    expect(f.model.game?.game_id).toBe(501);
    expect(f.nav.moves).toEqual([]);
  });
});
