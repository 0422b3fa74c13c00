import type { NotificationRecord, UserData } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import { Notifications } from '../shell/notifications';
import { SideMenuActions } from '../shell/sideMenuActions';

export interface FriendsState {
  userData: UserData;
  notifications: NotificationRecord[];
  /** A notifications load is in flight: the whole screen waits, and its tabs are built anew after it. */
  loading: boolean;
  modalNotificationsVisible: boolean;
  notificationLoading: boolean;
  sideMenuOpen: boolean;
}

/** The friends screen: its frame, its notifications and the three tabs it hosts. */
export class FriendsScreenModel extends ScreenModel<FriendsState> {
  readonly notes: Notifications;
  readonly sideMenu: SideMenuActions;

  constructor(ctx: AppContext, userData: UserData) {
    super(ctx, {
      userData,
      notifications: [],
      // The first load starts as soon as the screen shows, and the tabs wait for it,
      // so they are not built once only to be thrown away.
      loading: true,
      modalNotificationsVisible: false,
      notificationLoading: false,
      sideMenuOpen: false,
    });
    const user = () => this.state.userData;
    this.notes = new Notifications(ctx, 'Friends', this, user);
    this.sideMenu = new SideMenuActions(ctx, 'Friends', this, user);
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
    void this.notes.getNotifications();
  }

  protected override onDispose(): void {
    this.sideMenu.dispose();
  }
}
