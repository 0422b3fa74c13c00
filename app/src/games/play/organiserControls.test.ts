/*
 * Drives the organiser's actions on a loaded game: switching visibility, locking, calling friends
 * and dismissing. Each test loads the screen, triggers an action, answers the pending request by
 * hand, then looks at the alerts, the later requests, the dialog state or the navigation. The four
 * actions treat failures differently, above all in whether they reload or leave the screen, and
 * these differences are what the tests hold in place.
 */
import { UNREADABLE_ANSWER_TEXT } from '../../service/client';
import { type PendingCall, fakeContext, sampleUser } from '../../testing/fakes';
import { GameDetailsModel } from './GameDetailsModel';
import { friendsJson, gameAnswer, ownGameJson } from './gameDetailsFixtures';
import {
  DISMISS_QUESTION,
  DISMISS_TEXT,
  VISIBILITY_FAILED_TEXT,
  VISIBILITY_FAILED_TITLE,
} from './organiserControls';

/**
 * Title of the alert that a request without an answer brings up; the tests below tell it apart
 * from an action's own failure alert.
 */
const NETWORK = 'No internet connection';

/** The organiser's screen, loaded with `game` and the given friends. */
async function loaded(over: object = {}, friends: object[] = friendsJson) {
  // The game is built from ownGameJson, whose administrator id is the sample user's, so the model
  // sees its user as the organiser.
  const f = fakeContext('android');
  f.currentUser.setFromRecord(sampleUser);
  const model = new GameDetailsModel(f.ctx, { userData: sampleUser, gameId: 501 });
  model.start();
  // Both loading requests are already pending once start() has run, so they can be answered one
  // after the other.
  await f.service.pending('friends').answer({ error: false, friends });
  await f.service.pending('termin').answer(gameAnswer({ ...ownGameJson, ...over }));
  // Counting the loading requests here lets sentAfter() report just what an action sends. Without
  // it, the first "termin" would look like a reload.
  const sentBefore = f.service.calls.length;
  const sentAfter = () => f.service.calls.slice(sentBefore).map((c) => c.name);
  return { ...f, model, sentAfter };
}

describe('visibility', () => {
  it.each([
    ['Public', 'setVisibilityToPrivate'],
    ['Private', 'setVisibilityToPublic'],
  ])('a %s series is switched by %s, then the game is reloaded', async (visibility, request) => {
    const f = await loaded({ visibility });
    // Not awaited, because the answer comes from this test further down, once the request has been
    // looked at.
    void f.model.toggleVisibility();
    const change = f.service.pending(request);
    // 90 is the fixture's termins_temp_id, not its game_id of 501: the change applies to the whole
    // series.
    expect(change.input).toEqual({ seriesId: 90 });
    expect(change.options.recordKey).toBe(sampleUser.apiKey);
    await change.answer({ error: false });
    // The second "termin" is the reload. It is left unanswered, as sending it is all that matters
    // here.
    expect(f.sentAfter()).toEqual([request, 'termin']);
    expect(f.alerts.shown).toEqual([]);
  });

  it('sends nothing for a visibility that is neither public nor private', async () => {
    const f = await loaded({ visibility: 'Friends' });
    // Awaiting is possible here because no request goes out that would need an answer.
    await f.model.toggleVisibility();
    expect(f.sentAfter()).toEqual([]);
  });

  it('shows a refusal and still reloads', async () => {
    const f = await loaded();
    void f.model.toggleVisibility();
    await f.service
      .pending('setVisibilityToPrivate')
      .answer({ error: true, message: 'Only the organiser can change this game.' });
    expect(f.alerts.titles()).toEqual(['Only the organiser can change this game.']);
    // A refusal still reloads, unlike a refused lock below.
    expect(f.sentAfter()).toEqual(['setVisibilityToPrivate', 'termin']);
  });

  // The middle column names the method of the pending call that ends it. With no answer the user
  // gets two alerts, the network one first, so the last alert is the visibility failure in both
  // rows.
  it.each([
    ['no answer', 'networkFailure', [NETWORK, VISIBILITY_FAILED_TITLE]],
    ['an unreadable answer', 'unreadable', [VISIBILITY_FAILED_TITLE]],
  ] as const)('tells that it failed after %s, without a reload', async (_, how, titles) => {
    const f = await loaded();
    void f.model.toggleVisibility();
    await f.service.pending('setVisibilityToPrivate')[how]();
    expect(f.alerts.titles()).toEqual(titles);
    expect(f.alerts.last().message).toBe(VISIBILITY_FAILED_TEXT);
    expect(f.sentAfter()).toEqual(['setVisibilityToPrivate']);
  });

  // Success needs an explicit "error: false". An empty answer therefore counts as a failure, but
  // since the service did answer, the game is loaded again.
  it('shows a failure and reloads after an answer without "error" ({})', async () => {
    const f = await loaded();
    void f.model.toggleVisibility();
    await f.service.pending('setVisibilityToPrivate').answer({});
    expect(f.alerts.titles()).toEqual([VISIBILITY_FAILED_TITLE]);
    expect(f.sentAfter()).toEqual(['setVisibilityToPrivate', 'termin']);
  });

  // The first press does not flip the visibility locally. The record still says Public at the
  // second press, so both ask for private instead of the second undoing the first.
  it('sends the same change twice on two quick presses, decided on the record as last loaded', async () => {
    const f = await loaded();
    void f.model.toggleVisibility();
    void f.model.toggleVisibility();
    expect(f.sentAfter()).toEqual(['setVisibilityToPrivate', 'setVisibilityToPrivate']);
  });
});

