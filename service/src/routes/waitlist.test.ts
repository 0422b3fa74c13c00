/*
 * Tests the waiting list of a full game from start to end: joining, leaving, moving up after a
 * decline, and dismissal. The tests begin with `fullGame`, which fills both places with Ana and
 * Bob, and then let Cid and Dan wait. The last groups check that the answers still suit an app
 * unaware of the list, and that two services on one database see each other's changes.
 */
import { requests } from '@kelvato/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/outbox';
import {
  type TestService,
  type TestUser,
  ZAGREB,
  seriesForm,
  startTestService,
  testDatabase,
} from '../testing/harness';

// The test clock starts on Wednesday 2030-01-09, 11:00 in Zagreb; the series' first game is
// on Friday 2030-01-11 at 18:30.
let t: TestService;
/**
 * Org organises the series, Ana and Bob take its two places, and Cid and Dan are left to wait. The
 * helpers read these variables when they are called, so a test may assign other users to them.
 */
let org: TestUser;
let ana: TestUser;
let bob: TestUser;
let cid: TestUser;
let dan: TestUser;

beforeEach(async () => {
  t = await startTestService();
  org = await t.user('org');
  ana = await t.user('ana');
  bob = await t.user('bob');
  cid = await t.user('cid');
  dan = await t.user('dan');
});
afterEach(async () => {
  await t.close();
});

type Json = Record<string, unknown>;

/**
 * Creates a series for two players and fills its first game. Both applications are checked here,
 * so a test that needs a full game fails at the setup and not later with a misleading message.
 */
async function fullGame(on: TestService = t) {
  const created = await on.call('POST', 'termins', {
    key: org.key,
    form: seriesForm({ max_players: '2' }),
  });
  // The creation answers with the id of the first game, while locking, visibility and dismissal
  // take the id of the series. That is why the game is read back for `termins_temp_id`.
  const gameId = created.json.termin_in_date_id as number;
  for (const p of [ana, bob]) expect((await apply(p, gameId, on)).json.error).toBe(false);
  const game = await on.call('GET', `termin/${gameId}`, { key: org.key });
  return { gameId, seriesId: (game.json.gameData as Json).termins_temp_id as number };
}

/**
 * The default `on = t` is evaluated at each call, so it picks up the service that `beforeEach` has
 * just started. Passing another service sends the same request to a second process.
 */
const apply = (p: TestUser, gameId: number, on: TestService = t) =>
  on.call('POST', 'termins/apply', { key: p.key, form: { termins_in_dates_id: String(gameId) } });
const decline = (p: TestUser, gameId: number, on: TestService = t) =>
  on.call('DELETE', `termins/signout/${gameId}`, { key: p.key });
const join = (p: TestUser, gameId: number, on: TestService = t) =>
  on.call('POST', 'termins/waitlist', {
    key: p.key,
    form: { termins_in_dates_id: String(gameId) },
  });
const leave = (p: TestUser, gameId: number) =>
  t.call('DELETE', `termins/waitlist/${gameId}`, { key: p.key });
const openGame = async (p: TestUser, gameId: number, on: TestService = t) =>
  (await on.call('GET', `termin/${gameId}`, { key: p.key })).json;
/**
 * Asks for Friday because the first game of the series falls on one. The callers look at entry 0,
 * the only series these tests create.
 */
const searchOf = async (p: TestUser, on: TestService = t) =>
  (
    await on.call('GET', `terminsFiltered?city_id=${ZAGREB}&sport_id=1&days_in_week=Friday`, {
      key: p.key,
    })
  ).json.incomingFilteredTermins as Json[];
const favouritesOf = async (p: TestUser) =>
  (await t.call('GET', `termins/incoming/${p.id}`, { key: p.key })).json.incomingTermins as Json[];
const names = (list: unknown) => (list as Array<{ username: string }>).map((p) => p.username);

