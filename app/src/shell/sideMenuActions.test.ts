/*
 * Checks what each side menu entry does on each of the three framed screens. `menuOn` builds the
 * menu over a fake context and a host that records every `sideMenuOpen` value, so the tests can
 * compare the drawer's states in order and, apart from them, the moves the navigator recorded.
 */
import { fakeContext, sampleUser } from '../testing/fakes';
import { type FramedScreen } from './notifications';
import { SideMenuActions, type SideMenuEntry } from './sideMenuActions';

const userData = { ...sampleUser };

function menuOn(screen: FramedScreen) {
  const f = fakeContext();
  const states: boolean[] = [];
  const menu = new SideMenuActions(
    f.ctx,
    screen,
    { setState: (p) => states.push(p.sideMenuOpen) },
    () => userData,
  );
  return { ...f, menu, states };
}

/**
 * `navigate` is called without params here; the record then holds `params: undefined`, which
 * `toEqual` treats as absent.
 */
const HOME = { op: 'navigate', route: 'Home' };
const FRIENDS = { op: 'navigate', route: 'Friends', params: { userData } };
const HISTORY = { op: 'navigate', route: 'MyOldGames', params: { userData } };
const INTRO = { op: 'navigate', route: 'IntroPage1' };
const SETTINGS = { op: 'navigate', route: 'Settings' };

describe('the side menu entries', () => {
  // null stands for the screen's own entry, which closes the drawer and moves nowhere.
  it.each([
    ['Home', 'Home', null],
    ['Home', 'Friends', FRIENDS],
    ['Home', 'History', HISTORY],
    ['Home', 'Settings', SETTINGS],
    ['Home', 'Quick Intro', INTRO],
    ['Friends', 'Home', HOME],
    ['Friends', 'Friends', null],
    ['Friends', 'History', HISTORY],
    ['Friends', 'Settings', SETTINGS],
    ['Friends', 'Quick Intro', INTRO],
    ['MyOldGames', 'Home', HOME],
    ['MyOldGames', 'Friends', FRIENDS],
    ['MyOldGames', 'History', null],
    ['MyOldGames', 'Settings', SETTINGS],
    ['MyOldGames', 'Quick Intro', INTRO],
  ] as const)('on %s, %j closes the drawer, then moves to %j', (screen, entry, move) => {
    const { menu, nav, states } = menuOn(screen);
    menu.openSideMenu();
    menu.press(entry as SideMenuEntry);
    expect(states).toEqual([true, false]);
    expect(nav.moves).toEqual(move ? [move] : []);
  });

  it.each(['Home', 'Friends', 'MyOldGames'] as const)(
    'on %s, "Logout" closes the drawer and asks first',
    (screen) => {
      const { menu, nav, states, alerts } = menuOn(screen);
      menu.openSideMenu();
      menu.onLogoutPress();
      // The drawer is closed while the question is still open; no button is pressed, so nothing
      // moves yet.
      expect(states).toEqual([true, false]);
      expect(alerts.last().title).toBe('Are you sure you want to logout?');
      expect(nav.moves).toEqual([]);
    },
  );

  it.each(['Friends', 'MyOldGames'] as const)(
    'on %s the open drawer leaves the back key to the stack',
    (screen) => {
      const { menu, platform } = menuOn(screen);
      menu.openSideMenu();
      // Only on Home does `openSideMenu` register a back handler.
      expect(platform.backHandlers).toHaveLength(0);
    },
  );
});
