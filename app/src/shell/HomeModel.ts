import { type NotificationRecord, type UserData, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import type { GameTemplate } from '../app/routes';
import { ScreenModel } from '../app/screenModel';
import { askToLogout } from '../user/session';
import { type UserCountry, userCountryOf, withDefaultCurrency } from '../user/userRecord';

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
}

export class HomeModel extends ScreenModel<HomeState> {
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
    });
  }

  protected override onStart(): void {
    void this.loadUser();
  }

  /** Reads the stored key and asks for the user's record; a refusal leads to SignIn. */
  async loadUser(): Promise<void> {
    const outcome = await this.ctx.service.send(requests.getUser, undefined);
    if (outcome.kind !== 'answer') return; // the loading indicator stays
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
  }

  /** What follows the user load: the notifications. */
  protected afterUserLoad(): void {}

  closeSideMenu = (): void => this.setState({ sideMenuOpen: false });

  logout = (): void => askToLogout(this.ctx, this.closeSideMenu);
}
