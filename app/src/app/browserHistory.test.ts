/*
 * Runs BrowserHistory against an in-memory browser and checks that its entries, address and title
 * follow the stack of screens. A move made through the navigator changes the stack, which notifies
 * BrowserHistory; pushes and replacements show at once, but a step through the history lands later
 * with a popstate. Tests therefore flush after a back, a reset or a return to a lower screen
 * before they read the browser.
 */
import { BrowserHistory, type BrowserWindow } from './browserHistory';
import { createLog } from './log';
import { ScreenStack } from './screenStack';
import { createStackNavigator } from './stack.web';
import { flush, sampleUser } from '../testing/fakes';

/** A browser's history as the app sees it: steps land later, with a popstate, as in a browser. */
class FakeBrowser implements BrowserWindow {
  /**
   * The whole session history, with `index` as the place the browser stands; entries after it are
   * its Forward.
   */
  entries: Array<{ state: unknown; url: string }>;
  index: number;
  reloads = 0;
  document = { title: '' };
  private readonly listeners = new Set<() => void>();

  constructor(...urls: string[]) {
    // An earlier site's page may come before the app's.
    this.entries = urls.map((url) => ({ state: null, url }));
    this.index = urls.length - 1;
  }

  history = {
    state: null as unknown,
    pushState: (state: unknown, _: string, url?: string) => {
      // A push from the middle drops Forward: at index 1 of three entries the list is cut to two
      // and the new one lands at index 2.
      this.entries.length = this.index + 1;
      this.entries.push({ state, url: url ?? this.url });
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.url };
      this.history.state = state;
    },
    go: (delta: number) => {
      // Clamped to both ends; a step that would not move fires no popstate. The target is fixed at
      // the call, not at the landing.
      const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (to === this.index) return;
      void Promise.resolve().then(() => this.land(to));
    },
  };

  private land(to: number): void {
    this.index = to;
    // The state must change before the listeners run, since they read it to learn which entry was
    // reached.
    this.history.state = this.entries[to]!.state;
    // Iterates over a copy, so a listener may remove itself while being called.
    for (const l of [...this.listeners]) l();
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }
  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }
  get location() {
    // The lookahead keeps the question mark with the query: "/?tab=find" splits into "/" and
    // "?tab=find", which BrowserHistory joins again for its first row.
    const [pathname, search = ''] = this.url.split(/(?=\?)/);
    return { pathname: pathname!, search, reload: () => (this.reloads += 1) };
  }
  addEventListener(_: 'popstate', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: () => void) {
    this.listeners.delete(l);
  }
  setTimeout(callback: () => void, ms: number) {
    return setTimeout(callback, ms);
  }
  /** The browser's own Back and Forward. */
  async back() {
    this.history.go(-1);
    await flush();
  }
  async forward() {
    this.history.go(1);
    await flush();
  }
}

/**
 * The last URL is the page the app opens at. BrowserHistory is attached before anything navigates,
 * so it marks that entry as its position 0.
 */
function start(...urls: string[]) {
  const browser = new FakeBrowser(...urls);
  const stack = new ScreenStack('Home');
  const history = new BrowserHistory(stack, browser);
  const nav = createStackNavigator(
    stack,
    createLog(() => {}),
  );
  const names = () => stack.getSnapshot().map((e) => e.name);
  return { browser, stack, history, nav, names };
}

const filter = { city: 3, sport_id: 5, days_in_week: ['Monday' as const] };
const game = { gameId: 9, userData: sampleUser };

// Runs even after a failed test, so the fake timers of one case do not leak into the next.
afterEach(() => jest.useRealTimers());

it('gives each pushed screen an entry of its own; Back shows the screens below as they were', async () => {
  const { browser, stack, nav, names } = start('https://elsewhere.example/', '/');
  nav.navigate('ApplyAfterFind', { data: filter, userData: sampleUser });
  nav.navigate('GameDetails', game);
  expect(browser.urls).toEqual([
    'https://elsewhere.example/',
    '/',
    '/games?city=3&sport_id=5&days_in_week=Monday',
    '/game/9',
  ]);
  const [home, results] = stack.getSnapshot();
  await browser.back();
  expect(names()).toEqual(['Home', 'ApplyAfterFind']);
  await browser.back();
  expect(stack.getSnapshot()).toEqual([home]);
  // Forward opens them again, with what they were opened with.
  await browser.forward();
  await browser.forward();
  expect(names()).toEqual(['Home', 'ApplyAfterFind', 'GameDetails']);
  // Identity, not equality: the closed screen's entry object is kept as long as a row still names
  // its key, so Forward restores that very object.
  expect(stack.getSnapshot()[1]).toBe(results);
  expect(stack.getSnapshot()[2]!.params).toEqual(game);
  expect(browser.url).toBe('/game/9');
});