describe('locking', () => {
  // The request is chosen from the loaded record's locked value: 0 asks for a lock, 1 for an
  // unlock.
  it.each([
    [0, 'lock'],
    [1, 'unlock'],
  ])('locked=%s sends %s and reloads after a success', async (locked, request) => {
    const f = await loaded({ locked });
    void f.model.toggleLocking();
    expect(f.service.pending(request).input).toEqual({ seriesId: 90 });
    expect(f.service.pending(request).options.recordKey).toBe(sampleUser.apiKey);
    await f.service.pending(request).answer({ error: false });
    expect(f.sentAfter()).toEqual([request, 'termin']);
  });

  it("shows a refusal's message and does not reload", async () => {
    const f = await loaded();
    void f.model.toggleLocking();
    await f.service.pending('lock').answer({ error: true, message: 'This game has ended.' });
    expect(f.alerts.titles()).toEqual(['This game has ended.']);
    // No "termin" follows: locking reloads after a success and not after a refusal.
    expect(f.sentAfter()).toEqual(['lock']);
  });

  it('shows only the network alert when there is no answer', async () => {
    const f = await loaded();
    void f.model.toggleLocking();
    await f.service.pending('lock').networkFailure();
    // One alert here, where the visibility switch adds its own after the network alert.
    expect(f.alerts.titles()).toEqual([NETWORK]);
    expect(f.sentAfter()).toEqual(['lock']);
  });

  // The three cases share a title and differ in the message: the unreadable answer has the
  // client's explanation, the other two have none.
  it.each([
    ['an unreadable answer', (p: PendingCall) => p.unreadable(), UNREADABLE_ANSWER_TEXT],
    ['an answer without "error" ({})', (p: PendingCall) => p.answer({}), undefined],
    ['a refusal without a message', (p: PendingCall) => p.answer({ error: true }), undefined],
  ])('tells that it failed after %s, without a reload', async (_, answer, text) => {
    const f = await loaded();
    void f.model.toggleLocking();
    await answer(f.service.pending('lock'));
    expect(f.alerts.titles()).toEqual(['Unable to lock or unlock the game']);
    expect(f.alerts.last().message).toBe(text);
    expect(f.sentAfter()).toEqual(['lock']);
  });
});

