import {
  type NotificationRecord,
  type OldGameRecord,
  type UserData,
  requests,
} from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import type { GameTemplate } from '../../app/routes';
import { ScreenModel } from '../../app/screenModel';
import { Notifications } from '../../shell/notifications';
import { SideMenuActions } from '../../shell/sideMenuActions';

export const OLD_GAMES_NOT_LOADED_TEXT = 'Your past games could not be loaded.';

/** The template's fields, each taken from the past game's field of the same place. */
const TEMPLATE_FIELDS = [
  ['sport', 'sport_name'],
  ['country_name', 'country_name'],
  ['country_code', 'country_code'],
  ['city', 'city'],
  ['city_id', 'city_id'],
  ['street_name', 'street_name'],
  ['street_number', 'street_number'],
  ['location_name', 'location_name'],
  ['day_in_week', 'day_in_week'],
  ['time_in_day_start', 'time_in_day_start'],
  ['max_players', 'max_players'],
  ['notes_to_players', 'notesToPlayers'],
] as const satisfies ReadonlyArray<readonly [keyof GameTemplate, keyof OldGameRecord]>;

/**
 * The create-game template of a past game: its twelve fields in order, without the price, its
 * currency or the visibility. A field the past game lacks is left out, not made up.
 */
export function templateOf(game: OldGameRecord): GameTemplate {
  const template: Record<string, string | number> = {};
  for (const [to, from] of TEMPLATE_FIELDS) {
    const value = game[from];
    if (value !== undefined) template[to] = value;
  }
  // Every field the record holds is there; one it lacks stays absent.
  return template as GameTemplate;
}

export interface MyOldGamesState {
  /** The past games of the last successful load. */
  data: OldGameRecord[];
  firstLoading: boolean;
  /** The first load ended without the list: "Try again" stands in the indicator's place. */
  loadFailed: boolean;
  refreshing: boolean;
  /** The game the details dialog shows. */
  focusedGame: OldGameRecord | undefined;
  modalGameDetailsVisible: boolean;
  userData: UserData;
  /** Absent until the first answer; absent counts as empty. */
  notifications: NotificationRecord[] | undefined;
  notificationLoading: boolean;
  modalNotificationsVisible: boolean;
  sideMenuOpen: boolean;
}

/**
 * The history screen: the user's past games, one per series, in the frame with the bell and the
 * side menu; a game's details dialog can turn it into the template of a new game.
 */
export class MyOldGamesModel extends ScreenModel<MyOldGamesState> {
  readonly notes: Notifications;
  readonly sideMenu: SideMenuActions;

  constructor(ctx: AppContext, userData: UserData) {
    super(ctx, {
      data: [],
      firstLoading: true,
      loadFailed: false,
      refreshing: false,
      focusedGame: undefined,
      modalGameDetailsVisible: false,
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
    // Both go out at once; neither waits for the other.
    void this.notes.getNotifications();
    void this.getOldGames();
  }

  getOldGames = async (): Promise<void> => {
    const outcome = await this.ctx.service.send(requests.oldTermins, undefined, {
      recordKey: this.state.userData.apiKey,
    });
    if (outcome.kind === 'answer' && outcome.answer.hasList) {
      const list = outcome.answer.oldTermins;
      this.setState({
        data: list,
        focusedGame: list[0],
        refreshing: false,
        firstLoading: false,
        loadFailed: false,
      });
      return;
    }
    // The shown games stay; a network failure has shown its alert already.
    if (outcome.kind === 'answer') {
      this.ctx.log.info(`history refused: ${outcome.answer.message ?? ''}`);
    } else if (outcome.kind === 'unreadable') {
      this.ctx.log.warn(`history unreadable: ${outcome.reason}`);
    }
    this.setState((s) => ({ refreshing: false, loadFailed: s.firstLoading }));
  };

  /** "Try again" after a first load that brought no list. */
  retryFirstLoad = (): void => {
    this.setState({ loadFailed: false });
    void this.getOldGames();
  };

  /** A pull while the indicator shows starts no second load. */
  handleRefesh = (): void => {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    void this.getOldGames();
  };

  onModalOldGameDetailsPress = (game: OldGameRecord): void => {
    this.setState({ focusedGame: game, modalGameDetailsVisible: true });
  };

  onModalOldGameDetailsBackPress = (): void => {
    this.setState({ modalGameDetailsVisible: false });
  };

  /** "Use as template" is offered on iOS and the web; Android shows "Back" alone. */
  get offersTemplate(): boolean {
    return this.ctx.platform.os !== 'android';
  }

  onPressUseAsTemplate = (): void => {
    const game = this.state.focusedGame;
    if (!game) return;
    this.ctx.nav.reset([{ name: 'Home', params: templateOf(game) }]);
  };

  protected override onDispose(): void {
    this.sideMenu.dispose();
  }
}

const shown = (value: string | number | undefined): string =>
  value === undefined ? '' : String(value);

export const NO_OLD_GAMES_TEXT = 'There are no old games';

/** A history card's two lines: "SPORT in city", then "place, weekday time". */
export function oldGameCardLines(game: OldGameRecord): [string, string] {
  return [
    `${shown(game.sport_name).toUpperCase()} in ${shown(game.city)}`,
    `${shown(game.location_name)}, ${shown(game.day_in_week)} ${shown(game.time_in_day_start)}`,
  ];
}

/** The details dialog's lines after its heading. */
export function oldGameDetailLines(game: OldGameRecord): string[] {
  return [
    `Sport: ${shown(game.sport_name)}`,
    `Location: ${shown(game.country_name)} / ${shown(game.city)} / ${shown(game.street_name)} ` +
      `${shown(game.street_number)} / ${shown(game.location_name)}`,
    `Time details: ${shown(game.day_in_week)} ${shown(game.time_in_day_start)}`,
    `Price: ${shown(game.price_amount)} ${shown(game.price_currency)}`,
    `Maximum number of players: ${shown(game.max_players)}`,
    `Notes to players: ${shown(game.notesToPlayers)}`,
  ];
}
