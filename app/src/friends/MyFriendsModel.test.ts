/*
 * Checks the friend list's loading, refreshing and removal against a fake service whose answers
 * the tests give by hand. Holding several calls open and answering them out of order is how the
 * races between loads are reproduced. Showing the tab sends the first load, so each test starts
 * with one `friends` call already made, and counts or slices of those calls have to allow for it.
 */
import { UNREADABLE_ANSWER_TEXT } from '../service/client';
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { MyFriendsModel } from './MyFriendsModel';

/**
 * The ids differ from anything derived from the list position, so a removal by index could not
 * pass for one by id.
 */
const ola = { id: 21, name: 'Ola Berg', username: 'ola', email: 'ola@example.org' };
const ida = { id: 22, name: 'Ida Ek', username: 'ida.ek', email: 'ida@example.org' };

/**
 * `onShown` is what sends the first load, and it is still unanswered when this returns.
 */
function startTab() {
  const f = fakeContext();
  const model = new MyFriendsModel(f.ctx, sampleUser);
  model.start();
  model.onShown();
  return { ...f, model };
}

/**
 * The usual starting point: the first load answered, so `firstLoading` is false and later failures
 * count as failed refreshes.
 */
async function loaded(friends = [ola, ida]) {
  const f = startTab();
  await f.service.pending('friends').answer({ error: false, friends });
  return f;
}

