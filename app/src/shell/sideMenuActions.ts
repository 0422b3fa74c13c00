/*
 * Opens and closes the drawer and turns a pressed entry into a move. The screen keeps the open
 * flag and passes a host to set it; what is held here is the means to remove the back key handler.
 * Presses meet in `press`, which hands Logout to `askToLogout`, and for the others closes the
 * drawer and navigates unless the entry is the screen's own. `dispose` has to run when the screen
 * closes, or a handler registered by an open drawer would stay behind.
 */
import type { UserData } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import type { PictureName } from '../widgets/pictures';
import { askToLogout } from '../user/session';
import type { FramedScreen } from './notifications';

export type SideMenuEntry = 'Home' | 'Friends' | 'History' | 'Settings' | 'Quick Intro' | 'Logout';

/** The side menu's entries, top to bottom, with their icons. */
export const sideMenuEntries: ReadonlyArray<{ entry: SideMenuEntry; picture: PictureName }> = [
  { entry: 'Home', picture: 'home_100_white.png' },
  { entry: 'Friends', picture: 'players_white_128.png' },
  { entry: 'History', picture: 'history_128_white.png' },
  { entry: 'Settings', picture: 'settings_white.png' },
  { entry: 'Quick Intro', picture: 'introduction_128_white.png' },
  { entry: 'Logout', picture: 'logout_52_white.png' },
];

/** The entry that names the screen itself and so only closes the drawer. */
const OWN_ENTRY: Record<FramedScreen, SideMenuEntry> = {
  Home: 'Home',
  Friends: 'Friends',
  MyOldGames: 'History',
};

export interface SideMenuHost {
  setState(patch: { sideMenuOpen: boolean }): void;
}

/**
 * The drawer and the side menu's entries. On Home the open drawer takes the
 * back key; the handler lives exactly as long as the drawer is open.
 */
export class SideMenuActions {
  /**
   * Set exactly while a back handler is registered.
   */
  private removeBackHandler: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly screen: FramedScreen,
    private readonly host: SideMenuHost,
    private readonly userData: () => UserData | undefined,
  ) {}

  get takesBackKey(): boolean {
    return this.screen === 'Home';
  }

  openSideMenu = (): void => {
    this.host.setState({ sideMenuOpen: true });
    // Opening twice in a row must not register a second handler: it would overwrite the first
    // one's remover.
    if (this.takesBackKey && !this.removeBackHandler) {
      this.removeBackHandler = this.ctx.platform.onBackKey(() => {
        this.closeSideMenu();
        // Reports the key as handled, so that it closes the drawer and goes no further.
        return true;
      });
    }
  };

  closeSideMenu = (): void => {
    this.host.setState({ sideMenuOpen: false });
    this.dropBackHandler();
  };

  /** The screen has closed. */
  dispose(): void {
    this.dropBackHandler();
  }

  private dropBackHandler(): void {
    // The field is cleared before the remover runs, so closing and then disposing removes the
    // handler once.
    const remove = this.removeBackHandler;
    this.removeBackHandler = undefined;
    remove?.();
  }

  /**
   * These look up `press` when called, so it may be initialised below them.
   */
  onHomePress = (): void => this.press('Home');
  onFriendsPress = (): void => this.press('Friends');
  onMyOldGamesPress = (): void => this.press('History');
  onSettingsPress = (): void => this.press('Settings');
  onQuickIntroPress = (): void => this.press('Quick Intro');
  onLogoutPress = (): void => this.press('Logout');

  /** Every entry first closes the drawer. */
  press = (entry: SideMenuEntry): void => {
    if (entry === 'Logout') {
      // `closeSideMenu` is an arrow field and keeps its `this` when passed on as a bare function.
      askToLogout(this.ctx, this.closeSideMenu);
      return;
    }
    this.closeSideMenu();
    if (entry === OWN_ENTRY[this.screen]) return;
    const userData = this.userData();
    switch (entry) {
      case 'Home':
        this.ctx.nav.navigate('Home');
        return;
      case 'Friends':
        // Without a user record yet, the drawer has closed and nothing opens.
        if (userData) this.ctx.nav.navigate('Friends', { userData });
        return;
      case 'History':
        if (userData) this.ctx.nav.navigate('MyOldGames', { userData });
        return;
      case 'Settings':
        this.ctx.nav.navigate('Settings');
        return;
      case 'Quick Intro':
        this.ctx.nav.navigate('IntroPage1');
        return;
    }
  };
}
