import { type NotificationRecord, type UserData, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';

/** The screens that carry the frame with the bell. */
export type FramedScreen = 'Home' | 'Friends' | 'MyOldGames';

/** How the notifications differ between the three screens that show them. */
export interface NotificationsOptions {
  /** The whole screen gives way to the loading indicator while the list loads. */
  wholeScreenLoading: boolean;
  /** The entry's second line starts with "User " before the name. */
  userPrefix: boolean;
  /** Height of the panel's scrolling area. */
  listHeight: number;
  /** An error answer to "Mark as read" still empties the list before the reload. */
  emptyOnMarkError: boolean;
}

export const notificationsOptions: Record<FramedScreen, NotificationsOptions> = {
  Home: { wholeScreenLoading: true, userPrefix: false, listHeight: 350, emptyOnMarkError: false },
  Friends: { wholeScreenLoading: true, userPrefix: true, listHeight: 330, emptyOnMarkError: false },
  MyOldGames: {
    wholeScreenLoading: false,
    userPrefix: true,
    listHeight: 330,
    emptyOnMarkError: true,
  },
};

/** The part of a framed screen's state that the notifications use. */
export interface NotificationsState {
  /** The list as last received; absent counts as empty. */
  notifications: NotificationRecord[] | undefined;
  modalNotificationsVisible: boolean;
  notificationLoading: boolean;
}

export interface NotificationsHost {
  readonly state: NotificationsState;
  /** `loading` is the screen-wide flag, set only where the whole screen waits. */
  setState(patch: Partial<NotificationsState> & { loading?: boolean }): void;
  readonly isClosed: boolean;
}

/** Action codes that open something. */
const GAME_ACTIONS: readonly number[] = [1, 2];
const FRIENDSHIP_ACTIONS: readonly number[] = [3, 4];

export function hasNewNotifications(list: NotificationRecord[] | undefined): boolean {
  return (list ?? []).some((n) => n.isNew);
}

/** The entry's second line. */
export function notificationText(n: NotificationRecord, userPrefix: boolean): string {
  return `${userPrefix ? 'User ' : ''}${n.name} ${n.action_description}`;
}

/** The bell, its panel and their actions, the same on Home, Friends and the history. */
export class Notifications {
  readonly options: NotificationsOptions;

  constructor(
    private readonly ctx: AppContext,
    readonly screen: FramedScreen,
    private readonly host: NotificationsHost,
    /** The screen's user record, once it has one. */
    private readonly userData: () => UserData | undefined,
  ) {
    this.options = notificationsOptions[screen];
  }

  getNotifications = async (): Promise<void> => {
    const userData = this.userData();
    if (!userData) return;
    const whole = this.options.wholeScreenLoading;
    if (whole) this.host.setState({ loading: true });
    const outcome = await this.ctx.service.send(requests.notifications, undefined, {
      recordKey: userData.apiKey,
    });
    const done = { notificationLoading: false, ...(whole ? { loading: false } : {}) };
    if (outcome.kind === 'answer') {
      // Whichever answer arrives last sets the list.
      this.host.setState({ ...done, notifications: outcome.answer.notifications });
    } else {
      // The list stays as it was; a network failure has shown its alert already.
      this.host.setState(done);
    }
  };

  showNotifications = (): void => {
    this.host.setState({ modalNotificationsVisible: true, notificationLoading: true });
    void this.getNotifications();
  };

  onModalNotificationsClosePress = (): void => {
    this.host.setState({ modalNotificationsVisible: false });
  };

  markAllAsReadPress = (): void => {
    void this.markAllAsRead();
    this.host.setState({ modalNotificationsVisible: false });
  };

  /** Marks every listed notification as read; the reload goes out only once the marking has answered. */
  markAllAsRead = async (): Promise<void> => {
    const ids = (this.host.state.notifications ?? []).map((n) => n.id);
    const outcome = await this.ctx.service.send(requests.markNotificationsRead, { ids });
    if (outcome.kind !== 'answer') return; // the list stays
    const { answer } = outcome;
    if (answer.error) {
      this.ctx.log.info(`marking notifications as read refused: ${answer.message ?? ''}`);
      if (this.options.emptyOnMarkError) this.host.setState({ notifications: [] });
    } else {
      this.host.setState({ notifications: [] });
    }
    // A closed screen would drop the list anyway; it asks for nothing more.
    if (this.host.isClosed) return;
    await this.getNotifications();
  };

  onPressNotificationItem = (n: NotificationRecord): void => {
    const code = n.notification_actions_fk;
    const userData = this.userData();
    if (!userData) return;
    if (GAME_ACTIONS.includes(code)) {
      this.host.setState({ modalNotificationsVisible: false });
      if (n.followup_payload === undefined) {
        // Without the occurrence there is no game to open.
        this.ctx.log.warn(`notification ${n.id} names no game`);
        return;
      }
      this.ctx.nav.navigate('GameDetails', { gameId: n.followup_payload, userData });
    } else if (FRIENDSHIP_ACTIONS.includes(code)) {
      this.host.setState({ modalNotificationsVisible: false });
      this.ctx.nav.navigate('Friends', { userData });
    }
    // Any other code has no action: the panel stays open.
  };
}