describe('joining and leaving the waiting list', () => {
  it('answers each joining player their place, and shows every caller the list in order', async () => {
    const { gameId } = await fullGame();
    expect((await join(cid, gameId)).json).toEqual({
      error: false,
      message: 'You are on the waiting list.',
      position: 1,
    });
    expect((await join(dan, gameId)).json).toMatchObject({ error: false, position: 2 });

    const forDan = await openGame(dan, gameId);
    // Two players wait and Dan came second, so the count and his place are both 2.
    expect(forDan.gameData).toMatchObject({ numPlayersWaiting: 2, waitingPosition: 2 });
    expect(names(forDan.playersWaiting)).toEqual(['cid', 'dan']);
    expect(names(forDan.playersAttending)).toEqual(['ana', 'bob']);
    const forAna = await openGame(ana, gameId);
    expect(forAna.gameData).toMatchObject({ numPlayersWaiting: 2 });
    // A caller who is not waiting gets no `waitingPosition` at all, not a null or a zero.
    expect(forAna.gameData).not.toHaveProperty('waitingPosition');
    expect(names(forAna.playersWaiting)).toEqual(['cid', 'dan']);

    // The search and the favourites carry the count, and each caller's own place.
    expect((await searchOf(dan))[0]).toMatchObject({ numPlayersWaiting: 2, waitingPosition: 2 });
    expect((await searchOf(cid))[0]).toMatchObject({ numPlayersWaiting: 2, waitingPosition: 1 });
    expect((await searchOf(ana))[0]).not.toHaveProperty('waitingPosition');
    expect((await favouritesOf(ana))[0]).toMatchObject({ numPlayersWaiting: 2 });

    // Leaving moves those behind up a place, in every answer at once.
    expect((await leave(cid, gameId)).json).toEqual({
      error: false,
      message: 'You left the waiting list.',
    });
    // With Cid gone, Dan moves from place 2 to place 1 without doing anything himself.
    expect((await openGame(dan, gameId)).gameData).toMatchObject({
      numPlayersWaiting: 1,
      waitingPosition: 1,
    });
    expect((await searchOf(dan))[0]).toMatchObject({ numPlayersWaiting: 1, waitingPosition: 1 });
    expect((await searchOf(cid))[0]).not.toHaveProperty('waitingPosition');
    // A player who left joins again at the end.
    expect((await join(cid, gameId)).json).toMatchObject({ position: 2 });
  });

  // Each row names a state, which the body below sets up, and the exact message expected. `as
  // const` keeps the states as literal types, so a misspelt comparison in the body is a type
  // error.
  it.each([
    ['the game has free places', 'free', 'The game has free places: apply for it instead.'],
    ['the caller applied', 'applied', 'You already applied for this game.'],
    ['the caller waits already', 'waits', 'You are on the waiting list already.'],
    ['the game is locked', 'locked', 'This game is locked.'],
    ['the game was dismissed', 'dismissed', 'This game was dismissed.'],
    ['the game has started', 'started', 'This game has already started.'],
  ] as const)('refuses a join when %s', async (_what, state, message) => {
    // Each case starts from a full game that Cid could wait for and changes one thing, so the
    // refusal can only come from that change.
    const { gameId, seriesId } = await fullGame();
    let joiner = cid;
    // Nobody waits yet, so the place Bob gives up stays free instead of going to someone on the
    // list.
    if (state === 'free') await decline(bob, gameId);
    if (state === 'applied') joiner = ana;
    if (state === 'waits') await join(cid, gameId);
    if (state === 'locked') await t.call('PUT', `termin/lock/${seriesId}`, { key: org.key });
    if (state === 'dismissed')
      await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: org.key });
    // Zagreb is an hour ahead of UTC in January, so this is 18:45 there, 15 minutes after the
    // start.
    if (state === 'started') t.clock.set('2030-01-11T17:45:00Z');
    const res = await join(joiner, gameId);
    expect(res.status).toBe(409);
    expect(res.json).toMatchObject({ error: true, message });
    // The answer to a successful join carries `position`; a refusal must not suggest that a place
    // was given.
    expect(res.json).not.toHaveProperty('position');
  });

  it('refuses a leave by a player who does not wait, and while the game is locked', async () => {
    const { gameId, seriesId } = await fullGame();
    expect((await leave(cid, gameId)).json).toMatchObject({
      error: true,
      message: 'You are not on the waiting list.',
    });
    // The join has to come before the lock, because a locked game refuses joins as well.
    await join(cid, gameId);
    await t.call('PUT', `termin/lock/${seriesId}`, { key: org.key });
    expect((await leave(cid, gameId)).json).toMatchObject({
      error: true,
      message: 'This game is locked.',
    });
    // The refused leave must have changed nothing: Cid still has the first place.
    expect((await openGame(cid, gameId)).gameData).toMatchObject({ waitingPosition: 1 });
  });

  it('hides a private game from a stranger as an unknown one', async () => {
    const { gameId, seriesId } = await fullGame();
    await t.call('PUT', `termin/setVisibilityToPrivate/${seriesId}`, { key: org.key });
    const res = await join(cid, gameId);
    // A full public game would let Cid wait. Answering 404 and not 409 avoids telling a stranger
    // that the private game exists.
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ error: true, message: 'There is no such game.' });
  });
});

