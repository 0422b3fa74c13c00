/*
 * Drives HomeModel without any view, over a fake context whose service keeps a request pending
 * until the test settles it. The usual path is to start a Home, flush so that getUser is pending,
 * settle it with a record, a refusal, an unreadable answer or a network failure, and then read the
 * model's state and the recorded navigation moves. Homes built on one fake context share its
 * platform, which stands for one run of the app, so what a link leaves behind passes from one Home
 * to the next. A new fake context begins a new run.
 */
import type { GameTemplate } from '../app/routes';
import { createAppServices } from '../app/appServices';
import type { UserLoad } from '../app/context';
import { HomeModel } from './HomeModel';
import { fakeContext, flush, sampleUser } from '../testing/fakes';

/**
 * Returns the fakes spread beside the Home, so a test destructures just what it needs. The load
 * has begun by then, but tests flush before they look for the pending getUser.
 */
function startHome() {
  const f = fakeContext();
  const home = new HomeModel(f.ctx, undefined);
  home.start();
  return { ...f, home };
}

describe("Home's user load", () => {
  it('shows the loading indicator, then the user, and sets CurrentUser', async () => {
    const { home, service, currentUser } = startHome();
    // True from the constructor's initial state; loadUser does not set it.
    expect(home.state.loading).toBe(true);
    await flush();
    const call = service.pending('getUser');
    expect(call.copy).toBe('stored');
    // Snapshots are needed because the end state cannot show the moment in between: loading drops
    // to false with the user and rises again for the notifications.
    const seen: Array<{ loading: boolean; hasUser: boolean; notificationsAsked: boolean }> = [];
    home.subscribe(() =>
      seen.push({
        loading: home.state.loading,
        hasUser: home.state.userData !== undefined,
        notificationsAsked: service.sent('notifications').length > 0,
      }),
    );
    await call.answer({ error: false, ...sampleUser });
    // The frame is ready with the user, and then the notifications load takes the screen at once.
    expect(seen[0]).toEqual({ loading: false, hasUser: true, notificationsAsked: false });
    expect(home.state).toMatchObject({
      loading: true,
      userData: sampleUser,
      apiKey: sampleUser.apiKey,
    });
    // loadUser stores the record before it calls afterUserLoad, so this second request can carry
    // the key of the user just loaded.
    expect(service.pending('notifications').options.recordKey).toBe(sampleUser.apiKey);
    expect(home.state.userCountry).toEqual({ key: 'SE', name: 'Sweden', currency: 'SEK' });
    expect(currentUser).toMatchObject({ userid: 7, username: 'mara', apiKey: sampleUser.apiKey });
  });

  // A currency that is given is kept, and a missing one stays missing. Both the record and
  // userCountry are checked, because userCountryOf reads the record that withDefaultCurrency
  // returned, not the raw answer.
  it.each([
    ['', 'EUR'],
    ['USD', 'USD'],
    [undefined, undefined],
  ])('reads the currency %j as %j', async (given, read) => {
    const { home, service } = startHome();
    await flush();
    await service
      .pending('getUser')
      .answer({ error: false, ...sampleUser, country_currency: given });
    expect(home.state.userData?.country_currency).toBe(read);
    expect(home.state.userCountry?.currency).toBe(read);
  });

  it('resets to SignIn alone on an error answer and keeps the stored key', async () => {
    const { home, service, nav, keyStore } = startHome();
    keyStore.value = 'old-key-refused';
    await flush();
    await service.pending('getUser').answer({ error: true, message: 'Unknown key' });
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
    expect(keyStore.value).toBe('old-key-refused');
    // The refusal branch returns before it touches the state, so the indicator stays up until the
    // reset replaces this Home.
    expect(home.state.loading).toBe(true);
  });

  it('offers "Try again" after no answer at all (the alert tells), which loads anew', async () => {
    const { home, service, nav, alerts } = startHome();
    await flush();
    await service.pending('getUser').networkFailure();
    expect(home.state).toMatchObject({
      loading: true,
      serviceUnreachable: false,
      userLoadNoAnswer: true,
    });
    // The network branch of loadUser only sets a flag, so this one alert comes from the service
    // call; an alert added to the model would make it two.
    expect(alerts.shown).toHaveLength(1);
    expect(nav.moves).toEqual([]);
    // No retry happens by itself: the second request waits for retryUserLoad.
    expect(service.sent('getUser')).toHaveLength(1);

    home.retryUserLoad();
    // Checked before any flush: loadUser clears both flags ahead of its first await, so the button
    // gives way to the indicator at once.
    expect(home.state).toMatchObject({ userLoadNoAnswer: false, loading: true });
    await flush();
    await service.pending('getUser').answer({ error: true, message: 'Unknown key' });
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });

  it('tells that the service cannot be reached after an unreadable answer; "Try again" loads anew', async () => {
    const { home, service, nav } = startHome();
    await flush();
    await service.pending('getUser').unreadable();
    expect(home.state.serviceUnreachable).toBe(true);
    expect(nav.moves).toEqual([]);

    home.retryUserLoad();
    // Waiting again: the loading indicator, not the message.
    expect(home.state).toMatchObject({ serviceUnreachable: false, loading: true });
    await flush();
    await service.pending('getUser').unreadable();
    // The retry lowered the flag, so a second unreadable answer has to raise it again.
    expect(home.state.serviceUnreachable).toBe(true);

    home.retryUserLoad();
    await flush();
    await service.pending('getUser').answer({ error: false, ...sampleUser });
    expect(home.state).toMatchObject({ serviceUnreachable: false, userData: sampleUser });
    // One request from the start and one for each of the two retries.
    expect(service.sent('getUser')).toHaveLength(3);
  });
});