describe('calling friends to the game', () => {
  // The presses come as 2, 0, 1, 1. The second press on 1 clears it, leaving 0 and 2, and the
  // lists follow the friends' order and not the order of pressing: 21 before 23. The two lists
  // must stay aligned, so that an id and an address at the same index belong to one friend.
  it('sends the selected friends in list order, ids and addresses side by side', async () => {
    const f = await loaded();
    f.model.showCallToAGame();
    f.model.changeFriendListCheck(2);
    f.model.changeFriendListCheck(0);
    f.model.changeFriendListCheck(1);
    f.model.changeFriendListCheck(1);
    void f.model.callToAGame();
    const call = f.service.pending('callToAGame');
    expect(call.input).toEqual({
      terminID: 90,
      listFriendIDs: [21, 23],
      listFriendEmails: ['ola@example.org', 'per@example.org'],
    });
    expect(call.options.recordKey).toBe(sampleUser.apiKey);
  });

  // An empty selection is not stopped on the client; the service gets the request and decides the
  // answer.
  it.each([
    ['nobody is selected', friendsJson],
    ['there are no friends', []],
  ])('still sends the call with empty lists when %s', async (_, friends) => {
    const f = await loaded({}, friends);
    void f.model.callToAGame();
    expect(f.service.pending('callToAGame').input).toEqual({
      terminID: 90,
      listFriendIDs: [],
      listFriendEmails: [],
    });
  });

  // The alert can be ended by its button or by a close beside the buttons, which runs the
  // cancel-style button's onPress. Both must close the dialog, or it would be left open behind a
  // vanished alert.
  it.each([
    ['its "OK"', (a: { press(t: string): void }) => a.press('OK')],
    [
      'a close beside its buttons',
      (a: { buttons?: Array<{ style?: string; onPress?: () => void }> }) =>
        a.buttons?.find((b) => b.style === 'cancel')?.onPress?.(),
    ],
  ])(
    "closes the dialog with the answer's alert, by %s, and keeps the selection",
    async (_, close) => {
      const f = await loaded();
      f.model.showCallToAGame();
      f.model.changeFriendListCheck(1);
      void f.model.callToAGame();
      await f.service.pending('callToAGame').answer({ error: false, message: '1 friend called.' });
      const answer = f.alerts.last();
      // The answer's message becomes the alert's title, and the alert has no text below it.
      expect([answer.title, answer.message]).toEqual(['1 friend called.', undefined]);
      // The dialog is still open while the alert shows; closing the alert is what closes it.
      expect(f.model.state.modalCallToAGameVisible).toBe(true);
      close(answer);
      expect(f.model.state.modalCallToAGameVisible).toBe(false);
      f.model.showCallToAGame();
      // Friend 1 is still ticked after a completed call, so reopening does not start from a blank
      // list.
      expect(f.model.state.friendListCheck).toEqual([false, true, false]);
    },
  );

  // The ticks live in the model's state apart from the dialog's visibility, so closing without
  // sending loses nothing.
  it('keeps the selection when closed and opened again', async () => {
    const f = await loaded();
    f.model.showCallToAGame();
    f.model.changeFriendListCheck(0);
    f.model.changeFriendListCheck(2);
    f.model.closeCallToAGame();
    f.model.showCallToAGame();
    expect(f.model.state.friendListCheck).toEqual([true, false, true]);
  });

  // Without a message from the service a fixed title stands in, and it depends on "error": an
  // empty answer reads as a failure, "error: false" as a success. Either way it is an answer, so
  // pressing "OK" closes the dialog.
  it.each([
    [
      'an answer without "error" ({})',
      (p: PendingCall) => p.answer({}),
      'Unable to call friends to the game',
    ],
    [
      'an acceptance without a message',
      (p: PendingCall) => p.answer({ error: false }),
      'The call has been sent',
    ],
  ])('names the outcome of %s and closes', async (_, answer, title) => {
    const f = await loaded();
    f.model.showCallToAGame();
    void f.model.callToAGame();
    await answer(f.service.pending('callToAGame'));
    expect(f.alerts.titles()).toEqual([title]);
    f.alerts.last().press('OK');
    expect(f.model.state.modalCallToAGameVisible).toBe(false);
  });

  // No usable answer arrived, so the dialog stays open and the user can send the call again.
  it('stays open with its selection and tells so after an unreadable answer', async () => {
    const f = await loaded();
    f.model.showCallToAGame();
    void f.model.callToAGame();
    await f.service.pending('callToAGame').unreadable();
    expect(f.alerts.titles()).toEqual(['Unable to call friends to the game']);
    expect(f.alerts.last().message).toBe(UNREADABLE_ANSWER_TEXT);
    expect(f.model.state.modalCallToAGameVisible).toBe(true);
  });

  it('stays open with its selection when the call gets no answer', async () => {
    const f = await loaded();
    f.model.showCallToAGame();
    f.model.changeFriendListCheck(0);
    void f.model.callToAGame();
    await f.service.pending('callToAGame').networkFailure();
    expect(f.alerts.titles()).toEqual([NETWORK]);
    expect(f.model.state.modalCallToAGameVisible).toBe(true);
    // The tick on the first friend survives, so a retry needs no new selection.
    expect(f.model.state.friendListCheck).toEqual([true, false, false]);
  });
});

