import { requests } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import type { GameTemplate } from '../../app/routes';
import type { UserCountry } from '../../user/userRecord';

/** A country as the suggestions offer it: its two-letter code and its name. */
export interface CountryEntry {
  key: string;
  name: string;
}

/** A city as the suggestions offer it: its id (a number, or its decimal text) and its name. */
export interface CityEntry {
  key: number | string;
  name: string;
}

/** A country that can serve as the chosen one: a tapped entry, the user's own, a template's. */
export interface ChosenCountry {
  key: string | undefined;
  name: string | undefined;
}

/** The country field's state; the names are the same on every host. */
export interface CountryLookupState {
  query: string;
  data: CountryEntry[];
  hideList: boolean;
  /** The latest country suggestions could not be loaded (unreadable or refused): the field says so. */
  lookupFailed?: boolean;
}

/** The city field's state, on the hosts that have one. */
export interface CityLookupState {
  city_query: string;
  cityData: CityEntry[];
  hideListCity: boolean;
  cityEditable: boolean;
  /** The latest city suggestions could not be loaded. */
  cityLookupFailed?: boolean;
}

type PlaceFields = CountryLookupState & Partial<CityLookupState>;

/** The host screen's state, which the look-up reads and changes in place. */
export interface PlaceLookupHost<S extends PlaceFields> {
  state(): S;
  setState(patch: Partial<S>): void;
}

/** How the city field differs between its hosts. */
export interface CityOptions<S> {
  /** A tapped country either empties the city text and drops the chosen city, or leaves both. */
  onCountryTap: 'clearCity' | 'keepCity';
  /** The city suggestions' keys: the id as a number, or as its decimal text. */
  cityKey: 'number' | 'text';
  /** The copy of the key the city look-up sends. */
  keyCopy: { copy: 'process' } | { copy: 'record'; recordKey: string };
  /** The host's fields that hold a city once it is chosen. */
  holdCity(entry: CityEntry): Partial<S>;
  dropCity(): Partial<S>;
}

export interface PlaceLookupOptions<S> {
  /** The country the city look-up uses. */
  chosenCountry(state: S): ChosenCountry | undefined;
  /** The host's fields that hold a tapped country. */
  holdCountry(entry: CountryEntry): Partial<S>;
  /** Absent on a host with a country field only. */
  city?: CityOptions<S>;
}

/**
 * The country and city type-ahead of every host. Each change of a text sends its
 * own request and nothing is cancelled: answers are applied as they arrive, so the
 * last to arrive stands, whatever text it was asked for.
 */
export class PlaceLookup<S extends PlaceFields> {
  constructor(
    private readonly ctx: AppContext,
    private readonly host: PlaceLookupHost<S>,
    private readonly options: PlaceLookupOptions<S>,
  ) {}

  private put(patch: Partial<PlaceFields>): void {
    // The look-up's own fields have the same names in every host's state.
    this.host.setState(patch as Partial<S>);
  }

  /** The country text changed. Typing never changes the chosen country. */
  _onChangeText = (text: string): void => {
    this.put({ query: text, hideList: false });
    if (text === '') {
      this.put({ data: [] });
      return;
    }
    void this.getCountries(text);
  };

  /** A country suggestion was tapped. */
  _onFlatListItemPress = (entry: CountryEntry): void => {
    this.put({ query: entry.name, hideList: true });
    this.host.setState(this.options.holdCountry(entry));
    const city = this.options.city;
    if (city) {
      this.put({ cityEditable: true });
      if (city.onCountryTap === 'clearCity') {
        // The suggestions are another country's cities: kept, a typed name could choose one of them.
        this.put({ city_query: '', cityData: [] });
        this.host.setState(city.dropCity());
      }
    }
    // Refills the list, hidden by now, for the full name.
    void this.getCountries(entry.name);
  };

  getCountries = async (text: string): Promise<void> => {
    const outcome = await this.ctx.service.send(requests.countriesByFilter, { text });
    if (outcome.kind === 'network') return; // the suggestions stay as they were
    // An answer that says neither that it failed nor that it did (`{}`) cannot be read either.
    if (outcome.kind === 'unreadable' || outcome.answer.error === undefined) {
      // The suggestions stay; an alert on every keystroke would be in the way.
      this.put({ lookupFailed: true });
      return;
    }
    const { answer } = outcome;
    if (answer.error) {
      if (answer.message) this.ctx.log.info(`country look-up refused: ${answer.message}`);
      this.put({ data: [], lookupFailed: true });
      return;
    }
    this.put({
      lookupFailed: false,
      data: answer.filteredCountries.map((c) => ({ key: c.A2code, name: c.name })),
    });
  };

  /** The city text changed; exactly one suggestion of that very name chooses itself. */
  _onChangeTextCity = (text: string): void => {
    const city = this.options.city;
    if (!city) return;
    const suggestions = this.host.state().cityData ?? [];
    const only = suggestions.length === 1 ? suggestions[0] : undefined;
    if (only && only.name === text) {
      this.put({ city_query: text, hideListCity: true });
      this.host.setState(city.holdCity(only));
    } else {
      this.put({ city_query: text, hideListCity: false });
    }
    if (text === '') {
      this.put({ cityData: [] });
      return;
    }
    void this.getCities(text);
  };

  /** A city suggestion was tapped. */
  _onFlatListItemCityPress = (entry: CityEntry): void => {
    const city = this.options.city;
    if (!city) return;
    this.put({ city_query: entry.name, hideListCity: true });
    this.host.setState(city.holdCity(entry));
    void this.getCities(entry.name);
  };