describe('the user load sent as the app started', () => {
  it('is taken by the first Home alone: a retry and every later Home send their own', async () => {
    // A promise runs its executor at once, so the resolver is already assigned when the test calls
    // it; the compiler cannot see that, hence the "!".
    let answer!: (outcome: Awaited<UserLoad>) => void;
    const sentAtStart: UserLoad = new Promise((resolve) => (answer = resolve));
    // The taker hands out the early load once. After that it yields nothing, and the ?? in
    // loadUser falls through to a request of its own.
    const { takeUserLoadAtStart } = createAppServices(() => sentAtStart);
    const f = fakeContext('web');
    const first = new HomeModel({ ...f.ctx, takeUserLoadAtStart }, undefined);
    first.start();
    await flush();
    expect(f.service.sent('getUser')).toHaveLength(0);
    // Resolved with a finished outcome, in the shape loadUser awaits, since this load never passes
    // through the fake service.
    answer({ kind: 'unreadable', reason: 'answer is not JSON' });
    await flush();
    expect(first.state.serviceUnreachable).toBe(true);

    first.retryUserLoad();
    await flush();
    await f.service.pending('getUser').answer({ error: true, message: 'Unknown key' });
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);

    // Shares the first Home's taker, already emptied, so this Home must send for itself.
    const later = new HomeModel({ ...f.ctx, takeUserLoadAtStart }, undefined);
    later.start();
    await flush();
    await f.service.pending('getUser').answer({ error: false, ...sampleUser });
    expect(later.state.userData).toEqual(sampleUser);
    // The first Home's retry and the later Home's load; the load sent at start is not among them.
    expect(f.service.sent('getUser')).toHaveLength(2);
  });
});

