import { type GameData, type UserData, requests } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screenModel';

export const NO_FAVOURITES_TEXT = 'You have no favourite games. Find one and apply.';
export const ADMINISTERED_TEXT = 'Administered by you';

const MONTHS = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
] as const;

export interface DateBox {
  /** The weekday's first three letters. */
  weekday: string;
  /** The day of the month, its two digits as the service writes them. */
  day: string;
  month: string;
}

/** The card's date box, read from "YYYY-MM-DD HH:MM": the month at the sixth and seventh characters, the day at the ninth and tenth. */
export function dateBox(game: Pick<GameData, 'day_in_week' | 'date_and_time'>): DateBox {
  const month = Number(game.date_and_time.slice(5, 7));
  return {
    weekday: game.day_in_week.slice(0, 3),
    day: game.date_and_time.slice(8, 10),
    month: MONTHS[month - 1] ?? '',
  };
}

/** Ids compared by value: the service may write either as text. */
export function organises(user: Pick<UserData, 'id'>, game: Pick<GameData, 'administrator_id'>) {
  return String(user.id) === String(game.administrator_id);
}

export interface FavouritesListState {
  /** The entries of the last successful load. */
  data: GameData[];
  firstLoading: boolean;
  /** The first load ended without the list: "Try again" stands in the indicator's place. */
  loadFailed: boolean;
  refreshing: boolean;
  userData: UserData;
}

export const FAVOURITES_NOT_LOADED_TEXT = 'Your games could not be loaded.';

/**
 * The games the user keeps, one card per series with its next date; the same list is Home's
 * first tab and the favourites screen. A card opens the game; its remove icon unfavourites it,
 * or dismisses it for its organiser.
 */
export class FavouritesListModel extends ScreenModel<FavouritesListState> {
  constructor(ctx: AppContext, userData: UserData) {
    super(ctx, { data: [], firstLoading: true, loadFailed: false, refreshing: false, userData });
  }

  protected override onStart(): void {
    void this.getIncomingGames();
  }

  /** Each call is a request of its own; the last successful answer to arrive is what shows. */
  getIncomingGames = async (): Promise<void> => {
    const { userData } = this.state;
    const outcome = await this.ctx.service.send(
      requests.incomingTermins,
      { userId: userData.id },
      { recordKey: userData.apiKey },
    );
    if (outcome.kind === 'answer' && !outcome.answer.error) {
      this.setState({
        data: outcome.answer.incomingTermins,
        firstLoading: false,
        loadFailed: false,
        refreshing: false,
      });
      return;
    }
    // The entries stay; a network failure has shown its alert already.
    if (outcome.kind === 'answer') {
      this.ctx.log.info(`favourites refused: ${outcome.answer.message ?? ''}`);
    } else if (outcome.kind === 'unreadable') {
      this.ctx.log.warn(`favourites unreadable: ${outcome.reason}`);
    }
    this.setState((s) => ({ refreshing: false, loadFailed: s.firstLoading }));
  };

  /** "Try again" after a first load that brought no list. */
  retryFirstLoad = (): void => {
    this.setState({ loadFailed: false });
    void this.getIncomingGames();
  };

  handleRefesh = (): void => {
    this.setState({ refreshing: true });
    void this.getIncomingGames();
  };

  onGamePress = (game: GameData): void => {
    this.ctx.nav.navigate('GameDetails', { data: game, userData: this.state.userData });
  };

  /** Decided on the entry as last loaded. */
  onPressRemove = (game: GameData): void => {
    const { alerts } = this.ctx;
    if (game.incoming) {
      alerts.show(
        'Cannot remove the game you applied for!',
        'Try canceling your attendance and then removing it from favorites.',
      );
      return;
    }
    if (!organises(this.state.userData, game)) {
      alerts.show('Remove this game from your favourites?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', onPress: () => void this.onModalRemovePress(game) },
      ]);
      return;
    }
    alerts.show(
      'Are you sure you want to remove the game you administer!',
      'If you click yes, the game will be dismissed and other players who applied for game will be notified.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove the game', onPress: () => void this.onDialogueRemoveTheGame(game) },
      ],
    );
  };

  onModalRemovePress = async (game: GameData): Promise<void> => {
    const outcome = await this.ctx.service.send(
      requests.removeFavourite,
      { seriesId: game.termins_temp_id },
      { recordKey: this.state.userData.apiKey },
    );
    if (outcome.kind === 'network') return; // its alert has shown; the list stays
    // Only an answer that says outright that nothing went wrong removed the favourite.
    if (outcome.kind === 'answer' && outcome.answer.error === false) {
      this.ctx.alerts.show('Game unfavourited successfully');
      if (!this.isClosed) await this.getIncomingGames();
      return;
    }
    if (outcome.kind === 'answer') {
      this.ctx.log.info(`unfavourite refused: ${outcome.answer.message ?? ''}`);
    } else {
      this.ctx.log.warn(`unfavourite unreadable: ${outcome.reason}`);
    }
    this.ctx.alerts.show('Error - Failed to unfavourite game.');
  };

  /** Dismisses the series from today on; whatever the service answers, a new Home shows the outcome. */
  onDialogueRemoveTheGame = async (game: GameData): Promise<void> => {
    const outcome = await this.ctx.service.send(
      requests.dismissFromToday,
      { seriesId: game.termins_temp_id },
      { recordKey: this.state.userData.apiKey },
    );
    if (outcome.kind === 'network') return; // its alert has shown; the list stays
    let title: string;
    if (outcome.kind === 'unreadable') {
      this.ctx.log.warn(`dismissal unreadable: ${outcome.reason}`);
      title = 'The game could not be dismissed.';
    } else {
      title =
        outcome.answer.message ??
        (outcome.answer.error === false
          ? 'The game is dismissed.'
          : 'The game could not be dismissed.');
    }
    this.ctx.alerts.show(title);
    this.ctx.nav.reset([{ name: 'Home' }]);
  };
}