  getCities = async (text: string): Promise<void> => {
    const city = this.options.city;
    const country = this.options.chosenCountry(this.host.state())?.key;
    if (!city || !country) return; // no country chosen: nothing to look in
    const outcome = await this.ctx.service.send(
      requests.citiesByFilter,
      { country, query: text },
      city.keyCopy,
    );
    if (outcome.kind === 'network') return;
    if (outcome.kind === 'unreadable' || outcome.answer.error === undefined) {
      this.put({ cityLookupFailed: true });
      return;
    }
    // Where the city belongs to the chosen country, a late answer for a country left since is stale.
    if (
      city.onCountryTap === 'clearCity' &&
      this.options.chosenCountry(this.host.state())?.key !== country
    )
      return;
    const { answer } = outcome;
    if (answer.error) {
      if (answer.message) this.ctx.log.info(`city look-up refused: ${answer.message}`);
      this.put({ cityData: [], cityLookupFailed: true });
      return;
    }
    const asKey = city.cityKey === 'text' ? (id: number) => String(id) : (id: number) => id;
    this.put({
      cityLookupFailed: false,
      cityData: answer.filteredCities.map((c) => ({ key: asKey(c.id), name: c.name })),
    });
  };
}

// ---- the three hosts ---------------------------------------------------------------

/** Sign-up: a country field alone, empty at first; the tapped entry is `input_country`. */
export interface SignUpPlaceState extends CountryLookupState {
  input_country: CountryEntry | undefined;
}

export const signUpPlaceStart = (): SignUpPlaceState => ({
  query: '',
  data: [],
  hideList: false,
  input_country: undefined,
});

export const signUpPlaceOptions: PlaceLookupOptions<SignUpPlaceState> = {
  chosenCountry: (s) => s.input_country,
  holdCountry: (entry) => ({ input_country: entry }),
};

/** Find-game: country and city; the user's country pre-filled; a tapped country empties the city. */
export interface FindGamePlaceState extends CountryLookupState, CityLookupState {
  locationCountry: CountryEntry | UserCountry | undefined;
  locationCity: CityEntry | undefined;
}

const hasKey = (country: UserCountry | undefined): country is UserCountry =>
  !!country && !!country.key;

export function findGamePlaceStart(userCountry: UserCountry | undefined): FindGamePlaceState {
  const own = hasKey(userCountry) ? userCountry : undefined;
  return {
    query: own?.name ?? '',
    data: [],
    hideList: true,
    locationCountry: own,
    city_query: '',
    cityData: [],
    hideListCity: false,
    cityEditable: !!own,
    locationCity: undefined,
  };
}

export const findGamePlaceOptions: PlaceLookupOptions<FindGamePlaceState> = {
  chosenCountry: (s) => s.locationCountry,
  holdCountry: (entry) => ({ locationCountry: entry }),
  city: {
    onCountryTap: 'clearCity',
    cityKey: 'number',
    keyCopy: { copy: 'process' },
    holdCity: (entry) => ({ locationCity: entry }),
    dropCity: () => ({ locationCity: undefined }),
  },
};

/**
 * Create-game: country and city, pre-filled from a template with a country name,
 * else from the user's country; the chosen place is held as codes, ids and names,
 * and a tapped country leaves the city as it was.
 */
export interface CreateGamePlaceState extends CountryLookupState, CityLookupState {
  locationCountry: CountryEntry | UserCountry | undefined;
  locationCountryName: string;
  locationCountryCode: string;
  /** The chosen city's name. */
  locationCity: string;
  /** The chosen city's id, as text. */
  locationCityId: string;
}

export function createGamePlaceStart(
  userCountry: UserCountry | undefined,
  template: GameTemplate | undefined,
): CreateGamePlaceState {
  const empty: CreateGamePlaceState = {
    query: '',
    data: [],
    hideList: false,
    locationCountry: undefined,
    locationCountryName: '',
    locationCountryCode: '',
    city_query: '',
    cityData: [],
    hideListCity: false,
    cityEditable: false,
    locationCity: '',
    locationCityId: '',
  };
  if (template && template.country_name) {
    return {
      ...empty,
      query: template.country_name,
      locationCountry: { key: template.country_code ?? '', name: template.country_name },
      locationCountryName: template.country_name,
      locationCountryCode: template.country_code ?? '',
      cityEditable: true,
      // A part the past game lacks stays empty, never the text "undefined".
      city_query: template.city ?? '',
      locationCity: template.city ?? '',
      locationCityId: template.city_id === undefined ? '' : String(template.city_id),
    };
  }
  if (hasKey(userCountry)) {
    return {
      ...empty,
      query: userCountry.name ?? '',
      locationCountry: userCountry,
      locationCountryName: userCountry.name ?? '',
      locationCountryCode: userCountry.key ?? '',
      cityEditable: true,
    };
  }
  return empty;
}

export function createGamePlaceOptions(
  recordKey: string,
): PlaceLookupOptions<CreateGamePlaceState> {
  return {
    chosenCountry: (s) => s.locationCountry,
    holdCountry: (entry) => ({
      locationCountry: entry,
      locationCountryName: entry.name,
      locationCountryCode: entry.key,
    }),
    city: {
      onCountryTap: 'keepCity',
      cityKey: 'text',
      keyCopy: { copy: 'record', recordKey },
      holdCity: (entry) => ({ locationCity: entry.name, locationCityId: String(entry.key) }),
      dropCity: () => ({ locationCity: '', locationCityId: '' }),
    },
  };
}

/** The city field tells what it waits for until a country is chosen. */
export const cityPlaceholder = (editable: boolean): string =>
  editable ? 'City' : 'City - Enter country first';
