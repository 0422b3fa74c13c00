/*
 * Tests how the bell, its panel and the notification list behave on Home, Friends and the history,
 * by driving the real screen models over a fake context. `open` brings a screen to its first
 * notifications request and `openWith` also answers it; a test then acts through `notes` and reads
 * `model.state`, the recorded moves and the alerts. The service holds every request until the test
 * releases an outcome, so the state between sending and answering can be checked, and answers can
 * be made to arrive out of order.
 */
import type { NotificationRecord } from '@kelvato/protocol';
import type { ScreenModel } from '../app/screenModel';
import { FriendsScreenModel } from '../friends/FriendsScreenModel';
import { MyOldGamesModel } from '../games/play/MyOldGamesModel';
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { HomeModel } from './HomeModel';
import { type FramedScreen, hasNewNotifications, notificationText } from './notifications';
import type { Notifications, NotificationsState } from './notifications';

/**
 * `loading` is optional so that one type fits the three models; the tests compare it with `===
 * true`, which counts an absent flag as not loading.
 */
type Framed = ScreenModel<NotificationsState & { loading?: boolean }> & { notes: Notifications };

/**
 * Code 3 is one of the friendship actions, so pressing this entry leads to Friends; `isNew` makes
 * the bell count it as new.
 */
const friendship = {
  id: 11,
  created: '2026-12-22 18:05',
  name: 'Ola Berg',
  action_description: 'added you as a friend',
  isNew: true,
  notification_actions_fk: 3,
};
/**
 * Code 1 is one of the game actions and 905 is the game it opens. `isNew` is the number 0 here and
 * a boolean above: `hasNewNotifications` tests only truthiness.
 */
const called = {
  id: 12,
  created: '2026-12-21 09:00',
  name: 'Ida Ek',
  action_description: 'called you to a game',
  isNew: 0,
  notification_actions_fk: 1,
  followup_payload: 905,
};

/** Opens the screen as a signed-in user would meet it, up to its first notifications request. */
async function open(screen: FramedScreen) {
  const f = fakeContext();
  let model: Framed;
  if (screen === 'Home') {
    // Home gets no user record here and asks for it with `getUser`. Until that is answered
    // `getNotifications` returns without sending, as it has no key to send with.
    const home = new HomeModel(f.ctx, undefined);
    home.start();
    await flush();
    await f.service.pending('getUser').answer({ error: false, ...sampleUser });
    model = home;
  } else {
    model =
      screen === 'Friends'
        ? new FriendsScreenModel(f.ctx, sampleUser)
        : new MyOldGamesModel(f.ctx, sampleUser);
    model.start();
  }
  await flush();
  return { ...f, model, notes: model.notes };
}

/** Opens the screen and answers its first load with the given list. */
async function openWith(screen: FramedScreen, list: object[]) {
  const opened = await open(screen);
  await opened.service.pending('notifications').answer({ notifications: list });
  return opened;
}

const screens: FramedScreen[] = ['Home', 'Friends', 'MyOldGames'];

describe('the notifications load', () => {
  it.each([
    ['Home', true],
    ['Friends', true],
    ['MyOldGames', false],
  ] as const)('on %s the whole screen waits for it: %s', async (screen, whole) => {
    const { model, service } = await open(screen);
    const call = service.pending('notifications');
    expect(call.options.recordKey).toBe(sampleUser.apiKey);
    expect(model.state.loading === true).toBe(whole);
    await call.answer({ notifications: [friendship] });
    expect(model.state.loading === true).toBe(false);
    expect(model.state.notifications).toHaveLength(1);
  });

  it.each(screens)('on %s the bell opens the panel with its own wait, then the list', async (s) => {
    const { model, notes, service } = await openWith(s, []);
    notes.showNotifications();
    expect(model.state).toMatchObject({
      modalNotificationsVisible: true,
      notificationLoading: true,
    });
    await service.pending('notifications').answer({ error: true, notifications: [friendship] });
    // The answer's error flag is not read: the list is taken as it comes.
    expect(model.state).toMatchObject({
      modalNotificationsVisible: true,
      notificationLoading: false,
    });
    expect(model.state.notifications?.map((n) => n.id)).toEqual([11]);
  });

  it.each(['networkFailure', 'unreadable'] as const)(
    'after %s the list stays and the waiting ends',
    async (how) => {
      const { model, notes, service, alerts } = await openWith('Friends', [friendship]);
      notes.showNotifications();
      await service.pending('notifications')[how]();
      expect(model.state).toMatchObject({ loading: false, notificationLoading: false });
      expect(model.state.notifications?.map((n) => n.id)).toEqual([11]);
      // The alert comes from the service, which shows one for a network failure but none for an
      // unreadable answer; `getNotifications` treats the two alike.
      expect(alerts.titles()).toEqual(how === 'networkFailure' ? ['No internet connection'] : []);
    },
  );

  // `getNotifications` stores the list just as the answer carries it, so the empty array has to
  // come from the request's own reader, which the scripted service runs over the raw JSON.
  it('an answer without a list is an empty list', async () => {
    const { model, notes, service } = await openWith('MyOldGames', [friendship]);
    notes.showNotifications();
    await service.pending('notifications').answer({ error: false });
    expect(model.state.notifications).toEqual([]);
  });

  it('on the history two overlapping loads: the answer that arrives last sets the list', async () => {
    const { model, notes, service } = await open('MyOldGames');
    notes.showNotifications();
    // The opening load is still out when the bell sends another, so both are held here in sending
    // order. Answering the second and then the first leaves id 11, the older request's list.
    const [first, second] = service.sent('notifications');
    await second!.answer({ notifications: [called] });
    await first!.answer({ notifications: [friendship] });
    expect(model.state.notifications?.map((n) => n.id)).toEqual([11]);
  });
});