it("moves the browser back with the stack's own back, leaving Forward to the closed screen", async () => {
  const { browser, nav, names } = start('/');
  nav.navigate('Favourites');
  nav.back();
  await flush();
  expect(browser.url).toBe('/');
  await browser.forward();
  expect(names()).toEqual(['Home', 'Favourites']);
});

it('keeps the address a screen was opened with when a return merges other parameters in', async () => {
  const { browser, nav } = start('/');
  nav.navigate('GameDetails', game);
  nav.navigate('Favourites');
  // GameDetails is already on the stack, so this returns to it with game 10 merged in, while its
  // address is still built from the params first seen, game 9.
  nav.navigate('GameDetails', { gameId: 10, userData: sampleUser });
  await flush();
  expect(browser.url).toBe('/game/9');
});

it('a return to a screen below closes the entries above it', async () => {
  const { browser, nav, names } = start('/');
  nav.navigate('MyOldGames', { userData: sampleUser });
  nav.navigate('Friends', { userData: sampleUser });
  nav.navigate('MyOldGames', { userData: sampleUser });
  await flush();
  expect(names()).toEqual(['Home', 'MyOldGames']);
  expect([browser.index, browser.url]).toEqual([1, '/history']);
});

it.each([
  ["the header's arrow", [{ name: 'Home' as const }], ['/']],
  [
    'a new game',
    [{ name: 'Home' as const }, { name: 'GameDetails' as const, params: game }],
    ['/', '/game/9'],
  ],
])(
  'a reset (%s) replaces our entries: Back never returns to a closed screen',
  async (_, to, urls) => {
    const { browser, nav, names } = start('https://elsewhere.example/', '/');
    nav.navigate('ApplyAfterFind', { data: filter, userData: sampleUser });
    nav.navigate('GameDetails', game);
    nav.reset(to);
    await flush();
    // Cut to the new stack's length because a reset to Home alone pushes nothing, so the closed
    // entries can remain beyond it as Forward.
    expect(browser.urls.slice(0, urls.length + 1)).toEqual(['https://elsewhere.example/', ...urls]);
    // One foreign page comes first, so the top sits at index 1 for Home alone and at 2 for Home
    // with a game.
    expect(browser.index).toBe(urls.length);
    expect(names()).toEqual(to.map((e) => e.name));
    // Back from the new stack's bottom leaves the app; no step of ours is left under it.
    for (let i = 1; i < urls.length; i += 1) await browser.back();
    expect(browser.index).toBe(1);
  },
);

it('keeps no entry for an account screen under another: after signing in Back does not show it', async () => {
  const { browser, nav } = start('https://elsewhere.example/', '/');
  nav.reset([{ name: 'SignIn' }]);
  await flush();
  expect(browser.url).toBe('/signin');
  // SignIn had an entry while it was alone. With a screen above it, it gets no row, so the
  // introduction page replaces "/signin" in place and the second page is pushed after it.
  nav.navigate('IntroPage1');
  nav.navigate('IntroPage2');
  expect(browser.urls).toEqual(['https://elsewhere.example/', '/intro', '/intro/2']);
  nav.back();
  await flush();
  expect(browser.url).toBe('/intro');
});

it('shows the address the page opened at until the stack moves, then puts Home under it', () => {
  const { browser, nav } = start('/game/9');
  expect(browser.urls).toEqual(['/game/9']);
  // Home's row matches by its keys but still records "/game/9", so it is rewritten to "/" before
  // the game is pushed above it.
  nav.navigate('GameDetails', game);
  expect(browser.urls).toEqual(['/', '/game/9']);
});

it("writes Home's tab into its address once the tabs are built", () => {
  const { browser, history, stack } = start('/?tab=find');
  const page = history.pageOf(stack.getSnapshot()[0]!.key);
  // Tab 1 yields the address already shown, so nothing is written; tab 0 is left out of the
  // address and gives "/".
  page.setAddressExtras({ tab: 1 });
  expect(browser.urls).toEqual(['/?tab=find']);
  page.setAddressExtras({ tab: 0 });
  expect(browser.urls).toEqual(['/']);
});

