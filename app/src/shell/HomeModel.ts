import { type NotificationRecord, type UserData, requests } from '@kelvato/protocol';
import { ACCOUNT_ROUTES, type LinkTarget, parseAppLink, wantedScreen } from '../app/appLinks';
import type { AppContext } from '../app/context';
import type { GameTemplate } from '../app/routes';
import type { DevicePlatform } from '../platform/types';
import { ScreenModel } from '../app/screenModel';
import { type UserCountry, userCountryOf, withDefaultCurrency } from '../user/userRecord';
import { Notifications } from './notifications';
import { SideMenuActions } from './sideMenuActions';

export interface HomeState {
  loading: boolean;
  userData: UserData | undefined;
  apiKey: string | undefined;
  userCountry: UserCountry | undefined;
  notifications: NotificationRecord[];
  modalNotificationsVisible: boolean;
  notificationLoading: boolean;
  createGameTemplateData: GameTemplate | undefined;
  initialPage: number;
  sideMenuOpen: boolean;
  /** The user load got an answer that could not be read: no service answers at this address. */
  serviceUnreachable: boolean;
  /** The user load got no answer (its alert has shown): "Try again" stands in the indicator's place. */
  userLoadNoAnswer: boolean;
}

/** The CREATE GAME tab's place in the strip. */
export const CREATE_GAME_PAGE = 2;

/** The platforms (one per run of the app) whose start link a Home has already taken. */
const startLinkTaken = new WeakSet<DevicePlatform>();

export class HomeModel extends ScreenModel<HomeState> {
  readonly notes: Notifications;
  readonly sideMenu: SideMenuActions;
  private readonly endings: Array<() => void> = [];

  constructor(ctx: AppContext, template: GameTemplate | undefined) {
    super(ctx, {
      loading: true,
      userData: undefined,
      apiKey: undefined,
      userCountry: undefined,
      notifications: [],
      modalNotificationsVisible: false,
      notificationLoading: false,
      createGameTemplateData: template,
      initialPage: 0,
      sideMenuOpen: false,
      serviceUnreachable: false,
      userLoadNoAnswer: false,
    });
    const userData = () => this.state.userData;
    this.notes = new Notifications(ctx, 'Home', this, userData);
    this.sideMenu = new SideMenuActions(ctx, 'Home', this, userData);
  }

  protected override onStart(): void {
    void this.loadUser();
    if (this.state.initialPage === 0 && this.state.createGameTemplateData) {
      // Lets the tabs, whenever they are built, open on the form the template fills.
      this.endings.push(
        this.ctx.clock.setTimeout(() => this.setState({ initialPage: CREATE_GAME_PAGE }), 0),
      );
    }
    const { platform } = this.ctx;
    platform.setStatusBarBlack();
    // The link that started the app is handled by the first Home of the run only: the Homes
    // that later resets create would otherwise open the favourites list again each time.
    // On the web the page's own address is that link. iOS tells of a link that starts the app
    // only here, not to the listeners: a shared game's link most often starts it.
    if (!startLinkTaken.has(platform)) {
      startLinkTaken.add(platform);
      platform.initialLink().then(
        (link) => {
          if (!this.isClosed) this.handleLink(link);
        },
        (failure: unknown) => {
          this.ctx.log.warn('the start link could not be read', { failure: String(failure) });
        },
      );
    }
    if (platform.os !== 'android') this.endings.push(platform.onLink(this.handleLink));
  }

  protected override onDispose(): void {
    this.sideMenu.dispose();
    for (const end of this.endings.splice(0)) end();
  }

  /**
   * Opens the screen a link asks for (a link the app does not know is ignored). The account
   * screens open at once; every other one once the user is loaded, so that a signed-out user
   * signs in first and then finds it.
   */
  handleLink = (link: string | null | undefined): void => {
    const target = parseAppLink(link);
    if (!target) return;
    if (ACCOUNT_ROUTES.has(target.route)) {
      this.ctx.nav.reset([{ name: target.route as 'SignIn' | 'SignUp' | 'ForgotPassword' }]);
      return;
    }
    if (target.route === 'Home') {
      // The address names the tab to open on; a template still opens CREATE GAME.
      if (!this.state.createGameTemplateData) this.setState({ initialPage: target.tab });
      return;
    }
    wantedScreen.hold(this.ctx.platform, target);
    if (this.state.userData) this.openWantedScreen(this.state.userData);
  };

  /** Opens the screen a link asked for, now that the user is known. */
  private openWantedScreen(userData: UserData): void {
    const target: LinkTarget | undefined = wantedScreen.take(this.ctx.platform);
    if (!target || this.isClosed) return;
    const { nav } = this.ctx;
    switch (target.route) {
      case 'GameDetails':
        return nav.navigate('GameDetails', { gameId: target.gameId, userData });
      case 'ApplyAfterFind':
        return nav.navigate('ApplyAfterFind', { data: target.filter, userData });
      case 'Friends':
      case 'MyOldGames':
        return nav.navigate(target.route, { userData });
      case 'Favourites':
      case 'IntroPage1':
      case 'IntroPage2':
      case 'IntroPage3':
      case 'Settings':
        return nav.navigate(target.route);
    }
  }

  /** Reads the stored key and asks for the user's record; a refusal leads to SignIn. */
  async loadUser(): Promise<void> {
    if (this.state.serviceUnreachable || this.state.userLoadNoAnswer) {
      this.setState({ serviceUnreachable: false, userLoadNoAnswer: false });
    }
    const outcome = await (this.ctx.takeUserLoadAtStart?.() ??
      this.ctx.service.send(requests.getUser, undefined));
    // A Home that a link's account screen replaced has nothing more to do.
    if (this.isClosed) return;
    // Something answered, but not the service (a proxy's error page, a host without it).
    if (outcome.kind === 'unreadable') return this.setState({ serviceUnreachable: true });
    if (outcome.kind === 'network') return this.setState({ userLoadNoAnswer: true });
    const { answer } = outcome;
    if (answer.error || !answer.user) {
      if (answer.message) this.ctx.log.info(`user load refused: ${answer.message}`);
      this.ctx.nav.reset([{ name: 'SignIn' }]);
      return;
    }
    const user = withDefaultCurrency(answer.user);
    this.setState({
      userData: user,
      apiKey: user.apiKey,
      userCountry: userCountryOf(user),
      loading: false,
    });
    this.ctx.currentUser.setFromRecord(user);
    this.afterUserLoad();
    this.openWantedScreen(user);
  }

  /** What follows the user load: the notifications. */
  protected afterUserLoad(): void {
    void this.notes.getNotifications();
  }

  /** "Try again" after an answer that could not be read, or none. */
  retryUserLoad = (): void => void this.loadUser();

  openSideMenu = (): void => this.sideMenu.openSideMenu();
  closeSideMenu = (): void => this.sideMenu.closeSideMenu();
  logout = (): void => this.sideMenu.onLogoutPress();
}
