import type { NotificationRecord, UserData } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screenModel';
import { Notifications } from '../../shell/notifications';
import { SideMenuActions } from '../../shell/sideMenuActions';

export interface MyOldGamesState {
  userData: UserData;
  /** Absent until the first answer; absent counts as empty. */
  notifications: NotificationRecord[] | undefined;
  notificationLoading: boolean;
  modalNotificationsVisible: boolean;
  sideMenuOpen: boolean;
}

/** The history screen: its frame and notifications; the list of past games sits in its body. */
export class MyOldGamesModel extends ScreenModel<MyOldGamesState> {
  readonly notes: Notifications;
  readonly sideMenu: SideMenuActions;

  constructor(ctx: AppContext, userData: UserData) {
    super(ctx, {
      userData,
      notifications: undefined,
      notificationLoading: false,
      modalNotificationsVisible: false,
      sideMenuOpen: false,
    });
    const user = () => this.state.userData;
    this.notes = new Notifications(ctx, 'MyOldGames', this, user);
    this.sideMenu = new SideMenuActions(ctx, 'MyOldGames', this, user);
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
    void this.notes.getNotifications();
  }

  protected override onDispose(): void {
    this.sideMenu.dispose();
  }
}