describe('dismissing the game', () => {
  it('asks first; "Cancel" sends nothing', async () => {
    const f = await loaded();
    f.model.onPressDismissGame();
    const ask = f.alerts.last();
    expect([ask.title, ask.message]).toEqual([DISMISS_QUESTION, DISMISS_TEXT]);
    // "Cancel" has the cancel style, and "Dismiss" has no style of its own.
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Dismiss', undefined],
    ]);
    ask.press('Cancel');
    expect(f.sentAfter()).toEqual([]);
  });

  // A refusal leaves the screen as well: any answer with a message is shown, and the stack is then
  // replaced by a new Home.
  it.each([
    ['accepted', { error: false, message: 'The game is dismissed from today on.' }],
    ['refused', { error: true, message: 'Only the organiser can change this game.' }],
  ])('shows the answer and returns to a new Home, %s or not', async (_, answer) => {
    const f = await loaded();
    f.model.onPressDismissGame();
    f.alerts.last().press('Dismiss');
    const dismissal = f.service.pending('dismissFromToday');
    expect(dismissal.input).toEqual({ seriesId: 90 });
    expect(dismissal.options.recordKey).toBe(sampleUser.apiKey);
    await dismissal.answer(answer);
    // The first alert is the question itself, so it is skipped to leave the answer's title.
    expect(f.alerts.titles().slice(1)).toEqual([answer.message]);
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'Home' }] }]);
  });

  // Neither answer says outright that the dismissal worked, so the title must not claim it. The
  // move to Home still happens, because the service did answer.
  it.each([
    ['an answer without "error" ({})', {}],
    ['a refusal without a message', { error: true }],
  ])('does not call it dismissed after %s', async (_, answer) => {
    const f = await loaded();
    // Called directly, past the question, so the list of alerts holds the outcome alone.
    void f.model.dismissGame();
    await f.service.pending('dismissFromToday').answer(answer);
    expect(f.alerts.titles()).toEqual(['Unable to dismiss the game']);
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'Home' }] }]);
  });

  it('stays on the screen and tells so after an unreadable answer', async () => {
    const f = await loaded();
    void f.model.dismissGame();
    await f.service.pending('dismissFromToday').unreadable();
    expect(f.alerts.titles()).toEqual(['Unable to dismiss the game']);
    expect(f.alerts.last().message).toBe(UNREADABLE_ANSWER_TEXT);
    // Unlike a refusal, an unreadable answer does not lead to Home: the organiser stays on the
    // game and can try again.
    expect(f.nav.moves).toEqual([]);
  });

  it('stays on the screen when the dismissal gets no answer', async () => {
    const f = await loaded();
    void f.model.dismissGame();
    await f.service.pending('dismissFromToday').networkFailure();
    // The network alert stands alone; dismissing adds no failure text of its own in this case.
    expect(f.alerts.titles()).toEqual([NETWORK]);
    expect(f.nav.moves).toEqual([]);
  });
});