describe('"Mark as read"', () => {
  it('closes the panel at once, sends every id in list order with the process key, and reloads only after the answer', async () => {
    const { model, notes, service } = await openWith('Home', [called, friendship]);
    notes.showNotifications();
    await service.pending('notifications').answer({ notifications: [called, friendship] });
    notes.markAllAsReadPress();
    expect(model.state.modalNotificationsVisible).toBe(false);
    // The marking is already registered: `markAllAsRead` runs without a pause up to its send, and
    // it collects the ids before the panel's state changes.
    const post = service.pending('markNotificationsRead');
    expect(post.input).toEqual({ ids: [12, 11] });
    expect(post.copy).toBe('process');
    // Both loads so far are answered, so an unsettled one here would be a reload sent too early.
    expect(service.sent('notifications').filter((c) => !c.settled)).toHaveLength(0);
    await post.answer({ error: false });
    // The list is emptied and the reload sent by the time `answer` resolves, since it flushes
    // promise callbacks first. Home then waits as a whole screen, hence `loading`.
    expect(model.state.notifications).toEqual([]);
    expect(model.state.loading).toBe(true);
    await service.pending('notifications').answer({ notifications: [{ ...friendship, isNew: 0 }] });
    expect(model.state.loading).toBe(false);
    expect(hasNewNotifications(model.state.notifications)).toBe(false);
  });

  it('with an empty list sends an empty array', async () => {
    const { notes, service } = await openWith('Friends', []);
    notes.markAllAsReadPress();
    expect(service.pending('markNotificationsRead').input).toEqual({ ids: [] });
  });

  it.each([
    ['Home', 1],
    ['Friends', 1],
    ['MyOldGames', 0],
  ] as const)(
    'an error answer on %s keeps %i entries until the reload answers',
    async (screen, kept) => {
      // `kept` follows `emptyOnMarkError`, which is true for the history alone: there one entry
      // becomes none at the error answer, elsewhere it stays. The reload goes out in both cases,
      // and the refusal is logged without an alert.
      const { model, notes, service, alerts } = await openWith(screen, [friendship]);
      notes.markAllAsReadPress();
      await service.pending('markNotificationsRead').answer({ error: true, message: 'not now' });
      expect(model.state.notifications).toHaveLength(kept);
      expect(alerts.shown).toEqual([]);
      await service.pending('notifications').answer({ notifications: [friendship] });
      expect(model.state.notifications).toHaveLength(1);
    },
  );

  it('without an answer keeps the list and asks for no reload', async () => {
    const { model, notes, service, alerts } = await openWith('MyOldGames', [friendship]);
    notes.markAllAsReadPress();
    await service.pending('markNotificationsRead').networkFailure();
    expect(model.state.notifications).toHaveLength(1);
    // The one request counted is the opening load: with no answer to the marking, `markAllAsRead`
    // returns before its reload.
    expect(service.sent('notifications')).toHaveLength(1);
    expect(alerts.titles()).toEqual(['No internet connection']);
  });

  it('the bell during the marking: each answer replaces the list, the last to arrive winning', async () => {
    const { model, notes, service } = await openWith('MyOldGames', [friendship]);
    notes.markAllAsReadPress();
    notes.showNotifications();
    const bellLoad = service.pending('notifications');
    await service.pending('markNotificationsRead').answer({ error: false });
    // Two loads are unsettled by now, the bell's at index 0 and the reload at index 1.
    const reload = service.sent('notifications').filter((c) => !c.settled)[1]!;
    await reload.answer({ notifications: [] });
    await bellLoad.answer({ notifications: [friendship] });
    expect(model.state.notifications?.map((n) => n.id)).toEqual([11]);
  });
});

