import {
  type Friend,
  type GameData,
  type Player,
  type UserData,
  requests,
} from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import type { GameRef, RouteParams } from '../../app/routes';
import { ScreenModel } from '../../app/screenModel';
import { UNREADABLE_ANSWER_TITLE } from '../../service/client';
import { isWholeGame } from './gameDetailsTexts';
import { OrganiserControls } from './organiserControls';
import { WaitingListControls } from './waitingListControls';

export interface GameDetailsState {
  /** The whole screen, header included, waits behind the spinner. */
  loading: boolean;
  /** The record shown: as given by the opener until the first load replaces it. */
  gameData: GameRef | undefined;
  /** The occurrence to load when no record is held. */
  gameId: number | undefined;
  userData: UserData;
  playersAttending: Player[];
  /** The players waiting for a place, first come first, from the last successful game load. */
  playersWaiting: Player[];
  /** Set by every successful game load. */
  getGameDataFinished: boolean;
  /**
   * Set once the friends load has ended. A refused or failed load leaves nobody to call, but it
   * does not keep the game from showing.
   */
  getAllFriendsFinished: boolean;
  /** The user's friends in the service's order. */
  allFriends: Friend[];
  /** One selection flag per friend, in the order of `allFriends`. */
  friendListCheck: boolean[];
  gameSettingsVisible: boolean;
  modalCallToAGameVisible: boolean;
}

export const LOCKED_TITLE = 'You cannot apply or decline for locked game';
export const LOCKED_TEXT = 'Ask game administrator to unlock the game';
export const DECLINED_TITLE = 'Declined from the game!';
export const DECLINED_TEXT =
  'You have declined from the game and your name has been removed from the attendance list.';
export const DECLINE_FAILED_TITLE = 'Failed to decline from the game!';
export const DECLINE_FAILED_TEXT = 'Something went wrong. Contact the administrator.';
export const APPLIED_TITLE = 'Applied for the game!';
export const APPLIED_TEXT =
  'You have successfully applied for the game. Your name is added to the attendance list.';
export const APPLY_FAILED_TEXT =
  'Failed to apply to the game! Something went wrong. Contact the administrator.';
/** Titles where the service gave no message of its own. */
const APPLY_REFUSED_TITLE = 'Unable to apply for the game';
const GAME_NOT_LOADED_TITLE = 'The game could not be loaded';
const GAME_NOT_LOADED_TEXT = 'Try again later.';

export class GameDetailsModel extends ScreenModel<GameDetailsState> {
  readonly organiser: OrganiserControls;
  readonly waitingList: WaitingListControls;

  constructor(ctx: AppContext, params: RouteParams['GameDetails']) {
    super(ctx, {
      loading: true,
      gameData: params.data,
      gameId: params.gameId,
      userData: params.userData,
      playersAttending: [],
      playersWaiting: [],
      getGameDataFinished: false,
      getAllFriendsFinished: false,
      allFriends: [],
      friendListCheck: [],
      gameSettingsVisible: false,
      modalCallToAGameVisible: false,
    });
    this.organiser = new OrganiserControls(ctx, this);
    this.waitingList = new WaitingListControls(ctx, this);
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
    void this.firstLoad();
  }

  /** Friends first, then the game: the two never overlap on first show. */
  private async firstLoad(): Promise<void> {
    await this.getAllFriends();
    if (this.isClosed) return;
    await this.getGameData();
  }

  /** The record as last loaded, when it is a whole one. */
  get game(): GameData | undefined {
    const held = this.state.gameData;
    return isWholeGame(held) ? held : undefined;
  }

  getAllFriends = async (): Promise<void> => {
    const outcome = await this.ctx.service.send(requests.friends, undefined, {
      recordKey: this.state.userData.apiKey,
    });
    if (outcome.kind === 'answer' && !outcome.answer.error) {
      const friends = outcome.answer.friends;
      this.setState((s) => ({
        allFriends: friends,
        friendListCheck: friends.map(() => false),
        getAllFriendsFinished: true,
        loading: s.getGameDataFinished ? false : s.loading,
      }));
      return;
    }
    if (outcome.kind === 'answer') {
      this.ctx.log.error(`friends load refused: ${outcome.answer.message ?? ''}`);
    }
    // Nobody to call, but the game still shows.
    this.setState((s) => ({
      getAllFriendsFinished: true,
      loading: s.getGameDataFinished ? false : s.loading,
    }));
  };

