import {
  type GameData,
  type SearchFilter,
  type UserData,
  WEEKDAYS,
  requests,
} from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screenModel';

export const NO_GAMES_TEXT = 'No games found for this sport in this city.';
/** Shown instead of the list when no list has come: "no games" would not be true. */
export const SEARCH_NOT_LOADED_TEXT = 'The search could not be loaded.';

export interface ApplyAfterFindState {
  filterData: SearchFilter;
  userData: UserData;
  /** The games found, in the order of the answer; absent until the first list arrives. */
  data: GameData[] | undefined;
  firstLoading: boolean;
  refreshing: boolean;
}

const isIdValue = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isInteger(value) && value > 0) ||
  (typeof value === 'string' && /^[1-9][0-9]*$/.test(value));

/**
 * Whether the filter holds only ids and weekday names: its values go into the query
 * as they are, so nothing else may reach it.
 */
export function isSafeFilter(filter: SearchFilter | undefined): filter is SearchFilter {
  return (
    !!filter &&
    isIdValue(filter.city) &&
    isIdValue(filter.sport_id) &&
    Array.isArray(filter.days_in_week) &&
    filter.days_in_week.length > 0 &&
    filter.days_in_week.every((day) => WEEKDAYS.includes(day))
  );
}

/** The search results: the coming public games of the filter, as cards that open the game. */
export class ApplyAfterFindModel extends ScreenModel<ApplyAfterFindState> {
  constructor(ctx: AppContext, params: { data: SearchFilter; userData: UserData }) {
    super(ctx, {
      filterData: params.data,
      userData: params.userData,
      data: undefined,
      firstLoading: true,
      refreshing: false,
    });
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
    void this.getIncomingFilteredGames();
  }

  /** Each call is a request of its own; whichever answer arrives last stands. */
  getIncomingFilteredGames = async (): Promise<void> => {
    const { filterData, userData } = this.state;
    if (!isSafeFilter(filterData)) {
      this.ctx.log.warn('search filter refused: not ids and weekday names');
      this.setState({ firstLoading: false, refreshing: false });
      return;
    }
    const outcome = await this.ctx.service.send(requests.terminsFiltered, filterData, {
      recordKey: userData.apiKey,
    });
    if (outcome.kind === 'answer') {
      this.setState({
        data: outcome.answer.incomingFilteredTermins,
        firstLoading: false,
        refreshing: false,
      });
      return;
    }
    // No answer (its alert has shown) or an unreadable one: the list stays as it was.
    if (outcome.kind === 'unreadable') this.ctx.log.warn(`search unreadable: ${outcome.reason}`);
    this.setState({ firstLoading: false, refreshing: false });
  };

  handleRefesh = (): void => {
    this.setState({ refreshing: true });
    void this.getIncomingFilteredGames();
  };

  /** "Try again" after a search that brought no list. */
  retryFirstLoad = (): void => {
    this.setState({ firstLoading: true });
    void this.getIncomingFilteredGames();
  };

  onGamePress = (game: GameData): void => {
    this.ctx.nav.navigate('GameDetails', { data: game, userData: this.state.userData });
  };

  goBack = (): void => this.ctx.nav.back();
}

/** A card's lines: sport and city, the place, the weekday. */
export function cardLines(game: GameData): [string, string, string] {
  return [`${game.sport_name} in ${game.city}`, game.location_name, game.day_in_week];
}