describe('moving up when a player declines', () => {
  it('makes the first waiting player a player, with the favourite, a notification and a mail', async () => {
    const { gameId, seriesId } = await fullGame();
    await join(cid, gameId);
    await join(dan, gameId);

    // Ana's answer is the usual one for a decline and says nothing of Cid, who takes her place in
    // the same request.
    expect((await decline(ana, gameId)).json).toEqual({
      error: false,
      message: 'You declined from the game.',
    });
    const game = await openGame(cid, gameId);
    // Cid is listed after Bob and has left the waiting list, so the game still has two players and
    // one place in the queue is gone.
    expect(names(game.playersAttending)).toEqual(['bob', 'cid']);
    expect(names(game.playersWaiting)).toEqual(['dan']);
    expect(game.gameData).toMatchObject({
      incoming: true,
      numPlayersAttending: 2,
      numPlayersWaiting: 1,
    });
    expect(game.gameData).not.toHaveProperty('waitingPosition');
    expect((await openGame(dan, gameId)).gameData).toMatchObject({ waitingPosition: 1 });
    // Cid never applied, so the series can be among his favourites only because moving up added
    // it.
    expect((await favouritesOf(cid)).map((g) => g.termins_temp_id)).toEqual([seriesId]);

    const notes = (await t.call('GET', 'notifications', { key: cid.key })).json
      .notifications as Json[];
    // Compared with a whole list of one, so a second notification for the same move would fail the
    // test. Action 2 is `GAME_CHANGED`, the payload is the game's id, and the notification names
    // Cid himself.
    expect(notes).toEqual([
      expect.objectContaining({
        notification_actions_fk: 2,
        followup_payload: gameId,
        name: cid.name,
        action_description:
          'moved from the waiting list into Football on 2030-01-11 18:30: a place freed up.',
      }),
    ]);
    // Filtered by address, because the outbox is shared by every user of the service. Exactly one
    // mail for Cid is expected.
    const mails = (await readOutbox(t.settings.mailOutboxDir)).filter((m) => m.to === cid.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.text).toContain('Football on 2030-01-11 18:30 at Dvorana Jarun');
    expect(mails[0]?.links).toEqual([`${t.settings.publicUrl}/game/${gameId}`]);
    // The organiser hears who took the place.
    const orgNotes = (await t.call('GET', 'notifications', { key: org.key })).json
      .notifications as Json[];
    // Entry 0 is the latest one; earlier notifications may stand behind it.
    expect(orgNotes[0]).toMatchObject({ name: cid.name, followup_payload: gameId });
  });

  it('lets nobody apply for the freed place ahead of the list, and a last decline empties it', async () => {
    const { gameId } = await fullGame();
    await join(cid, gameId);
    await decline(ana, gameId);
    // The place went to cid at once: the game is full again.
    expect((await apply(dan, gameId)).json).toMatchObject({
      error: true,
      message: 'This game is full.',
    });
    // The list is empty now, so Bob's place stays free: Cid is the only player left, and Dan's
    // application below succeeds.
    await decline(bob, gameId);
    const game = await openGame(dan, gameId);
    expect(game.gameData).toMatchObject({ numPlayersAttending: 1, numPlayersWaiting: 0 });
    expect(game.playersWaiting).toEqual([]);
    expect((await apply(dan, gameId)).json.error).toBe(false);
  });
});

