import { type Friend, type UserData, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import { UNREADABLE_ANSWER_TEXT } from '../service/client';

const NOT_REMOVED_TITLE = 'Friend not removed';

export interface MyFriendsState {
  userData: UserData;
  /** The friend list as last loaded, in the service's order. */
  data: Friend[];
  /** No list has been loaded yet: the tab shows only its busy indicator. */
  firstLoading: boolean;
  /** A pull-to-refresh reload is in flight. */
  refreshing: boolean;
  /** The first load failed: the busy indicator offers another try. */
  firstLoadFailed: boolean;
}

/** The friend list of the signed-in user, with the removal of a friend. */
export class MyFriendsModel extends ScreenModel<MyFriendsState> {
  /** The number of the latest list load; only its answer is applied. */
  private latestLoad = 0;

  constructor(ctx: AppContext, userData: UserData) {
    super(ctx, {
      userData,
      data: [],
      firstLoading: true,
      refreshing: false,
      firstLoadFailed: false,
    });
  }

  private get keys() {
    return { recordKey: this.state.userData.apiKey };
  }

  /** The tab came on view: the list is loaded each time, so friends added on the other tabs show. */
  onShown(): void {
    void this.getAllFriends();
  }

  getAllFriends = async (): Promise<void> => {
    this.latestLoad += 1;
    const number = this.latestLoad;
    this.setState({ firstLoadFailed: false });
    const outcome = await this.ctx.service.send(requests.friends, undefined, this.keys);
    // A list asked for earlier can arrive later, and may still hold a friend removed since.
    if (number !== this.latestLoad) return;
    if (outcome.kind === 'answer' && !outcome.answer.error) {
      this.setState({ data: outcome.answer.friends, firstLoading: false, refreshing: false });
      return;
    }
    if (outcome.kind === 'answer') {
      this.ctx.log.info(`friend list refused: ${outcome.answer.message ?? ''}`);
    }
    // A network failure has shown its alert, an unreadable answer has been logged. The list
    // shown stays; a refresh ends its indicator, a first load offers another try.
    this.setState((s) => ({ refreshing: false, firstLoadFailed: s.firstLoading }));
  };

  handleRefesh = (): void => {
    this.setState({ refreshing: true });
    void this.getAllFriends();
  };

  onPressRemove = (friend: Friend): void => {
    this.ctx.alerts.show(
      'Removing friend from list',
      `Breaking friendships is never easy. Are you sure you want to remove ${friend.username} from the list?`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', onPress: () => void this.removeFriend(friend) },
      ],
    );
  };

  removeFriend = async (friend: Friend): Promise<void> => {
    const outcome = await this.ctx.service.send(
      requests.removeFriend,
      { friendId: friend.id },
      this.keys,
    );
    if (outcome.kind === 'network') return; // its alert has shown; the card stays
    if (outcome.kind === 'unreadable') {
      // Whether it was removed is unknown: the list as the service holds it tells.
      this.ctx.alerts.show(NOT_REMOVED_TITLE, UNREADABLE_ANSWER_TEXT);
      void this.getAllFriends();
      return;
    }
    const { answer } = outcome;
    // Only an answer that says outright that nothing went wrong removed the friend.
    if (answer.error !== false) {
      this.ctx.log.info(`friend removal refused: ${answer.message ?? ''}`);
      this.ctx.alerts.show(NOT_REMOVED_TITLE, answer.message || 'Try again later.');
      return;
    }
    this.ctx.log.info(`friend removed: ${answer.message ?? ''}`);
    void this.getAllFriends();
  };
}
