/*
 * Lays out two lookup fields, country first and city second, that keep nothing themselves. Typed
 * text and picked entries go out through the model's handlers, and what the fields show comes in
 * through the state.
 */
import { PlaceLookupField } from '../find/PlaceLookupField';
import {
  type CityEntry,
  type CityLookupState,
  type CountryEntry,
  type CountryLookupState,
  cityPlaceholder,
} from '../find/placeLookup';

/** What the two fields call on the tab's model. */
export interface CountryCityHandlers {
  _onChangeText: (text: string) => void;
  _onFlatListItemPress: (entry: CountryEntry) => void;
  _onChangeTextCity: (text: string) => void;
  _onFlatListItemCityPress: (entry: CityEntry) => void;
}

/** A game's country and city, each typed ahead; the city waits for a country. */
export function CountryCityFields(props: {
  /**
   * One object carries both lookups, so their names must not clash: query, data and hideList are
   * the country's, city_query, cityData and hideListCity the city's.
   */
  state: CountryLookupState & CityLookupState;
  model: CountryCityHandlers;
}) {
  const { state, model } = props;
  return (
    <>
      <PlaceLookupField
        placeholder="Country"
        icon="country_icon_green_60.png"
        value={state.query}
        onChangeText={model._onChangeText}
        entries={state.data}
        hideList={state.hideList}
        failed={state.lookupFailed}
        onPick={model._onFlatListItemPress}
      />
      <PlaceLookupField
        placeholder={cityPlaceholder(state.cityEditable)}
        icon="city.png"
        value={state.city_query}
        onChangeText={model._onChangeTextCity}
        entries={state.cityData}
        hideList={state.hideListCity}
        editable={state.cityEditable}
        failed={state.cityLookupFailed}
        onPick={model._onFlatListItemCityPress}
      />
    </>
  );
}
