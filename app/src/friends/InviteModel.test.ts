/*
 * Drives the invite model against a fake context, without rendering anything. A test types a text,
 * presses send, then answers the pending service call by hand, which lets it look at the state
 * between request and answer. Most paths are judged by three things: `sendingState`, the text left
 * in the field, and the alerts shown. Choices the user makes in an alert are played by pressing
 * its button by label, so the labels in the model and here must agree.
 */
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { InviteModel } from './InviteModel';

/**
 * Leaving `typed` out keeps the field as the model created it, while an empty string is still
 * passed through `onChangeTextEmail`; the check against `undefined` keeps those two cases apart.
 */
function startTab(typed?: string) {
  const f = fakeContext();
  const model = new InviteModel(f.ctx, sampleUser);
  model.start();
  if (typed !== undefined) model.onChangeTextEmail(typed);
  return { ...f, model };
}

/**
 * Derived from the fake service itself, so the helpers below follow its shape without a second
 * declaration.
 */
type Call = ReturnType<ReturnType<typeof fakeContext>['service']['pending']>;

/**
 * These titles are written out again and not imported, so a change of wording in the model has to
 * be repeated here.
 */
const NOT_USING = 'Invitation for the user';
const USING = 'The owner of this email already uses Kelvato';

/** Sends an address that passes the rule and answers its look-up. */
async function lookedUp(address: string, answer: object) {
  // No wait is needed between the press and `pending`: the model runs without a pause up to its
  // first `send`, so the look-up is already registered when the press returns. Awaiting the answer
  // then lets the model show its alert before the test goes on.
  const f = startTab(address);
  f.model.onPressSendInvitation();
  await f.service.pending('getUserByEmail').answer(answer);
  return f;
}

