import { type UserData, type UserSuggestion, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import { UNREADABLE_ANSWER_TEXT } from '../service/client';

export interface AddSearchState {
  userData: UserData;
  /** The search field's text. */
  searchedText: string;
  /** The users of the latest recommendation answer, in the service's order. */
  usersFound: UserSuggestion[];
  /** The user is typing: suggestions shown, result cards hidden. */
  searching: boolean;
  /** A suggestion was picked: suggestions hidden. */
  hideList: boolean;
  /** The request for a picked suggestion is in flight. */
  loading: boolean;
  /** The latest suggestions asked for while typing came back unreadable: the tab says so. */
  suggestionsFailed: boolean;
}

const SEARCH_FAILED = 'The search did not work. Try again.';

/** The service matches texts of this many characters or more (characters as users see them). */
export const MIN_SEARCH_LENGTH = 3;

const lengthOf = (text: string): number => [...text].length;

/** Searching other users by part of a name or username, and adding them as friends. */
export class AddSearchModel extends ScreenModel<AddSearchState> {
  private shownOnce = false;
  /** The number of the latest recommendation request; answers to older ones are dropped. */
  private latestRequest = 0;

  constructor(ctx: AppContext, userData: UserData) {
    super(ctx, {
      userData,
      searchedText: '',
      usersFound: [],
      searching: false,
      hideList: false,
      loading: false,
      suggestionsFailed: false,
    });
  }

  private get keys() {
    return { recordKey: this.state.userData.apiKey };
  }

  /** The tab came on view; the first time, Android's status bar turns black. */
  onShown(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.ctx.platform.setStatusBarBlack();
  }

  _onChangeText = (text: string): void => {
    this.setState({ searchedText: text, hideList: false, searching: true });
    if (lengthOf(text) < MIN_SEARCH_LENGTH) {
      // Answers still on their way are for a longer text that is gone now.
      this.latestRequest += 1;
      this.setState({ usersFound: [] });
      return;
    }
    void this.getFriendRecommendation(text);
  };

  _onFlatListItemPress = (user: UserSuggestion): void => {
    this.setState({ hideList: true, loading: true, searching: false, searchedText: '' });
    void this.getFriendRecommendation(user.username);
  };

  getFriendRecommendation = async (text: string): Promise<void> => {
    this.latestRequest += 1;
    const number = this.latestRequest;
    const outcome = await this.ctx.service.send(requests.friendRecommendation, { text }, this.keys);
    // Only the latest text counts: an older answer would show matches of a text left since.
    if (number !== this.latestRequest) return;
    if (outcome.kind === 'network') {
      this.setState({ loading: false }); // its alert has shown
      return;
    }
    // An answer that says neither that it failed nor that it did (`{}`) cannot be read either.
    if (outcome.kind === 'unreadable' || outcome.answer.error === undefined) {
      // A picked suggestion is the user's own search: an alert. While typing, an alert on every
      // keystroke would be in the way: a line under the field says it instead.
      if (this.state.loading) this.ctx.alerts.show(SEARCH_FAILED, UNREADABLE_ANSWER_TEXT);
      else this.setState({ suggestionsFailed: true });
      this.setState({ loading: false });
      return;
    }
    const { answer } = outcome;
    if (answer.error) {
      this.setState({ loading: false });
      this.ctx.alerts.show(answer.message || SEARCH_FAILED);
      return;
    }
    this.setState({ usersFound: answer.users, loading: false, suggestionsFailed: false });
  };

  onAddFriendPress = async (user: UserSuggestion): Promise<void> => {
    if (user.username === this.state.userData.username) {
      this.ctx.alerts.show('This is you!', 'You cannot add yourself to friend list.');
      return;
    }
    const outcome = await this.ctx.service.send(
      requests.addFriend,
      { username: user.username },
      this.keys,
    );
    if (outcome.kind === 'network') return; // its alert has shown
    if (outcome.kind === 'unreadable') {
      this.ctx.alerts.show('Friend not added.', UNREADABLE_ANSWER_TEXT);
      return;
    }
    // The service's message tells the outcome, success or refusal alike.
    const { answer } = outcome;
    this.ctx.alerts.show(
      answer.message || (answer.error === false ? 'Friend added.' : 'Friend not added.'),
    );
  };
}
