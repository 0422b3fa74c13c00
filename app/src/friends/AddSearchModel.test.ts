/*
 * Drives AddSearchModel without any view, against a fake context whose service holds requests
 * until a case answers them. A case calls the handlers the tab would call, picks the waiting
 * request, answers or fails it, then checks the state and the alerts shown. Holding the answers
 * back lets the cases choose their order, which is how the dropping of outdated answers is tested.
 */
import { fakeContext, sampleUser } from '../testing/fakes';
import { AddSearchModel } from './AddSearchModel';

const ola = { id: 21, name: 'Ola Berg', username: 'ola', alreadyFriend: false };
const olaf = { id: 23, name: 'Olaf Ek', username: 'olaf', alreadyFriend: true };
/**
 * Shares its username with sampleUser, which is what the model compares to recognise a card as the
 * user's own.
 */
const me = { id: sampleUser.id, name: sampleUser.name, username: 'mara', alreadyFriend: false };

/**
 * Starts the model by hand because no useScreenModel hook is there to do it, and returns the fakes
 * beside it for inspection.
 */
function startTab() {
  const f = fakeContext();
  const model = new AddSearchModel(f.ctx, sampleUser);
  model.start();
  return { ...f, model };
}

/**
 * These three flags together decide what the tab draws, so the cases compare them as one value and
 * notice a flag that was left behind.
 */
const mode = (model: AddSearchModel) => {
  const { searching, hideList, loading } = model.state;
  return { searching, hideList, loading };
};