it('opens an entry of an earlier run of the page afresh, as a reload of its address', async () => {
  const browser = new FakeBrowser('/', '/game/9');
  // The state has the right shape and a plausible key; its differing run is what rules it out, as
  // keys from another run name no live screen here.
  browser.entries[0]!.state = { kelvato: { run: 'before', pos: 0, keys: ['Home-1'] } };
  new BrowserHistory(new ScreenStack('Home'), browser);
  await browser.back();
  expect(browser.reloads).toBe(1);
});

it("names the page after the top screen, or the screen's own title", async () => {
  const { browser, history, stack, nav } = start('/');
  expect(browser.document.title).toBe('Kelvato');
  nav.navigate('GameDetails', game);
  // Titles are stored by the screen's key and shown while that screen is on top, which is why Back
  // brings Home's title again.
  history.pageOf(stack.getSnapshot()[1]!.key).setTitle('Pilates in Split, at Studio Balance');
  expect(browser.document.title).toBe('Pilates in Split, at Studio Balance · Kelvato');
  await browser.back();
  expect(browser.document.title).toBe('Kelvato');
  nav.navigate('Favourites');
  expect(browser.document.title).toBe('Favourites · Kelvato');
});

it('does not stay apart from the stack when a step of ours never lands', async () => {
  jest.useFakeTimers();
  const { browser, nav } = start('/');
  nav.navigate('Favourites');
  const go = browser.history.go;
  browser.history.go = () => {
    browser.history.go = go; // a browser that drops one step
  };
  nav.back();
  // Reaches the step's time limit exactly. The browser still stands on the Favourites entry, so
  // that entry is rewritten to stand for Home.
  jest.advanceTimersByTime(1000);
  expect(browser.url).toBe('/');
  // The stack is matched again from where the browser stands.
  nav.navigate('Friends', { userData: sampleUser });
  // Positions 0 and 1 both stand for Home by now, so the history first steps back to 0 and pushes
  // Friends from there, which needs the flush.
  await flush();
  expect(browser.url).toBe('/friends');
});

describe("the browser's Back as the back key", () => {
  function startHeld() {
    const browser = new FakeBrowser('https://elsewhere.example/', '/');
    const stack = new ScreenStack('Home');
    let watch: ((held: boolean) => void) | undefined;
    const handlers: Array<() => boolean> = [];
    const backKey = {
      // Stops at the first handler that takes the key; with none registered it gives false, and
      // BrowserHistory goes back one more entry itself.
      press: () => handlers.some((h) => h()),
      watch: (w: ((held: boolean) => void) | undefined) => (watch = w),
    };
    new BrowserHistory(stack, browser, backKey);
    const nav = createStackNavigator(
      stack,
      createLog(() => {}),
    );
    /** Home's drawer: it holds the key while open; the key closes it. */
    const drawer = {
      open() {
        handlers.push(drawer.close);
        watch?.(true);
      },
      // Called through the browser's Back, the extra entry has already been left and letting go of
      // the key moves nothing. Called directly, that entry is still up, and letting go steps back
      // off it.
      close(): boolean {
        handlers.splice(0);
        watch?.(false);
        return true;
      },
    };
    return { browser, stack, nav, drawer };
  }

  it('goes first to the screen that holds the key; the next Back is the stack’s', async () => {
    const { browser, stack, nav, drawer } = startHeld();
    nav.navigate('Favourites');
    drawer.open();
    // The extra entry at index 3 repeats the address of Favourites at index 2, so this Back uses
    // up the key without moving the stack.
    await browser.back();
    expect(stack.getSnapshot().map((e) => e.name)).toEqual(['Home', 'Favourites']);
    expect(browser.url).toBe('/favourites');
    await browser.back();
    expect(stack.getSnapshot().map((e) => e.name)).toEqual(['Home']);
  });

  it('leaves no entry behind when the key is let go otherwise, also by a move of the stack', async () => {
    const { browser, nav, drawer } = startHeld();
    drawer.open();
    // The foreign page is 0, Home is 1 and the held key's entry is 2.
    expect(browser.index).toBe(2);
    // A menu entry closes the drawer and then opens another screen.
    drawer.close();
    // The step back from closing the drawer has not landed yet, so this move changes the stack
    // alone. Once the browser lands on Home, Friends is pushed over the leftover entry.
    nav.navigate('Friends', { userData: sampleUser });
    await flush();
    expect(browser.urls).toEqual(['https://elsewhere.example/', '/', '/friends']);
    await browser.back();
    expect(browser.url).toBe('/');
  });
});
