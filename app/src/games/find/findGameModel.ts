import {
  type SearchFilter,
  type Sport,
  type UserData,
  WEEKDAYS,
  type Weekday,
} from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screenModel';
import type { UserCountry } from '../../user/userRecord';
import { NO_SPORT, chosenSportId, loadSports } from '../shared/sports';
import {
  type CityEntry,
  type CountryEntry,
  type FindGamePlaceState,
  PlaceLookup,
  findGamePlaceOptions,
  findGamePlaceStart,
} from './placeLookup';

/** The weekday toggles' state fields, Monday first. */
export const DAY_FIELDS = [
  'monPressed',
  'tuePressed',
  'wedPressed',
  'thuPressed',
  'friPressed',
  'satPressed',
  'sunPressed',
] as const;

export type DayField = (typeof DAY_FIELDS)[number];

/** The toggles' captions, in the order of `DAY_FIELDS`. */
export const DAY_CAPTIONS: Record<DayField, string> = {
  monPressed: 'MON',
  tuePressed: 'TUE',
  wedPressed: 'WED',
  thuPressed: 'THU',
  friPressed: 'FRI',
  satPressed: 'SAT',
  sunPressed: 'SUN',
};

export const MISSING_CHOICE_TITLE = 'You have to pick City, Sport and at least one day in week';

export { NO_SPORT };

export interface FindGameState extends FindGamePlaceState, Record<DayField, boolean> {
  allSports: Sport[] | undefined;
  /** The chosen sport's id; 0 is the "Choose sport" entry. */
  sport_id: number | undefined;
  /** Until the sports have arrived. */
  loading: boolean;
  /** The `sports` request got no usable answer: the tab offers to ask again. */
  sportsFailed: boolean;
  modalVisibleChooseSport: boolean;
}

export interface FindGameValues {
  userData: UserData;
  apiKey: string;
  userCountry: UserCountry | undefined;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * Home's FIND GAME tab: the place, the sport and the weekdays of a search, checked
 * and handed to the search results. The tab itself sends no search.
 */
export class FindGameModel extends ScreenModel<FindGameState> {
  private readonly places: PlaceLookup<FindGameState>;
  private shownOnce = false;

  constructor(
    ctx: AppContext,
    private readonly values: FindGameValues,
  ) {
    super(ctx, {
      ...findGamePlaceStart(values.userCountry),
      allSports: undefined,
      sport_id: undefined,
      monPressed: true,
      tuePressed: true,
      wedPressed: true,
      thuPressed: true,
      friPressed: true,
      satPressed: true,
      sunPressed: true,
      loading: true,
      sportsFailed: false,
      modalVisibleChooseSport: false,
    });
    this.places = new PlaceLookup<FindGameState>(
      ctx,
      { state: () => this.state, setState: (patch) => this.setState(patch) },
      findGamePlaceOptions,
    );
  }

  protected override onStart(): void {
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
    if (sports) this.setState({ allSports: sports, loading: false });
    else this.setState({ sportsFailed: true });
  };

  // The place fields.
  _onChangeText = (text: string): void => this.places._onChangeText(text);
  _onFlatListItemPress = (entry: CountryEntry): void => this.places._onFlatListItemPress(entry);
  getCountries = (text: string): Promise<void> => this.places.getCountries(text);
  _onChangeTextCity = (text: string): void => this.places._onChangeTextCity(text);
  _onFlatListItemCityPress = (entry: CityEntry): void =>
    this.places._onFlatListItemCityPress(entry);
  getCities = (text: string): Promise<void> => this.places.getCities(text);

  /** A sport list entry was chosen; anything but a sport of the list is the prompt. */
  onSportChange = (value: number | string): void =>
    this.setState({ sport_id: chosenSportId(this.state.allSports, value) });

  onPressButtonChooseSport = (): void => this.setState({ modalVisibleChooseSport: true });
  onCloseChooseSport = (): void => this.setState({ modalVisibleChooseSport: false });

  toggleDay = (day: DayField): void => this.setState((s) => ({ [day]: !s[day] }));

  onSearchGamePress = (): void => {
    const filter = this.searchFilter();
    if (!filter) {
      this.ctx.alerts.show(MISSING_CHOICE_TITLE);
      return;
    }
    this.ctx.nav.navigate('ApplyAfterFind', { data: filter, userData: this.values.userData });
  };

  /** The filter of the choices as they stand, or none while one is missing. */
  private searchFilter(): SearchFilter | undefined {
    const s = this.state;
    const city = s.locationCity;
    if (!city || !isId(city.key)) return undefined;
    if (s.city_query === '') return undefined;
    if (!isId(s.sport_id)) return undefined;
    const days: Weekday[] = WEEKDAYS.filter((_, at) => s[DAY_FIELDS[at]!]);
    if (days.length === 0) return undefined;
    return { city: city.key, sport_id: s.sport_id, days_in_week: days };
  }
}

/** What the iOS sport button reads: the sport at position `sport_id` − 1, else the prompt. */
export function chosenSportName(
  allSports: Sport[] | undefined,
  sportId: number | undefined,
): string {
  const at = (sportId ?? NO_SPORT) - 1;
  return (at >= 0 ? allSports?.[at]?.name : undefined) ?? 'Choose sport';
}