describe('dismissing a game with a waiting list', () => {
  it('tells the waiting players as it tells the players, and empties the list', async () => {
    const { gameId, seriesId } = await fullGame();
    await join(cid, gameId);
    await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: org.key });
    // Ana stands for the players and Cid for those waiting; both must get the same notification.
    for (const p of [ana, cid]) {
      const notes = (await t.call('GET', 'notifications', { key: p.key })).json
        .notifications as Json[];
      // The second argument of `expect` is shown on failure and tells which of the two users it
      // was.
      expect(notes[0], p.username).toMatchObject({
        notification_actions_fk: 2,
        followup_payload: gameId,
        action_description: expect.stringMatching(/^dismissed Football on 2030-01-11 18:30/),
      });
    }
    // Reads the table itself, since a dismissed game might hide its list in the answers while the
    // rows remained.
    const left = await t.service.services.writer
      .selectFrom('waitlist')
      .select('id')
      .where('game_id', '=', gameId)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('an app that knows nothing of the list', () => {
  // What the first app reads of each answer, through the readers it was built with.
  const seen = (game: unknown) => {
    // Drops the two fields of the waiting list and keeps the rest for comparison. The names
    // beginning with an underscore exist only to leave those fields out.
    const { numPlayersWaiting: _w, waitingPosition: _p, ...rest } = game as Json;
    return rest;
  };

  it('reads the game, the lists, an apply and a decline as it did before anyone waited', async () => {
    const { gameId } = await fullGame();
    // Taken with the game already full but nobody waiting, so Cid's join is the only change
    // between these answers and the later ones.
    const before = {
      game: requests.termin.readAnswer(await openGame(dan, gameId)),
      search: requests.terminsFiltered.readAnswer({ incomingFilteredTermins: await searchOf(dan) }),
      favourites: requests.incomingTermins.readAnswer({ incomingTermins: await favouritesOf(ana) }),
    };
    await join(cid, gameId);
    const game = requests.termin.readAnswer(await openGame(dan, gameId));
    // Dan is the reader and does not wait himself, so apart from the dropped fields his view must
    // be the same as before.
    expect(seen(game.gameData)).toEqual(seen(before.game.gameData));
    expect(game.playersAttending).toEqual(before.game.playersAttending);
    const search = requests.terminsFiltered.readAnswer({
      incomingFilteredTermins: await searchOf(dan),
    });
    expect(search.incomingFilteredTermins.map(seen)).toEqual(
      before.search.incomingFilteredTermins.map(seen),
    );
    const favourites = requests.incomingTermins.readAnswer({
      incomingTermins: await favouritesOf(ana),
    });
    expect(favourites.incomingTermins.map(seen)).toEqual(
      before.favourites.incomingTermins.map(seen),
    );

    // A full game refuses an apply as before; a decline answers as before.
    const refused = await apply(dan, gameId);
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({ error: true, message: 'This game is full.' });
    expect((await decline(ana, gameId)).json).toEqual({
      error: false,
      message: 'You declined from the game.',
    });
    // Cid took the place when Ana declined, so she meets a full game when she applies again, in
    // the same words as anyone else.
    expect((await apply(ana, gameId)).json).toEqual({ error: true, message: 'This game is full.' });
  });
});

describe('two service processes on one database', () => {
  it('shows at once in one process what the other changed on the list', async () => {
    const shared = await testDatabase();
    // Both services get the same `env` and so the same database. The second also takes the clock
    // of the first, which keeps them agreed on the time of the game.
    const other = await startTestService({ env: shared.env });
    const here = await startTestService({ env: shared.env, clock: other.clock });
    try {
      // The players of this test are the shared database's own.
      org = await other.user('org');
      ana = await other.user('ana');
      bob = await other.user('bob');
      cid = await other.user('cid');
      dan = await other.user('dan');
      const { gameId } = await fullGame(other);
      // Read and kept by `here` before the list changes.
      expect((await searchOf(dan, here))[0]).toMatchObject({ numPlayersWaiting: 0 });
      expect((await openGame(dan, gameId, here)).playersWaiting).toEqual([]);
      // Every change goes through `other` and every check reads from `here`, so an answer that
      // `here` had kept from before would show up as a stale count.
      await join(cid, gameId, other);
      await join(dan, gameId, other);
      expect((await searchOf(dan, here))[0]).toMatchObject({
        numPlayersWaiting: 2,
        waitingPosition: 2,
      });
      expect(names((await openGame(dan, gameId, here)).playersWaiting)).toEqual(['cid', 'dan']);
      await decline(ana, gameId, other);
      // Ana's decline moved Cid into the game, so Dan goes from place 2 to place 1, and the next
      // check sees Cid as a player.
      expect((await openGame(dan, gameId, here)).gameData).toMatchObject({
        numPlayersWaiting: 1,
        waitingPosition: 1,
      });
      expect((await openGame(cid, gameId, here)).gameData).toMatchObject({ incoming: true });
    } finally {
      // Runs even when a check fails. Both services close before the database they use is dropped.
      await here.close();
      await other.close();
      await shared.drop();
    }
  });
});