  /** Loads the occurrence; ends whatever the outcome and never fails its caller. */
  getGameData = async (): Promise<void> => {
    const gameId = this.state.gameData?.game_id ?? this.state.gameId;
    if (gameId === undefined) {
      this.ctx.log.warn('game details opened without a game');
      this.leaveUnshown();
      return;
    }
    const outcome = await this.ctx.service.send(requests.termin, { gameId });
    if (outcome.kind === 'answer') {
      const { answer } = outcome;
      if (answer.error) {
        this.ctx.alerts.show(answer.message ?? GAME_NOT_LOADED_TITLE);
        // Nothing was shown yet (a stale notification, a dismissed game): back to where the user was.
        if (this.state.loading) this.leaveUnshown();
        return;
      }
      if (answer.gameData) {
        const gameData = answer.gameData;
        this.setState((s) => ({
          gameData,
          playersAttending: answer.playersAttending,
          playersWaiting: answer.playersWaiting,
          getGameDataFinished: true,
          loading: s.getAllFriendsFinished ? false : s.loading,
        }));
        return;
      }
      this.ctx.log.warn('game load: an answer without the game');
    }
    // No answer that can be shown: the record held, if it is a whole one, stands in.
    if (this.game) {
      this.setState({ loading: false });
      return;
    }
    if (!this.state.loading) return;
    if (outcome.kind !== 'network') {
      this.ctx.alerts.show(GAME_NOT_LOADED_TITLE, GAME_NOT_LOADED_TEXT);
    }
    this.leaveUnshown();
  };

  /** Returns to the screen below when there is no game to show, unless the user already left. */
  private leaveUnshown(): void {
    if (this.isClosed) return;
    this.ctx.nav.back();
  }

  /** The header's arrow: a new Home, which loads everything anew. */
  onBackPress = (): void => this.ctx.nav.reset([{ name: 'Home' }]);

  toggleGameSettings = (): void =>
    this.setState((s) => ({ gameSettingsVisible: !s.gameSettingsVisible }));

  /** Applies or declines, as the record was last loaded, whichever button was pressed. */
  toggleComingState = async (): Promise<void> => {
    const game = this.game;
    if (!game) return;
    if (game.locked) {
      this.ctx.alerts.show(LOCKED_TITLE, LOCKED_TEXT, [{ text: 'OK' }]);
      return;
    }
    if (game.incoming) await this.decline(game);
    else await this.apply(game);
  };

  private async decline(game: GameData): Promise<void> {
    const outcome = await this.ctx.service.send(requests.signout, { gameId: game.game_id });
    // As for applying, only an answer that says outright that nothing went wrong declined.
    if (outcome.kind === 'answer' && outcome.answer.error === false) {
      void this.getGameData();
      this.ctx.alerts.show(DECLINED_TITLE, DECLINED_TEXT);
      return;
    }
    this.ctx.alerts.show(DECLINE_FAILED_TITLE, DECLINE_FAILED_TEXT);
  }

  private async apply(game: GameData): Promise<void> {
    const outcome = await this.ctx.service.send(requests.apply, {
      termins_in_dates_id: game.game_id,
    });
    if (outcome.kind === 'network') {
      this.ctx.alerts.show(outcome.text, APPLY_FAILED_TEXT);
      return;
    }
    if (outcome.kind === 'unreadable') {
      this.ctx.alerts.show(UNREADABLE_ANSWER_TITLE, APPLY_FAILED_TEXT);
      return;
    }
    // Only an answer that says outright that nothing went wrong applied: the service always
    // says so, and an answer without `error` (`{}` from a broken proxy) is no application.
    if (outcome.answer.error !== false) {
      this.ctx.alerts.show(outcome.answer.message ?? APPLY_REFUSED_TITLE, APPLY_FAILED_TEXT);
      return;
    }
    const reload = this.getGameData();
    // Applying also keeps the series among the favourites; only a network failure is shown.
    void this.makeFavourite(game.termins_temp_id);
    await reload;
    this.ctx.alerts.show(APPLIED_TITLE, APPLIED_TEXT);
  }

  private async makeFavourite(seriesId: number): Promise<void> {
    const outcome = await this.ctx.service.send(requests.makeFavourite, {
      termins_temp_id: seriesId,
    });
    if (outcome.kind === 'answer') {
      const { error, message } = outcome.answer;
      this.ctx.log.info(`favourite after applying: ${error ? 'refused' : 'kept'} ${message ?? ''}`);
    }
  }

  joinWaitingList = (): Promise<void> => this.waitingList.joinWaitingList();
  leaveWaitingList = (): Promise<void> => this.waitingList.leaveWaitingList();

  // The organiser's operations, under the screen's own names.
  toggleVisibility = (): Promise<void> => this.organiser.toggleVisibility();
  toggleLocking = (): Promise<void> => this.organiser.toggleLocking();
  showCallToAGame = (): void => this.organiser.showCallToAGame();
  closeCallToAGame = (): void => this.organiser.closeCallToAGame();
  changeFriendListCheck = (index: number): void => this.organiser.changeFriendListCheck(index);
  callToAGame = (): Promise<void> => this.organiser.callToAGame();
  onPressDismissGame = (): void => this.organiser.onPressDismissGame();
  dismissGame = (): Promise<void> => this.organiser.dismissGame();
}