describe('ADD/SEARCH', () => {
  it('starts empty in the start mode; turns the status bar black the first time it is shown', () => {
    const { model, platform, service } = startTab();
    expect(model.state).toMatchObject({ searchedText: '', usersFound: [] });
    expect(mode(model)).toEqual({ searching: false, hideList: false, loading: false });
    model.onShown();
    // The second call must have no effect: the model remembers that it was shown, so the count
    // below stays at 1.
    model.onShown();
    expect(platform.statusBarCalls).toBe(1);
    expect(service.calls).toEqual([]);
  });

  it.each([
    ['one character', 'o'],
    ['two characters', 'ol'],
    ['two characters made of surrogate pairs', '😀😀'],
    ['nothing', ''],
  ])('typing %s sends nothing and shows nothing found', async (_, text) => {
    const { model, service } = startTab();
    // Length is counted in code points: the two emoji have a string length of 4 but count as 2,
    // which is under the minimum of 3, so no request goes out.
    model._onChangeText(text);
    expect(service.calls).toEqual([]);
    expect(model.state).toMatchObject({ searchedText: text, usersFound: [] });
    expect(mode(model)).toEqual({ searching: true, hideList: false, loading: false });
  });

  it.each(['ola', 'ö😀a', 'a#/', ' ab'])(
    'typing three characters (%j) asks for them with the record key',
    (text) => {
      const { model, service } = startTab();
      // The text is neither trimmed nor escaped by the model: ' ab' counts its space and reaches
      // the threshold, and 'a#/' is passed on as typed.
      model._onChangeText(text);
      const call = service.pending('friendRecommendation');
      expect(call.input).toEqual({ text });
      expect(call.options.recordKey).toBe(sampleUser.apiKey);
    },
  );

  it('fills the suggestions from the answer, in its order', async () => {
    const { model, service } = startTab();
    model._onChangeText('ola');
    await service.pending('friendRecommendation').answer({ error: false, users: [olaf, ola] });
    expect(model.state.usersFound).toEqual([olaf, ola]);
  });

  it('a pick empties the field, waits busy, and shows the cards of the answer for that username', async () => {
    const { model, service } = startTab();
    model._onChangeText('ola');
    await service.pending('friendRecommendation').answer({ error: false, users: [ola, olaf] });
    // The pick searches again with the username alone. The field is already empty at that point,
    // so the text has to come from the picked user and not from the state.
    model._onFlatListItemPress(ola);
    expect(model.state.searchedText).toBe('');
    expect(mode(model)).toEqual({ searching: false, hideList: true, loading: true });
    const pick = service.pending('friendRecommendation');
    expect(pick.input).toEqual({ text: 'ola' });
    await pick.answer({ error: false, users: [ola, olaf] });
    // The answer clears only loading; hideList stays true so that the users appear as cards and
    // not as suggestions.
    expect(mode(model)).toEqual({ searching: false, hideList: true, loading: false });
    expect(model.state.usersFound).toEqual([ola, olaf]);
    // Typing again goes back to suggestions.
    model._onChangeText('i');
    expect(mode(model)).toEqual({ searching: true, hideList: false, loading: false });
  });

  it('only the latest request is applied: an older answer arriving later is dropped', async () => {
    const { model, service } = startTab();
    model._onChangeText('ola');
    model._onChangeText('olaf');
    const [older, newer] = service.sent('friendRecommendation');
    // The requests are numbered 1 and 2. Answering 2 first fills the list; when 1 arrives, it no
    // longer equals the latest number 2 and is dropped before any state changes.
    await newer!.answer({ error: false, users: [olaf] });
    await older!.answer({ error: false, users: [ola, olaf] });
    expect(model.state.usersFound).toEqual([olaf]);
  });

  it('an answer for a text typed before a pick neither replaces its cards nor ends its wait', async () => {
    const { model, service } = startTab();
    model._onChangeText('olaf');
    model._onFlatListItemPress(ola);
    const [typed, pick] = service.sent('friendRecommendation');
    // The outdated answer returns before the line that clears loading, so the wait goes on until
    // the pick's own answer.
    await typed!.answer({ error: false, users: [olaf] });
    expect(model.state.loading).toBe(true);
    await pick!.answer({ error: false, users: [ola] });
    expect(model.state).toMatchObject({ loading: false, usersFound: [ola] });
  });

  it('shortening the text to under three drops the answer still on its way', async () => {
    const { model, service } = startTab();
    model._onChangeText('ola');
    // Two characters send nothing but still raise the request number from 1 to 2, which makes the
    // answer to 'ola' outdated.
    model._onChangeText('ol');
    await service.pending('friendRecommendation').answer({ error: false, users: [ola] });
    expect(model.state.usersFound).toEqual([]);
  });

  it("an error answer shows its message as the alert's title and keeps the suggestions", async () => {
    const { model, service, alerts } = startTab();
    model._onChangeText('ola');
    await service.pending('friendRecommendation').answer({ error: false, users: [ola] });
    model._onChangeText('olx');
    await service
      .pending('friendRecommendation')
      .answer({ error: true, message: 'Too many searches.' });
    // The message is passed as the alert's only argument, so the body stays undefined.
    expect(alerts.shown).toMatchObject([{ title: 'Too many searches.', message: undefined }]);
    expect(model.state.usersFound).toEqual([ola]);
  });

  it.each([
    ['an error answer', (c: Call) => c.answer({ error: true, message: 'No.' }), ['No.']],
    ['no answer', (c: Call) => c.networkFailure(), ['No internet connection']],
    ['an unreadable answer', (c: Call) => c.unreadable(), ['The search did not work. Try again.']],
  ])('a pick that gets %s ends the wait; its alert shows', async (_, fail, titles) => {
    const { model, service, alerts } = startTab();
    model._onFlatListItemPress(ola);
    await fail(service.pending('friendRecommendation'));
    // A pick sets loading before sending, and the model reads that flag to choose an alert over
    // the line under the field. For a network failure the model itself shows nothing, so the
    // single title expected comes from elsewhere in the context.
    expect(mode(model)).toEqual({ searching: false, hideList: true, loading: false });
    expect(alerts.titles()).toEqual(titles);
    expect(model.state.suggestionsFailed).toBe(false);
  });

  it.each([
    ['an unreadable answer', (c: Call) => c.unreadable()],
    ['an answer without "error" ({})', (c: Call) => c.answer({})],
  ])(
    'typing that gets %s keeps the suggestions and says so, until an answer comes',
    async (_, fail) => {
      const { model, service, alerts } = startTab();
      model._onChangeText('ola');
      await service.pending('friendRecommendation').answer({ error: false, users: [ola] });
      model._onChangeText('olx');
      await fail(service.pending('friendRecommendation'));
      // While typing, loading is false, so the failure only sets suggestionsFailed. The list from
      // 'ola' stays in place.
      expect(alerts.shown).toEqual([]);
      expect(model.state).toMatchObject({ suggestionsFailed: true, usersFound: [ola] });
      model._onChangeText('olxa');
      // An empty list is still a readable answer: it clears the failure flag and replaces the old
      // suggestions.
      await service.pending('friendRecommendation').answer({ error: false, users: [] });
      expect(model.state).toMatchObject({ suggestionsFailed: false, usersFound: [] });
    },
  );

  it('"Add Friend" sends the username and shows the service\'s message, success or refusal', async () => {
    const { model, service, alerts } = startTab();
    // The promise is left unawaited because it settles only once the request is answered below.
    // Nothing holds back a second press, so two requests are sent.
    void model.onAddFriendPress(ola);
    void model.onAddFriendPress(ola);
    const [first, second] = service.sent('addFriend');
    expect(first!.input).toEqual({ username: 'ola' });
    expect(first!.options.recordKey).toBe(sampleUser.apiKey);
    await first!.answer({ error: false, message: 'Ola Berg is now on your friend list.' });
    await second!.answer({ error: true, message: 'Ola Berg is already on your friend list.' });
    expect(alerts.titles()).toEqual([
      'Ola Berg is now on your friend list.',
      'Ola Berg is already on your friend list.',
    ]);
  });

  it.each([
    ['no answer', (c: Call) => c.networkFailure(), ['No internet connection']],
    ['an unreadable answer', (c: Call) => c.unreadable(), ['Friend not added.']],
    ['an answer without "error" ({})', (c: Call) => c.answer({}), ['Friend not added.']],
    ['an acceptance without a message', (c: Call) => c.answer({ error: false }), ['Friend added.']],
  ])('"Add Friend" that gets %s shows one alert that tells why', async (_, fail, titles) => {
    const { model, service, alerts } = startTab();
    void model.onAddFriendPress(ola);
    await fail(service.pending('addFriend'));
    // Without a message the text depends on error being exactly false: { error: false } gives
    // 'Friend added.', while {} leaves it undefined and gives 'Friend not added.'
    expect(alerts.titles()).toEqual(titles);
  });

  it.each([
    ['its own username', me, true],
    ['a username differing only in case', { ...me, username: 'Mara' }, false],
  ])('"Add Friend" on a card with %s', async (_, card, refused) => {
    const { model, service, alerts } = startTab();
    // Usernames are compared exactly: 'mara' equals the user's own and stops before any request,
    // while 'Mara' differs and is left to the service to judge.
    void model.onAddFriendPress(card);
    if (refused) {
      expect(alerts.shown).toMatchObject([
        { title: 'This is you!', message: 'You cannot add yourself to friend list.' },
      ]);
      expect(service.calls).toEqual([]);
    } else {
      expect(service.pending('addFriend').input).toEqual({ username: 'Mara' });
    }
  });
});

/**
 * Derived from the fake so that the failure callbacks in the tables follow its shape. A type may
 * be used above its declaration, so it can stand at the end.
 */
type Call = ReturnType<ReturnType<typeof fakeContext>['service']['pending']>;