describe('logout', () => {
  it('asks first; Cancel leaves the key and the screen', async () => {
    const { home, alerts, keyStore, nav } = startHome();
    keyStore.value = 'k';
    // Set directly rather than through openSideMenu, as only the closing matters here.
    home.setState({ sideMenuOpen: true });
    home.logout();
    // The drawer closes as soon as logout is asked for, before either button is pressed.
    expect(home.state.sideMenuOpen).toBe(false);
    expect(alerts.last()).toMatchObject({
      title: 'Are you sure you want to logout?',
      message: undefined,
    });
    expect(alerts.last().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    alerts.last().press('Cancel');
    await flush();
    expect(keyStore.value).toBe('k');
    expect(nav.moves).toEqual([]);
  });

  it('tells the service, removes the key, then leaves SignIn alone', async () => {
    const { home, alerts, keyStore, nav, service } = startHome();
    keyStore.value = 'k';
    let removed = false;
    // Bound to the store because it is called on its own below, after the property has been
    // replaced.
    const remove = keyStore.remove.bind(keyStore);
    // Wrapping the removal lets the test look at the navigation at that very moment; a check at
    // the end could not tell which came first.
    keyStore.remove = async () => {
      await remove();
      removed = true;
      expect(nav.moves).toEqual([]); // the reset waits for the removal
    };
    home.logout();
    alerts.last().press('Yes');
    await flush();
    expect(removed).toBe(false); // the key is removed once the service has answered
    await service.pending('logout').answer({ error: false, message: 'You are signed out.' });
    await flush();
    expect(removed).toBe(true);
    expect(keyStore.value).toBeNull();
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });
});

/**
 * HomeModel only asks whether a template is present and passes it on in its state, so the field
 * values do not steer these tests.
 */
const template: GameTemplate = {
  sport: 'Football',
  country_name: 'Sweden',
  country_code: 'SE',
  city: 'Lund',
  city_id: 2693678,
  street_name: 'Stora Södergatan',
  street_number: '4',
  location_name: 'Victoriastadion',
  day_in_week: 'Tuesday',
  time_in_day_start: '18:30',
  max_players: 14,
  notes_to_players: 'Bring both shirts',
};

describe('Home opening on a template', () => {
  it('keeps the template and opens on CREATE GAME once the zero-delay timer has run', async () => {
    const f = fakeContext();
    const home = new HomeModel(f.ctx, template);
    expect(home.state).toMatchObject({ createGameTemplateData: template, initialPage: 0 });
    home.start();
    // Starting only sets the timer. The page moves from 0 to CREATE_GAME_PAGE, which is 2, when
    // the fake clock runs it.
    expect(home.state.initialPage).toBe(0);
    f.clock.runTimers();
    expect(home.state.initialPage).toBe(2);
    // The user load goes on regardless of the timer.
    await flush();
    await f.service.pending('getUser').answer({ error: false, ...sampleUser });
    // The answered load leaves initialPage out of its setState, so the chosen tab survives it.
    expect(home.state.initialPage).toBe(2);
  });

  it('without a template starts no timer and stays on FAVORITES', () => {
    const f = fakeContext();
    const home = new HomeModel(f.ctx, undefined);
    home.start();
    // With no template nothing is waiting on the clock, so running it changes nothing.
    f.clock.runTimers();
    expect(home.state.initialPage).toBe(0);
  });

  it('sets the status bar black when first shown', () => {
    const f = fakeContext();
    new HomeModel(f.ctx, undefined).start();
    expect(f.platform.statusBarCalls).toBe(1);
  });
});

describe('links', () => {
  /** A Home whose user load has been answered. */
  async function signedInHome(os: 'android' | 'ios' | 'web' = 'android') {
    // The notifications request that follows is left unanswered. Links do not wait for it:
    // handleLink looks only at userData.
    const f = fakeContext(os);
    const home = new HomeModel(f.ctx, undefined);
    home.start();
    await flush();
    await f.service.pending('getUser').answer({ error: false, ...sampleUser });
    return { ...f, home };
  }

  // The table fixes the matching: the name must come first in the path, whole and in lower case,
  // while further segments are ignored. A link that does not match leaves parseAppLink without a
  // target, and handleLink then makes no move.
  it.each([
    ['kelvato://favourites', true],
    ['kelvato://favourites/42/more', true],
    ['https://kelvato.example/app://favourites', true],
    ['https://kelvato.example/favourites', true],
    ['kelvato://x/favourites', false],
    ['kelvato://Favourites', false],
    ['kelvato://favourite', false],
    ['kelvato://', false],
    ['favourites', true],
    ['', false],
    [null, false],
  ])('%j opens the favourites list: %s', async (link, opens) => {
    const f = await signedInHome();
    f.home.handleLink(link);
    expect(f.nav.moves).toEqual(opens ? [{ op: 'navigate', route: 'Favourites' }] : []);
  });

  // Values arrive converted: "42" becomes the number 42, and "Friday,Monday" becomes a list in
  // weekday order, Monday first. A path without a scheme works like a full link.
  it.each([
    ['kelvato://game/42', 'GameDetails', { gameId: 42, userData: sampleUser }],
    ['https://kelvato.example/game/42', 'GameDetails', { gameId: 42, userData: sampleUser }],
    ['kelvato://friends', 'Friends', { userData: sampleUser }],
    ['history', 'MyOldGames', { userData: sampleUser }],
    [
      'games?city=3&sport_id=5&days_in_week=Friday,Monday',
      'ApplyAfterFind',
      { data: { city: 3, sport_id: 5, days_in_week: ['Monday', 'Friday'] }, userData: sampleUser },
    ],
  ])('%j opens %s with the signed-in user', async (link, route, params) => {
    const f = await signedInHome();
    f.home.handleLink(link);
    expect(f.nav.moves).toEqual([{ op: 'navigate', route, params }]);
  });

  it('opens an account screen alone at once, before the user has loaded', () => {
    const f = fakeContext('web');
    const home = new HomeModel(f.ctx, undefined);
    // This Home was never started, so the move cannot depend on a user load.
    home.handleLink('signup');
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignUp' }] }]);
  });

  it('opens on the tab a link names, unless a template asks for CREATE GAME', () => {
    const f = fakeContext('web');
    const home = new HomeModel(f.ctx, undefined);
    home.handleLink('?tab=find');
    expect(home.state.initialPage).toBe(1);
    const templated = new HomeModel(f.ctx, { sport: 'Tennis' });
    templated.handleLink('?tab=find');
    // Still 0 and not 2, because the timer that opens CREATE GAME is set only on start; the link
    // itself must leave a templated Home's page alone.
    expect(templated.state.initialPage).toBe(0);
    expect(f.nav.moves).toEqual([]);
  });

  it('keeps the asked screen through a sign-in for the Home that next loads the user', async () => {
    const f = fakeContext('web');
    const first = new HomeModel(f.ctx, undefined);
    first.start();
    // No user is loaded yet, so the target is held under the platform instead of being opened.
    first.handleLink('game/42');
    await flush();
    // Nobody is signed in: the game waits behind the sign-in.
    await f.service.pending('getUser').answer({ error: true, message: 'Unknown key' });
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
    first.dispose();
    // Built on the same context, hence the same platform, which is how it finds the screen the
    // disposed Home left waiting.
    const next = new HomeModel(f.ctx, undefined);
    next.start();
    await flush();
    await f.service.pending('getUser').answer({ error: false, ...sampleUser });
    // Skips the first move, the reset to SignIn.
    expect(f.nav.moves.slice(1)).toEqual([
      { op: 'navigate', route: 'GameDetails', params: { gameId: 42, userData: sampleUser } },
    ]);
    // It opens once.
    const third = new HomeModel(f.ctx, undefined);
    third.start();
    await flush();
    await f.service.pending('getUser').answer({ error: false, ...sampleUser });
    // The reset and one navigate. Taking the held screen also removes it, so the third Home finds
    // nothing.
    expect(f.nav.moves).toHaveLength(2);
  });

  it.each(['android', 'ios', 'web'] as const)(
    'on %s the start link is handled by the first Home of the run only',
    async (os) => {
      const f = fakeContext(os);
      // Counts the questions as well as the moves, so a second Home that asked and then ignored
      // the link would fail too.
      let asked = 0;
      f.platform.initialLink = async () => {
        asked += 1;
        return 'kelvato://favourites';
      };
      new HomeModel(f.ctx, undefined).start();
      await flush();
      await f.service.pending('getUser').answer({ error: false, ...sampleUser });
      // The reset after a dismissal, a template or a new game builds another Home.
      new HomeModel(f.ctx, undefined).start();
      await flush();
      await f.service.pending('getUser').answer({ error: false, ...sampleUser });
      // The second Home finds the platform in startLinkTaken and skips the question. Each system
      // in the table gets a new fake platform, so the cases do not affect one another.
      expect(asked).toBe(1);
      expect(f.nav.moves).toEqual([{ op: 'navigate', route: 'Favourites' }]);
    },
  );

  it('on iOS Home asks for the start link and listens; on Android it does not listen', async () => {
    const ios = fakeContext('ios');
    ios.platform.initialLink = async () => 'https://games.example.org/game/42';
    const iosHome = new HomeModel(ios.ctx, undefined);
    iosHome.start();
    await flush();
    await ios.service.pending('getUser').answer({ error: false, ...sampleUser });
    expect(ios.nav.moves).toEqual([
      { op: 'navigate', route: 'GameDetails', params: { gameId: 42, userData: sampleUser } },
    ]);
    const android = fakeContext('android');
    let subscribed = false;
    // Must still return a function, since a Home that did listen would keep it among its endings.
    android.platform.onLink = () => {
      subscribed = true;
      return () => {};
    };
    new HomeModel(android.ctx, undefined).start();
    await flush();
    expect(subscribed).toBe(false);
  });

  it.each(['ios', 'web'] as const)('on %s Home listens to links until it closes', async (os) => {
    const f = fakeContext(os);
    let listener: ((url: string) => void) | undefined;
    let ended = 0;
    f.platform.onLink = (l) => {
      listener = l;
      // The function returned here is what dispose has to call, exactly once.
      return () => (ended += 1);
    };
    const home = new HomeModel(f.ctx, undefined);
    home.start();
    await flush();
    await f.service.pending('getUser').answer({ error: false, ...sampleUser });
    // Called bare, as a platform would call it; handleLink is an arrow property and so keeps its
    // Home.
    listener!('kelvato://favourites');
    expect(f.nav.moves).toEqual([{ op: 'navigate', route: 'Favourites' }]);
    home.dispose();
    expect(ended).toBe(1);
  });
});

describe("Home's drawer and the back key", () => {
  it('takes the back key exactly while the drawer is open, whichever way it closes', () => {
    const f = fakeContext();
    const home = new HomeModel(f.ctx, undefined);
    home.openSideMenu();
    expect(home.state.sideMenuOpen).toBe(true);
    expect(f.platform.backHandlers).toHaveLength(1);
    // The back key closes only the drawer and is consumed…
    expect(f.platform.backHandlers[0]!()).toBe(true);
    expect(home.state.sideMenuOpen).toBe(false);
    // …and the next one is the stack's.
    expect(f.platform.backHandlers).toHaveLength(0);

    home.openSideMenu();
    home.closeSideMenu(); // a tap beside the menu
    expect(f.platform.backHandlers).toHaveLength(0);

    home.openSideMenu();
    // Home is already the current screen, so its entry only closes the drawer.
    home.sideMenu.onHomePress();
    expect(f.platform.backHandlers).toHaveLength(0);
    expect(f.nav.moves).toEqual([]);

    home.openSideMenu();
    home.logout();
    expect(f.platform.backHandlers).toHaveLength(0);

    // Opening twice must not leave a second handler that disposing would miss.
    home.openSideMenu();
    home.openSideMenu();
    home.dispose();
    expect(f.platform.backHandlers).toHaveLength(0);
  });
});
