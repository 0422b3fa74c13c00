import {
  type CreateGameInput,
  type Sport,
  type UserData,
  type Visibility,
  WEEKDAYS,
  requests,
} from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import { UNREADABLE_ANSWER_TEXT } from '../../service/client';
import type { GameTemplate } from '../../app/routes';
import { ScreenModel } from '../../app/screenModel';
import type { UserCountry } from '../../user/userRecord';
import {
  type CityEntry,
  type CountryEntry,
  type CreateGamePlaceState,
  PlaceLookup,
  createGamePlaceOptions,
  createGamePlaceStart,
} from '../find/placeLookup';
import { chosenSportId, loadSports } from '../shared/sports';
import { TOO_LONG_MESSAGE, TOO_LONG_TITLE, gameRowDates, wholeCount } from './gameDates';

/** The value of each list's prompt entry ("Choose sport", "Day in week...", "Hours..."). */
export const PROMPT_VALUE = '0';

/** The sport of a template, by name, as the service numbers its sports. */
export const SPORT_IDS: Readonly<Record<string, number>> = {
  Football: 1,
  Basketball: 2,
  Baseball: 3,
  Pilates: 4,
  Waterpolo: 5,
  Tennis: 6,
  Hiking: 7,
};

/** The start times on offer: every half hour of the day. */
export const TIMES_OF_DAY: readonly string[] = Array.from({ length: 48 }, (_, at) => {
  const hours = String(Math.floor(at / 2)).padStart(2, '0');
  return `${hours}:${at % 2 === 0 ? '00' : '30'}`;
});

export const VISIBILITIES: readonly Visibility[] = ['Public', 'Private'];

/** The street number's length, as the service counts it. */
export const MAX_STREET_NUMBER_LENGTH = 10;

export const NOT_ALL_ENTERED = 'Error! Not all the fields are entered!';
/** The title of a refusal that comes without a message of its own. */
export const CREATE_REFUSED_FALLBACK = 'The game could not be created.';

/** The advisory checks, in the order in which the first missing value is named. */
const ADVISORIES = [
  ['country', 'Country is missing', 'Enter country in location details.'],
  ['city', 'City is missing', 'Enter city in location details.'],
  ['street', 'Street name is missing', 'Enter street name in location details.'],
  ['place', 'Location name is missing', 'Enter location name in location details.'],
  ['sport', 'Sport is missing', 'Enter sport.'],
  ['weekday', 'Day in week is missing', 'Enter day in week.'],
  ['time', 'Time in hours is missing', 'Enter time in hours.'],
  ['players', 'Maximum number of players is missing', 'Enter maximum number of players.'],
  ['count', 'Number of games in row is missing', 'Enter number of consecutive games.'],
] as const;

type Checked = (typeof ADVISORIES)[number][0];

export interface CreateGameState extends CreateGamePlaceState {
  /** Nothing until typed or given by a template; an emptied field holds the empty text. */
  locationStreet: string | undefined;
  locationStreetNumber: string | undefined;
  locationName: string | undefined;
  /** The chosen sport's id; 0 is the "Choose sport" entry. */
  sport_id: number | undefined;
  /** An English weekday name, or "0" for the "Day in week..." entry. */
  day_in_week: string | undefined;
  /** A time from the list, or "0" for the "Hours..." entry. */
  hours: string | undefined;
  price_amount: string;
  numberOfConsecutiveGames: string;
  gameStartDate: string | undefined;
  gameEndDate: string | undefined;
  visibility: Visibility;
  maxNumberOfPlayers: string | undefined;
  notesToPlayers: string | undefined;
  allSports: Sport[] | undefined;
  loading: boolean;
  /** The `sports` request got no usable answer: the tab offers to ask again. */
  sportsFailed: boolean;
  game_id: number | undefined;
  modalLocationVisible: boolean;
  modalDialogueCreateVisible: boolean;
  modalVisibleIOSSportPicker: boolean;
  modalVisibleIOSTimePicker: boolean;
  modalVisibleIOSVisibilityPicker: boolean;
}

export interface CreateGameValues {
  userData: UserData;
  apiKey: string;
  userCountry: UserCountry | undefined;
  templateData: GameTemplate | undefined;
}