describe('INVITE', () => {
  it('starts in init with an empty field; the first showing turns the status bar black', () => {
    const { model, platform } = startTab();
    expect(model.state).toMatchObject({ sendingState: 'init', friends_email: '' });
    // Shown twice on purpose: the count of 1 below proves that coming back to the tab does not set
    // the bar again.
    model.onShown();
    model.onShown();
    expect(platform.statusBarCalls).toBe(1);
  });

  // The blank check runs before any state change, so the form stays in `init` and needs no way
  // back.
  it.each(['', '   ', '\t \n'])('%j is "Nothing entered" and sends nothing', (typed) => {
    const { model, service, alerts } = startTab(typed);
    model.onPressSendInvitation();
    expect(alerts.shown).toMatchObject([
      { title: 'Nothing entered', message: 'Please, enter an email of a friend.' },
    ]);
    expect(model.state.sendingState).toBe('init');
    expect(service.calls).toEqual([]);
  });

  // Mixed case makes an unwanted lower-casing visible, since the input is compared with the exact
  // text typed.
  it('looks up an address as typed, upper case included, with the record key', () => {
    const { model, service } = startTab('Ola.Berg@Example.ORG');
    model.onPressSendInvitation();
    expect(model.state.sendingState).toBe('sending');
    const call = service.pending('getUserByEmail');
    expect(call.input).toEqual({ email: 'Ola.Berg@Example.ORG' });
    expect(call.options.recordKey).toBe(sampleUser.apiKey);
  });

  // The address rule is applied to the raw text. A single space before or after an otherwise good
  // address makes it fail, so the whole text, space included, goes out as a username and no
  // look-up is sent.
  it.each([
    ['a username', 'ola.berg'],
    ['an address with a leading space', ' ola@example.org'],
    ['an address with a trailing space', 'ola@example.org '],
  ])('%s is added as a friend straight away, exactly as typed', async (_, typed) => {
    const { model, service, alerts } = startTab(typed);
    model.onPressSendInvitation();
    expect(service.sent('getUserByEmail')).toEqual([]);
    const add = service.pending('addFriend');
    expect(add.input).toEqual({ username: typed });
    await add.answer({ error: false, message: 'Ola Berg is now on your friend list.' });
    expect(model.state).toMatchObject({ sendingState: 'sendingDone', friends_email: typed });
    expect(alerts.titles()).toEqual(['Ola Berg is now on your friend list.']);
  });

  // A refusal is still an answer, so it ends the attempt the same way as a success; only the
  // alert's text differs. Failures without a readable answer are the ones that lead back to
  // `init`.
  it('a refused add-friend request still ends in sendingDone with its message', async () => {
    const { model, service, alerts } = startTab('nobody');
    model.onPressSendInvitation();
    await service
      .pending('addFriend')
      .answer({ error: true, message: 'There is no user with the username nobody.' });
    expect(model.state.sendingState).toBe('sendingDone');
    expect(alerts.titles()).toEqual(['There is no user with the username nobody.']);
  });

  // Dismissing the alert without a button would leave the model in `sending` for good, because
  // just the button handlers move it on; hence the check on `cancelable`.
  it('an unknown address is offered an invitation, closable only through its buttons', async () => {
    const { alerts } = await lookedUp('new@example.org', { error: true, message: 'Nobody.' });
    const offer = alerts.last();
    expect(offer).toMatchObject({
      title: NOT_USING,
      message:
        'Seems like this person is not using Kelvato. We will send the invitation for him/her.',
      options: { cancelable: false },
    });
    expect(offer.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Send Invitation', undefined],
    ]);
  });

  // The capital N shows that the address travels unchanged from the field through the look-up into
  // the mail request, although its property is now `email_address`.
  it('"Send Invitation" sends the mail; on success the field empties and sendingDone shows', async () => {
    const { model, service, alerts } = await lookedUp('New@example.org', { error: true });
    alerts.last().press('Send Invitation');
    const invite = service.pending('invitation');
    expect(invite.input).toEqual({ email_address: 'New@example.org' });
    expect(invite.options.recordKey).toBe(sampleUser.apiKey);
    // Nothing reset the state while the alert was open: it is still the `sending` set by the first
    // press, so the form does not flash up between the two requests.
    expect(model.state.sendingState).toBe('sending');
    await invite.answer({ error: false, message: 'Invitation sent.' });
    expect(model.state).toMatchObject({ sendingState: 'sendingDone', friends_email: '' });
    expect(alerts.last()).toMatchObject({
      title: 'Invitation mail sent!',
      message:
        'Your friend should check his/her inbox (and spam folder) to find the invitation email.',
    });
    model.onPressSendNewInvitation();
    expect(model.state).toMatchObject({ sendingState: 'init', friends_email: '' });
  });

  // The service's own "Too many." does not reach the user here; the alert has a fixed text, unlike
  // a refused add-friend request.
  it('a refused invitation goes back to the form with the address kept', async () => {
    const { model, service, alerts } = await lookedUp('new@example.org', { error: true });
    alerts.last().press('Send Invitation');
    await service.pending('invitation').answer({ error: true, message: 'Too many.' });
    expect(model.state).toMatchObject({ sendingState: 'init', friends_email: 'new@example.org' });
    expect(alerts.last()).toMatchObject({
      title: 'Mail invitation not sent!',
      message: 'Try again or contact administrator if error persists.',
    });
  });

  it('a registered address is offered as a friend; "Add to friend list" adds its username', async () => {
    const { model, service, alerts } = await lookedUp('ola@example.org', {
      error: false,
      username: 'ola',
    });
    const offer = alerts.last();
    expect(offer).toMatchObject({
      title: USING,
      message:
        'Seems like this user already uses Kelvato and can be added to your friend list now. Do you want to do it now?',
      options: { cancelable: false },
    });
    expect(offer.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Add to friend list', undefined],
    ]);
    offer.press('Add to friend list');
    const add = service.pending('addFriend');
    // The name comes from the look-up's answer, not from the field, which still holds the address.
    expect(add.input).toEqual({ username: 'ola' });
    await add.answer({ error: false, message: 'Ola Berg is now on your friend list.' });
    expect(model.state).toMatchObject({
      sendingState: 'sendingDone',
      friends_email: 'ola@example.org',
    });
    expect(service.sent('invitation')).toEqual([]);
  });

  it.each([
    ['an unknown address', { error: true }],
    ['a registered address', { error: false, username: 'ola' }],
  ])('"Cancel" for %s returns to the form with the address kept', async (_, answer) => {
    const { model, service, alerts } = await lookedUp('ola@example.org', answer);
    alerts.last().press('Cancel');
    // Gives any request that the button might have started a chance to appear before the calls are
    // counted.
    await flush();
    expect(model.state).toMatchObject({ sendingState: 'init', friends_email: 'ola@example.org' });
    expect(service.calls.map((c) => c.name)).toEqual(['getUserByEmail']);
  });

  // Each failure returns to the form with the text kept, and one alert tells why.
  const failures: Array<[string, (c: Call) => Promise<void>, string]> = [
    ['no answer', (c) => c.networkFailure(), 'No internet connection'],
    ['an unreadable answer', (c) => c.unreadable(), 'UNREADABLE'],
  ];
  // Compares just the newest title, since an invitation that fails already has the look-up's offer
  // ahead of it in the list. A network failure has the same title at every step, whereas
  // `UNREADABLE` is a marker swapped for the step's own title: the look-up case, for instance,
  // expects "The address could not be looked up".
  const told = (alerts: { titles(): string[] }, expected: string, unreadableTitle: string) =>
    expect(alerts.titles().slice(-1)).toEqual([
      expected === 'UNREADABLE' ? unreadableTitle : expected,
    ]);

  it.each(failures)('a look-up that gets %s returns to init', async (_, fail, title) => {
    const { model, service, alerts } = startTab('ola@example.org');
    model.onPressSendInvitation();
    await fail(service.pending('getUserByEmail'));
    expect(model.state).toMatchObject({ sendingState: 'init', friends_email: 'ola@example.org' });
    told(alerts, title, 'The address could not be looked up');
  });

  // Two requests deep: the look-up succeeds, and the failure hits the mail request that follows
  // it.
  it.each(failures)('an invitation that gets %s returns to init', async (_, fail, title) => {
    const { model, service, alerts } = await lookedUp('new@example.org', { error: true });
    alerts.last().press('Send Invitation');
    await fail(service.pending('invitation'));
    expect(model.state).toMatchObject({ sendingState: 'init', friends_email: 'new@example.org' });
    told(alerts, title, 'Mail invitation not sent!');
  });

  it.each(failures)('adding by username that gets %s returns to init', async (_, fail, title) => {
    const { model, service, alerts } = startTab('ola');
    model.onPressSendInvitation();
    await fail(service.pending('addFriend'));
    expect(model.state).toMatchObject({ sendingState: 'init', friends_email: 'ola' });
    told(alerts, title, 'Friend not added.');
  });

  // `{ error: false }` claims that a user was found but gives no name to add, so it is handled
  // like an unreadable answer and no offer is shown.
  it('a found address without a username returns to init, says so, and adds nobody', async () => {
    const { model, service, alerts } = await lookedUp('ola@example.org', { error: false });
    expect(model.state.sendingState).toBe('init');
    expect(alerts.titles()).toEqual(['The address could not be looked up']);
    expect(service.sent('addFriend')).toEqual([]);
  });

  // The first press leaves `init` before it returns, so the second is turned away even though no
  // answer has arrived.
  it('a second press while sending starts nothing', () => {
    const { model, service } = startTab('ola@example.org');
    model.onPressSendInvitation();
    model.onPressSendInvitation();
    expect(service.calls).toHaveLength(1);
  });
});