describe('MY FRIENDS', () => {
  it('loads the list with the record key when shown, busy until the answer, in the answer order', async () => {
    const { model, service, platform } = startTab();
    const call = service.pending('friends');
    expect(call.copy).toBe('record');
    expect(call.options.recordKey).toBe(sampleUser.apiKey);
    expect(model.state.firstLoading).toBe(true);
    // Given against the order of the names and ids, so sorting by either would show up.
    await call.answer({ error: false, friends: [ida, ola] });
    expect(model.state).toMatchObject({ firstLoading: false, data: [ida, ola] });
    // The tab leaves the status bar to its screen.
    expect(platform.statusBarCalls).toBe(0);
  });

  it('loads again each time it comes into view', async () => {
    const { model, service } = await loaded([ola]);
    model.onShown();
    await service.pending('friends').answer({ error: false, friends: [ola, ida] });
    expect(model.state.data).toEqual([ola, ida]);
    expect(service.sent('friends')).toHaveLength(2);
  });

  // With no list to fall back on, `firstLoading` has to stay true; `firstLoadFailed` is what tells
  // a stopped load from one still running.
  it('an error answer to the first load is logged and stays busy, offering another try', async () => {
    const { model, service, lines, alerts } = startTab();
    await service.pending('friends').answer({ error: true, message: 'Service is resting.' });
    expect(model.state).toMatchObject({ firstLoading: true, firstLoadFailed: true });
    expect(lines.some((l) => l.line.includes('Service is resting.'))).toBe(true);
    expect(alerts.shown).toEqual([]);
    // Not awaited, because the flag must drop at once, before the new answer, for the offer of
    // another try to vanish while it runs.
    void model.getAllFriends();
    expect(model.state.firstLoadFailed).toBe(false);
    await service.pending('friends').answer({ error: false, friends: [] });
    expect(model.state).toMatchObject({ firstLoading: false, data: [] });
  });

  // The last column holds the alerts expected. Only the network failure has one; the other two end
  // the indicator without telling the user anything.
  it.each([
    ['an error answer', (c: Call) => c.answer({ error: true, message: 'No.' }), []],
    ['no answer', (c: Call) => c.networkFailure(), ['No internet connection']],
    ['an unreadable answer', (c: Call) => c.unreadable(), []],
  ])('a refresh that gets %s ends its indicator and keeps the list', async (_, fail, titles) => {
    const { model, service, alerts } = await loaded();
    model.handleRefesh();
    expect(model.state.refreshing).toBe(true);
    await fail(service.pending('friends'));
    expect(model.state).toMatchObject({ refreshing: false, data: [ola, ida], firstLoading: false });
    // The flag copies `firstLoading`, which the earlier successful load set to false, so a failed
    // refresh never brings up the first-load retry.
    expect(model.state.firstLoadFailed).toBe(false);
    expect(alerts.titles()).toEqual(titles);
  });

  it('a refresh replaces the list and ends its indicator', async () => {
    const { model, service } = await loaded();
    model.handleRefesh();
    await service.pending('friends').answer({ error: false, friends: [ida] });
    expect(model.state).toMatchObject({ refreshing: false, data: [ida] });
  });

  it('"Remove" asks first; "Cancel" sends nothing', async () => {
    const { model, service, alerts } = await loaded();
    model.onPressRemove(ida);
    const ask = alerts.last();
    expect(ask).toMatchObject({
      title: 'Removing friend from list',
      message:
        'Breaking friendships is never easy. Are you sure you want to remove ida.ek from the list?',
    });
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', undefined],
    ]);
    ask.press('Cancel');
    // Lets a request wrongly started by the button surface before the check that there is none.
    await flush();
    expect(service.sent('removeFriend')).toEqual([]);
  });

  it('"Remove" removes that friend by id, and the card goes only with the reload', async () => {
    const { model, service, alerts } = await loaded();
    model.onPressRemove(ida);
    alerts.last().press('Remove');
    const removal = service.pending('removeFriend');
    expect(removal.input).toEqual({ friendId: 22 });
    expect(removal.options.recordKey).toBe(sampleUser.apiKey);
    await removal.answer({ error: false, message: 'Removed from your friend list.' });
    // The removal has succeeded, yet the old list is still in place: the model does not cut the
    // card out itself but waits for the list the service sends next.
    expect(model.state.data).toEqual([ola, ida]);
    await service.pending('friends').answer({ error: false, friends: [ola] });
    expect(model.state.data).toEqual([ola]);
  });

  it("a refused removal tells the user the service's message and keeps the card", async () => {
    const { model, service, alerts } = await loaded();
    model.onPressRemove(ola);
    alerts.last().press('Remove');
    await service
      .pending('removeFriend')
      .answer({ error: true, message: 'This user is not on your friend list.' });
    expect(alerts.last()).toMatchObject({
      title: 'Friend not removed',
      message: 'This user is not on your friend list.',
    });
    expect(model.state.data).toEqual([ola, ida]);
    // The one call is the first load, so a refusal triggers no reload.
    expect(service.sent('friends')).toHaveLength(1);
  });

  // The two failures differ in what follows: the network failure leaves everything alone, while
  // after an unreadable answer the friend may or may not be gone, so the list is fetched again.
  it('a removal without an answer keeps the list; an unreadable answer tells so and reloads it', async () => {
    const { model, service, alerts } = await loaded();
    model.onPressRemove(ola);
    alerts.last().press('Remove');
    await service.pending('removeFriend').networkFailure();
    expect(service.sent('friends')).toHaveLength(1);
    expect(model.state.data).toEqual([ola, ida]);

    model.onPressRemove(ola);
    alerts.last().press('Remove');
    await service.pending('removeFriend').unreadable();
    expect(alerts.last()).toMatchObject({
      title: 'Friend not removed',
      message: UNREADABLE_ANSWER_TEXT,
    });
    // The pending call is the reload that the unreadable answer started.
    await service.pending('friends').answer({ error: false, friends: [ida] });
    expect(model.state.data).toEqual([ida]);
  });

  // The model compares `error` with `false` strictly, so a missing field counts as a refusal. With
  // no message either, the alert falls back to "Try again later."
  it('an answer that does not say the friend was removed ({}) is no removal', async () => {
    const { model, service, alerts } = await loaded();
    model.onPressRemove(ola);
    alerts.last().press('Remove');
    await service.pending('removeFriend').answer({});
    expect(alerts.last()).toMatchObject({
      title: 'Friend not removed',
      message: 'Try again later.',
    });
    expect(service.sent('friends')).toHaveLength(1);
  });

  it('two quick removals each reload; a list asked for earlier that arrives later is dropped', async () => {
    const { model, service, alerts } = await loaded();
    for (const friend of [ola, ida]) {
      model.onPressRemove(friend);
      alerts.last().press('Remove');
    }
    // Both removals are in flight together, and the second is answered first.
    const [first, second] = service.sent('removeFriend');
    await second!.answer({ error: false });
    await first!.answer({ error: false });
    // Skips the first load, which `loaded` has already answered.
    const reloads = service.sent('friends').slice(1);
    expect(reloads).toHaveLength(2);
    // The loads are numbered 1 for the first and 2 and 3 for the reloads. Number 3 is the latest,
    // so its empty list is applied; number 2 then arrives with Ida in it, no longer matches and is
    // dropped.
    await reloads[1]!.answer({ error: false, friends: [] });
    await reloads[0]!.answer({ error: false, friends: [ida] });
    expect(model.state.data).toEqual([]);
  });

  it('a load started on view before a removal cannot bring the removed friend back', async () => {
    const { model, service, alerts } = await loaded();
    model.onShown();
    model.onPressRemove(ola);
    alerts.last().press('Remove');
    await service.pending('removeFriend').answer({ error: false });
    // `onView` is load 2, sent before the removal, and `afterRemoval` is load 3. Answering 3 first
    // and 2 last would restore Ola if the last arrival won.
    const [onView, afterRemoval] = service.sent('friends').slice(1);
    await afterRemoval!.answer({ error: false, friends: [ida] });
    await onView!.answer({ error: false, friends: [ola, ida] });
    expect(model.state.data).toEqual([ida]);
  });

  it('drops the answers that arrive after the screen closed', async () => {
    const { model, service } = startTab();
    model.dispose();
    await service.pending('friends').answer({ error: false, friends: [ola] });
    // The state stays exactly as it was when the model was disposed, still waiting for its first
    // list.
    expect(model.state).toMatchObject({ firstLoading: true, data: [] });
  });
});

/**
 * Used further up as well, which works because a type has no place in the running order.
 */
type Call = ReturnType<ReturnType<typeof fakeContext>['service']['pending']>;