/** A template's field as text; an absent one (or one of another kind) stays absent. */
function given(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Only a value the list offers can show as chosen; anything else is left for the user. */
const listed = (value: string | undefined, list: readonly string[]): string | undefined =>
  value !== undefined && list.includes(value) ? value : undefined;

/** The template with every absent text as the empty text, as the place fields read it. */
function placeOfTemplate(template: GameTemplate | undefined): GameTemplate | undefined {
  if (!template) return undefined;
  return {
    ...template,
    country_name: given(template.country_name) ?? '',
    country_code: given(template.country_code) ?? '',
    city: given(template.city) ?? '',
    city_id: given(template.city_id) ?? '',
  };
}

const isBlank = (text: string | undefined): boolean => (text ?? '').trim() === '';
const isPrompt = (value: string | undefined): boolean =>
  value === undefined || value === '' || value === PROMPT_VALUE;

/**
 * Home's CREATE GAME tab: the form of a new weekly game, its row of dates, the checks, the
 * confirmation and the request that creates the game.
 */
export class CreateGameModel extends ScreenModel<CreateGameState> {
  private readonly places: PlaceLookup<CreateGameState>;
  /** The template's sport, chosen once the sports have arrived. */
  private readonly templateSportId: number | undefined;
  private readonly sportOfTemplate: string | undefined;
  private shownOnce = false;

  constructor(
    ctx: AppContext,
    private readonly values: CreateGameValues,
  ) {
    const t = values.templateData;
    super(ctx, {
      ...createGamePlaceStart(values.userCountry, placeOfTemplate(t)),
      locationStreet: given(t?.street_name),
      locationStreetNumber: given(t?.street_number),
      locationName: given(t?.location_name),
      sport_id: undefined,
      day_in_week: listed(given(t?.day_in_week), WEEKDAYS),
      hours: listed(given(t?.time_in_day_start), TIMES_OF_DAY),
      price_amount: '',
      numberOfConsecutiveGames: '1',
      gameStartDate: undefined,
      gameEndDate: undefined,
      visibility: 'Public',
      maxNumberOfPlayers: given(t?.max_players),
      notesToPlayers: given(t?.notes_to_players),
      allSports: undefined,
      loading: true,
      sportsFailed: false,
      game_id: undefined,
      modalLocationVisible: false,
      modalDialogueCreateVisible: false,
      modalVisibleIOSSportPicker: false,
      modalVisibleIOSTimePicker: false,
      modalVisibleIOSVisibilityPicker: false,
    });
    const sport = t ? given(t.sport) : undefined;
    this.templateSportId =
      sport !== undefined && Object.prototype.hasOwnProperty.call(SPORT_IDS, sport)
        ? SPORT_IDS[sport]
        : undefined;
    this.sportOfTemplate = sport;
    this.places = new PlaceLookup<CreateGameState>(
      ctx,
      { state: () => this.state, setState: (patch) => this.setState(patch) },
      createGamePlaceOptions(values.apiKey),
    );
  }

  protected override onStart(): void {
    if (this.state.day_in_week !== undefined) this.calculateDates(this.state.day_in_week, '1');
    if (this.sportOfTemplate !== undefined && this.templateSportId === undefined) {
      this.ctx.alerts.show('Unrecognized sport');
    }
    void this.getSports();
  }

  /** The tab came on view; the first time, Android's status bar turns black. */
  onShown(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.ctx.platform.setStatusBarBlack();
  }

  getSports = async (): Promise<void> => {
    this.setState({ sportsFailed: false });
    // Without the sports the tab waits on its indicator and offers to ask again.
    const sports = await loadSports(this.ctx, this.values.apiKey);
    if (sports)
      this.setState({ allSports: sports, loading: false, sport_id: this.templateSportId });
    else this.setState({ sportsFailed: true });
  };

  // ---- the place ------------------------------------------------------------------

  onLocationSpecifyPress = (): void => this.setState({ modalLocationVisible: true });
  onLocationClose = (): void => this.setState({ modalLocationVisible: false });

  _onChangeText = (text: string): void => this.places._onChangeText(text);
  _onFlatListItemPress = (entry: CountryEntry): void => this.places._onFlatListItemPress(entry);
  getCountries = (text: string): Promise<void> => this.places.getCountries(text);
  _onChangeTextCity = (text: string): void => this.places._onChangeTextCity(text);
  _onFlatListItemCityPress = (entry: CityEntry): void =>
    this.places._onFlatListItemCityPress(entry);
  getCities = (text: string): Promise<void> => this.places.getCities(text);

  onStreetChange = (text: string): void => this.setState({ locationStreet: text });
  onStreetNumberChange = (text: string): void => this.setState({ locationStreetNumber: text });
  onLocationNameChange = (text: string): void => this.setState({ locationName: text });

  // ---- the choices and fields -------------------------------------------------------

  /** A sport list entry was chosen; anything but a sport of the list is the prompt. */
  onSportChange = (value: number | string): void =>
    this.setState({ sport_id: chosenSportId(this.state.allSports, value) });

  onWeekdayChange = (value: string): void => {
    this.setState({ day_in_week: value });
    this.calculateDates(value, this.state.numberOfConsecutiveGames);
  };

  onHoursChange = (value: string): void => this.setState({ hours: value });

  onVisibilityChange = (value: string): void => {
    if (value === 'Public' || value === 'Private') this.setState({ visibility: value });
  };

  onPriceChange = (text: string): void => this.setState({ price_amount: text });
  onMaxPlayersChange = (text: string): void => this.setState({ maxNumberOfPlayers: text });
  onNotesChange = (text: string): void => this.setState({ notesToPlayers: text });
  onCountChange = (text: string): void => this.calculateDates(this.state.day_in_week, text);

  onButtonChooseSportIOS = (): void => this.setState({ modalVisibleIOSSportPicker: true });
  onTimeSpecifyPress = (): void => this.setState({ modalVisibleIOSTimePicker: true });
  onButtonChooseVisibilityIOS = (): void =>
    this.setState({ modalVisibleIOSVisibilityPicker: true });
  onCloseIOSPickers = (): void =>
    this.setState({
      modalVisibleIOSSportPicker: false,
      modalVisibleIOSTimePicker: false,
      modalVisibleIOSVisibilityPicker: false,
    });

  /** The row's count within its bounds, and its first and last dates from today. */
  calculateDates = (weekday: string | undefined, count: string | number): void => {
    const row = gameRowDates(weekday, count, this.ctx.clock.now());
    if (row.tooLong) this.ctx.alerts.show(TOO_LONG_TITLE, TOO_LONG_MESSAGE);
    this.setState({
      numberOfConsecutiveGames: row.numberOfConsecutiveGames,
      gameStartDate: row.gameStartDate,
      gameEndDate: row.gameEndDate,
    });
  };

  /** Dates that were proposed are counted again from today, which may have moved on since. */
  private refreshDates(): void {
    const s = this.state;
    if (s.gameStartDate !== undefined)
      this.calculateDates(s.day_in_week, s.numberOfConsecutiveGames);
  }

  // ---- the checks, the confirmation and the request ---------------------------------

  private missing(what: Checked): boolean {
    const s = this.state;
    switch (what) {
      case 'country':
        return isBlank(s.locationCountryCode);
      case 'city':
        return isBlank(s.locationCity);
      case 'street':
        return isBlank(s.locationStreet);
      case 'place':
        return isBlank(s.locationName);
      case 'sport':
        return !s.sport_id;
      case 'weekday':
        return isPrompt(s.day_in_week);
      case 'time':
        return isPrompt(s.hours);
      case 'players':
        return isBlank(s.maxNumberOfPlayers);
      case 'count':
        return wholeCount(s.numberOfConsecutiveGames) === undefined;
    }
  }

  /** Names the first missing value, if any. */
  validateInputs = (): void => {
    const first = ADVISORIES.find(([what]) => this.missing(what));
    if (first) this.ctx.alerts.show(first[1], first[2]);
  };

  onPressCreateGame = (): void => {
    this.refreshDates();
    this.validateInputs();
    const number = (this.state.locationStreetNumber ?? '').trim();
    if (number.length > MAX_STREET_NUMBER_LENGTH) {
      this.ctx.alerts.show(
        'Location details - Street number is too long',
        'It should be up to 10 characters long',
      );
      return;
    }
    this.setState({ modalDialogueCreateVisible: true });
  };

  onModalDialogCreateGameCancel = (): void => this.setState({ modalDialogueCreateVisible: false });

  /** "Yes, create the game": the final check, then the request. */
  onModalDialogCreateGame = async (): Promise<void> => {
    this.refreshDates();
    const input = this.gameToSend();
    if (!input) {
      this.setState({ modalDialogueCreateVisible: false, loading: false });
      this.ctx.alerts.show(NOT_ALL_ENTERED);
      return;
    }
    this.setState({ loading: true });
    const outcome = await this.ctx.service.send(requests.createGame, input);
    const backToForm = { modalDialogueCreateVisible: false, loading: false };
    if (outcome.kind !== 'answer') {
      // A network failure has shown its alert; an unreadable answer is told. The form stays.
      this.setState(backToForm);
      if (outcome.kind === 'unreadable') {
        this.ctx.log.warn(`termins unreadable: ${outcome.reason}`);
        this.ctx.alerts.show(CREATE_REFUSED_FALLBACK, UNREADABLE_ANSWER_TEXT);
      }
      return;
    }
    const { answer } = outcome;
    if (answer.error) {
      this.setState(backToForm);
      this.ctx.alerts.show(answer.message || CREATE_REFUSED_FALLBACK);
      return;
    }
    if (answer.termin_in_date_id === undefined) {
      this.ctx.log.warn('termins answered without the new game id');
      this.setState(backToForm);
      this.ctx.alerts.show(CREATE_REFUSED_FALLBACK, UNREADABLE_ANSWER_TEXT);
      return;
    }
    this.setState({ ...backToForm, game_id: answer.termin_in_date_id });
    this.onSuccessfulCreateGame();
  };

  /** A new Home with the new game's details above it. */
  onSuccessfulCreateGame = (): void => {
    const gameId = this.state.game_id;
    if (gameId === undefined) return;
    this.ctx.nav.reset([
      { name: 'Home' },
      {
        name: 'GameDetails',
        params: { data: { game_id: gameId }, userData: this.values.userData },
      },
    ]);
  };

  /** The request's fields, or none while a value the service needs is missing. */
  private gameToSend(): CreateGameInput | undefined {
    const s = this.state;
    if (ADVISORIES.some(([what]) => this.missing(what))) return undefined;
    const count = wholeCount(s.numberOfConsecutiveGames);
    if (
      isBlank(s.locationCityId) ||
      count === undefined ||
      s.gameStartDate === undefined ||
      s.gameEndDate === undefined
    )
      return undefined;
    // Never typed and given by no template: the text "null" tells the service there is none.
    const orNull = (text: string | undefined) => text ?? 'null';
    return {
      locationCountry: s.locationCountryCode,
      locationCity: s.locationCity.trim(),
      locationCityId: s.locationCityId,
      locationStreet: (s.locationStreet ?? '').trim(),
      locationStreetNumber: orNull(s.locationStreetNumber),
      locationName: (s.locationName ?? '').trim(),
      sport_id: String(s.sport_id),
      day_in_week: s.day_in_week ?? '',
      time_in_day_start: s.hours ?? '',
      max_players: (s.maxNumberOfPlayers ?? '').trim(),
      numberOfGames: String(count),
      starting_date: s.gameStartDate,
      ending_date: s.gameEndDate,
      price_amount: s.price_amount,
      price_currency: this.currency,
      visibility: s.visibility,
      notes_to_players: orNull(s.notesToPlayers),
    };
  }

  /** The currency of the user's own country, which the price is in. */
  get currency(): string {
    return this.values.userCountry?.currency ?? '';
  }
}

// ---- what the tab shows -----------------------------------------------------------

/** The sport at position `sport_id` − 1 of the service's list, if there is one. */
export function sportName(allSports: Sport[] | undefined, sportId: number | undefined): string {
  const at = (sportId ?? 0) - 1;
  return (at >= 0 ? allSports?.[at]?.name : undefined) ?? '';
}

const part = (text: string | undefined): string => text ?? '';

/** The location button's text: every part in its place, a part that holds nothing left empty. */
export function locationButtonText(s: CreateGameState): string {
  return (
    `${part(s.locationCountryName)} / ${part(s.locationCity)} / ` +
    `${part(s.locationStreet)} ${part(s.locationStreetNumber)} / ${part(s.locationName)} ...`
  );
}

/** The iOS time button: the weekday and the time, "--" for either not chosen. */
export function timeButtonText(s: Pick<CreateGameState, 'day_in_week' | 'hours'>): string {
  const day = isPrompt(s.day_in_week) ? '--' : s.day_in_week;
  const time = isPrompt(s.hours) ? ' --' : s.hours;
  return `${day} at ${time}`;
}

/** The confirmation dialog's lines under its question. */
export function confirmationLines(s: CreateGameState, currency: string): string[] {
  const shown = (value: string | undefined) => (isPrompt(value) ? '' : value);
  return [
    `Sport: ${sportName(s.allSports, s.sport_id)}`,
    `Location: ${part(s.locationCountryName)} / ${part(s.locationCity)} / ${part(s.locationStreet?.trim())} ${part(s.locationStreetNumber)} / ${part(s.locationName?.trim())}`,
    `Time details: ${shown(s.day_in_week)} ${shown(s.hours)}`,
    `Price in ${currency}: ${s.price_amount}`,
    `Visibility: ${s.visibility}`,
    `Maximum number of players: ${part(s.maxNumberOfPlayers?.trim())}`,
    `Notes to players: ${part(s.notesToPlayers)}`,
  ];
}
