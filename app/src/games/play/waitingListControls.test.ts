/*
 * Checks the waiting list's texts and its join and leave flows on a game details model with a fake
 * context. A flow test starts the call without awaiting it, picks the outstanding request by name,
 * answers it and then awaits the call. The alerts shown and the termin requests sent tell a
 * success from a refusal, because only a success loads the game again.
 */
import { fakeContext, sampleUser } from '../../testing/fakes';
import { GameDetailsModel } from './GameDetailsModel';
import { friendsJson, gameAnswer, gameJson, players } from './gameDetailsFixtures';
import { JOINED_TITLE, LEFT_TITLE, joinedText, waitingLineText } from './waitingListControls';

/**
 * Twelve attending fills the game of gameJson, and one player already waits, so the next to join
 * stands second.
 */
const fullJson = { ...gameJson, numPlayersAttending: 12, numPlayersWaiting: 1 };

async function loaded(game: object = fullJson) {
  const f = fakeContext('web');
  f.currentUser.setFromRecord(sampleUser);
  const model = new GameDetailsModel(f.ctx, { userData: sampleUser, gameId: 501 });
  model.start();
  await f.service.pending('friends').answer({ error: false, friends: friendsJson });
  // Joining and leaving return without sending anything while no game is loaded, so this answer
  // has to be in before a test calls them.
  await f.service.pending('termin').answer(gameAnswer(game));
  return { ...f, model };
}

describe('the place on the waiting list', () => {
  // The last two digits decide the ending: 11, 12, 13 and 112 take "th" although they end in 1, 2
  // or 3, while 21 goes back to "st". Without a place only the promise is left.
  it.each([
    [1, 'You are 1st on the list. We will let you know when a place frees up.'],
    [2, 'You are 2nd on the list. We will let you know when a place frees up.'],
    [3, 'You are 3rd on the list. We will let you know when a place frees up.'],
    [4, 'You are 4th on the list. We will let you know when a place frees up.'],
    [11, 'You are 11th on the list. We will let you know when a place frees up.'],
    [12, 'You are 12th on the list. We will let you know when a place frees up.'],
    [13, 'You are 13th on the list. We will let you know when a place frees up.'],
    [21, 'You are 21st on the list. We will let you know when a place frees up.'],
    [112, 'You are 112th on the list. We will let you know when a place frees up.'],
    [undefined, 'We will let you know when a place frees up.'],
  ])('place %s reads "%s"', (place, text) => {
    expect(joinedText(place)).toBe(text);
  });

  it('names the place in the line that stands while the user waits', () => {
    expect(waitingLineText(2)).toBe('You are 2nd on the waiting list');
    expect(waitingLineText(13)).toBe('You are 13th on the waiting list');
  });
});

describe('joining and leaving', () => {
  it('joins the occurrence, tells the place and reloads the game with its waiting players', async () => {
    const f = await loaded();
    // Awaiting here would hang, since the call settles only once the request below is answered.
    const joining = f.model.joinWaitingList();
    const join = f.service.pending('joinWaitingList');
    expect(join.input).toEqual({ termins_in_dates_id: 501 });
    expect(join.copy).toBe('process');
    await join.answer({ error: false, message: 'You are on the waiting list.', position: 2 });
    await joining;
    // On success the title and text are the app's own; the service's message is dropped and only
    // its position is used.
    expect(f.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      [JOINED_TITLE, 'You are 2nd on the list. We will let you know when a place frees up.'],
    ]);
    const waiting = [
      { username: 'per', name: 'Per Holm' },
      { username: 'me', name: 'Me' },
    ];
    // The join does not wait for the reload it sets off, so this second termin request needs an
    // answer of its own.
    await f.service.pending('termin').answer({
      ...gameAnswer({ ...fullJson, numPlayersWaiting: 2, waitingPosition: 2 }, players),
      playersWaiting: waiting,
    });
    expect(f.model.state.playersWaiting).toEqual(waiting);
    expect(f.model.game?.waitingPosition).toBe(2);
  });

  it('leaves the list, says so and reloads', async () => {
    const f = await loaded({ ...fullJson, waitingPosition: 1 });
    const leaving = f.model.leaveWaitingList();
    const leave = f.service.pending('leaveWaitingList');
    // The same game id goes out as gameId here but as termins_in_dates_id when joining.
    expect(leave.input).toEqual({ gameId: 501 });
    await leave.answer({ error: false, message: 'You left the waiting list.' });
    await leaving;
    expect(f.alerts.titles()).toEqual([LEFT_TITLE]);
    expect(f.service.pending('termin')).toBeDefined();
  });

  it.each([
    ['join', 'joinWaitingList', 'The game has free places: apply for it instead.'],
    ['leave', 'leaveWaitingList', 'This game is locked.'],
  ] as const)(
    "shows a refused %s's message as the title, with no reload",
    async (_, name, message) => {
      // Neither call looks at waitingPosition before sending, so one record serves both cases and
      // the refusal comes from the answer alone.
      const f = await loaded({ ...fullJson, waitingPosition: 1 });
      const done =
        name === 'joinWaitingList' ? f.model.joinWaitingList() : f.model.leaveWaitingList();
      await f.service.pending(name).answer({ error: true, message });
      await done;
      expect(f.alerts.titles()).toEqual([message]);
      // The one termin request is the load made by the helper; a reload would make it two.
      expect(f.service.calls.filter((c) => c.name === 'termin')).toHaveLength(1);
    },
  );

  it('takes an answer that does not say it succeeded for no join', async () => {
    const f = await loaded();
    const joining = f.model.joinWaitingList();
    // With error absent the answer is not taken, because only an explicit false counts, and with
    // no message the fallback title is shown.
    await f.service.pending('joinWaitingList').answer({});
    await joining;
    expect(f.alerts.titles()).toEqual(['Unable to join the waiting list']);
    expect(f.service.calls.filter((c) => c.name === 'termin')).toHaveLength(1);
  });

  it('shows only the network alert when the join gets no answer', async () => {
    const f = await loaded();
    const joining = f.model.joinWaitingList();
    await f.service.pending('joinWaitingList').networkFailure();
    await joining;
    // The controls stay silent on a network failure; an alert of their own would appear here as a
    // second title.
    expect(f.alerts.titles()).toEqual(['No internet connection']);
  });
});