describe('a notification pressed', () => {
  it.each(screens)('on %s a game notification opens its game', async (screen) => {
    const { model, notes, nav } = await openWith(screen, [called]);
    notes.showNotifications();
    notes.onPressNotificationItem(readBack(model, 0)!);
    expect(model.state.modalNotificationsVisible).toBe(false);
    expect(nav.moves).toEqual([
      { op: 'navigate', route: 'GameDetails', params: { gameId: 905, userData: sampleUser } },
    ]);
  });

  // This holds on Friends too: `onPressNotificationItem` does not compare the target with the
  // screen it is on.
  it.each(screens)('on %s a friendship notification opens Friends', async (screen) => {
    const { model, notes, nav } = await openWith(screen, [friendship]);
    notes.showNotifications();
    notes.onPressNotificationItem(readBack(model, 0)!);
    expect(model.state.modalNotificationsVisible).toBe(false);
    expect(nav.moves).toEqual([
      { op: 'navigate', route: 'Friends', params: { userData: sampleUser } },
    ]);
  });

  // 0 and 5 lie just outside the codes 1 to 4 that have an action.
  it.each([0, 5])('with code %i does nothing and the panel stays', async (code) => {
    const { model, notes, nav, service } = await openWith('Home', [
      { ...friendship, notification_actions_fk: code },
    ]);
    notes.showNotifications();
    await service.pending('notifications').answer({
      notifications: [{ ...friendship, notification_actions_fk: code }],
    });
    notes.onPressNotificationItem(readBack(model, 0)!);
    expect(model.state.modalNotificationsVisible).toBe(true);
    expect(nav.moves).toEqual([]);
    expect(service.sent('markNotificationsRead')).toEqual([]);
  });

  it('a game notification without its game closes the panel and opens nothing', async () => {
    // Code 1 still counts as a game action, so the panel closes before the missing payload is
    // noticed.
    const { model, notes, nav } = await openWith('Friends', [
      { ...called, followup_payload: undefined },
    ]);
    notes.showNotifications();
    notes.onPressNotificationItem(readBack(model, 0)!);
    expect(model.state.modalNotificationsVisible).toBe(false);
    expect(nav.moves).toEqual([]);
  });
});

describe('a screen that has closed', () => {
  it.each(screens)('on %s keeps its state but still shows the alert of a late load', async (s) => {
    const { model, notes, service, alerts } = await openWith(s, [friendship]);
    notes.showNotifications();
    const before = model.state;
    model.dispose();
    await service.pending('notifications').networkFailure();
    // `toBe` compares identity, so not even an equal copy of the state may have been set after
    // `dispose`.
    expect(model.state).toBe(before);
    expect(alerts.titles()).toEqual(['No internet connection']);
  });

  it('drops a late list, and after a late marking asks for no reload', async () => {
    const { model, notes, service } = await openWith('Home', [friendship]);
    notes.markAllAsReadPress();
    model.dispose();
    await service.pending('markNotificationsRead').answer({ error: false });
    // The marking succeeded, but the closed model ignores the emptying of its list, and
    // `markAllAsRead` stops at `isClosed`; the one load counted is the opening one.
    expect(model.state.notifications).toHaveLength(1);
    expect(service.sent('notifications')).toHaveLength(1);
  });
});

describe('what the panel and the bell show', () => {
  it.each([
    ['Home', 'Ola Berg added you as a friend'],
    ['Friends', 'User Ola Berg added you as a friend'],
    ['MyOldGames', 'User Ola Berg added you as a friend'],
  ] as const)('the second line on %s reads %j', async (screen, text) => {
    const { notes, model } = await openWith(screen, [friendship]);
    expect(notificationText(readBack(model, 0)!, notes.options.userPrefix)).toBe(text);
    expect(notes.options.listHeight).toBe(screen === 'Home' ? 350 : 330);
  });

  it.each([
    [undefined, false],
    [[], false],
    [[{ ...friendship, isNew: false }], false],
    [
      [
        { ...friendship, isNew: false },
        { ...friendship, id: 2, isNew: true },
      ],
      true,
    ],
  ])('the list %j has new entries: %s', (list, marked) => {
    expect(hasNewNotifications(list as NotificationRecord[] | undefined)).toBe(marked);
  });
});

/**
 * Takes the entry from the model's state, so the handlers get it as the request's reader left it
 * and not as the literal above. Gives undefined when there is no list or no such index.
 */
function readBack(model: Framed, at: number): NotificationRecord | undefined {
  return model.state.notifications?.[at];
}
