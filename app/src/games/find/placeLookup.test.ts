/*
 * Drives the country and city type-ahead through its handlers and checks the host state and the
 * requests that result. A test builds a host with the start state and options of sign-up,
 * find-game or create-game, types or taps, then takes the outgoing call from the fake service and
 * answers it by hand. Because the test decides when and in which order answers arrive, it can
 * stage late, refused and unreadable ones. The look-up keeps no place data itself: it reads and
 * patches the host's state, so assertions are made there.
 */
import type { AppContext } from '../../app/context';
import type { GameTemplate } from '../../app/routes';
import { ScreenModel } from '../../app/screenModel';
import { type PendingCall, fakeContext } from '../../testing/fakes';
import {
  type CountryLookupState,
  type CityLookupState,
  type PlaceLookupOptions,
  PlaceLookup,
  createGamePlaceOptions,
  createGamePlaceStart,
  findGamePlaceOptions,
  findGamePlaceStart,
  signUpPlaceOptions,
  signUpPlaceStart,
} from './placeLookup';

/**
 * The city fields are partial so that the sign-up state, which has none, fits the same host as the
 * two game states.
 */
class HostScreen<S extends CountryLookupState & Partial<CityLookupState>> extends ScreenModel<S> {
  readonly lookup: PlaceLookup<S>;
  constructor(ctx: AppContext, start: S, options: PlaceLookupOptions<S>) {
    super(ctx, start);
    // The look-up gets functions, not a state object: it asks for the state again after an answer
    // arrives, and must then see what was tapped or typed in the meantime.
    this.lookup = new PlaceLookup(
      ctx,
      { state: () => this.state, setState: (p) => this.setState(p) },
      options,
    );
  }
}

/**
 * Countries as the service answers them, with `A2code`; the look-up renames that to `key`, so
 * expectations use `key` where these use `A2code`.
 */
const sweden = { A2code: 'SE', name: 'Sweden' };
const switzerland = { A2code: 'CH', name: 'Switzerland' };
const portugal = { A2code: 'PT', name: 'Portugal' };
const userCountry = { key: 'SE', name: 'Sweden', currency: 'SEK' };

/**
 * A new fake context per call keeps requests, alerts and log lines of one test out of the next.
 * The fakes are spread into the result so that a test can pick `service`, `lines` or `alerts`
 * beside the host.
 */
function signUpHost() {
  const f = fakeContext();
  const host = new HostScreen(f.ctx, signUpPlaceStart(), signUpPlaceOptions);
  return { ...f, host, lookup: host.lookup };
}

/**
 * Passing `undefined` gives Sweden, because the default steps in; a user without a country is
 * therefore written with an empty key.
 */
function findGameHost(country = userCountry) {
  const f = fakeContext();
  const host = new HostScreen(f.ctx, findGamePlaceStart(country), findGamePlaceOptions);
  return { ...f, host, lookup: host.lookup };
}

/**
 * The user's country is Sweden here too, so a template with another country shows which of the two
 * wins.
 */
function createGameHost(template?: GameTemplate) {
  const f = fakeContext();
  const host = new HostScreen(
    f.ctx,
    createGamePlaceStart(userCountry, template),
    createGamePlaceOptions('record-key-of-mara-123'),
  );
  return { ...f, host, lookup: host.lookup };
}

describe('country field', () => {
  it('sends the text as typed, shows the list, and fills it in the order of the answer', async () => {
    const { lookup, host, service } = signUpHost();
    lookup._onChangeText('Sw');
    // The state changes before the request is answered, so nothing has to be awaited here.
    expect(host.state).toMatchObject({ query: 'Sw', hideList: false });
    const call = service.pending('countriesByFilter');
    expect(call.input).toEqual({ text: 'Sw' });
    // The country look-up passes no key choice to the service, unlike the city look-up, which
    // passes the host's `keyCopy`.
    expect(call.copy).toBe('none');
    await call.answer({ error: false, filteredCountries: [switzerland, sweden] });
    // The answer puts Switzerland before Sweden; sorting by name would swap them and fail here.
    expect(host.state.data).toEqual([
      { key: 'CH', name: 'Switzerland' },
      { key: 'SE', name: 'Sweden' },
    ]);
  });

  it('applies answers in arrival order: a late answer to a shorter text replaces a newer one', async () => {
    const { lookup, host, service } = signUpHost();
    lookup._onChangeText('S');
    lookup._onChangeText('Sw');
    lookup._onChangeText('Swe');
    // The calls come in the order they were sent, and are answered below as third, first, second.
    const [forS, forSw, forSwe] = service.sent('countriesByFilter');
    await forSwe!.answer({ error: false, filteredCountries: [sweden] });
    await forS!.answer({ error: false, filteredCountries: [portugal, sweden, switzerland] });
    // The answer to "S" has replaced the single entry found for "Swe", since `getCountries`
    // doesn't compare an answer with the current text.
    expect(host.state.data.map((c) => c.key)).toEqual(['PT', 'SE', 'CH']);
    await forSw!.answer({ error: false, filteredCountries: [switzerland] });
    expect(host.state.data.map((c) => c.key)).toEqual(['CH']);
    // An answer writes only the suggestions and the failure flag, so the typed text survives all
    // three.
    expect(host.state.query).toBe('Swe');
  });

  it('emptying the text empties the suggestions, sends nothing and keeps the chosen country', async () => {
    const { lookup, host, service } = signUpHost();
    lookup._onChangeText('Swe');
    await service
      .pending('countriesByFilter')
      .answer({ filteredCountries: [sweden], error: false });
    lookup._onFlatListItemPress({ key: 'SE', name: 'Sweden' });
    lookup._onChangeText('');
    // The tap had hidden the list; the change of text shows it again before the empty text is
    // handled.
    expect(host.state).toMatchObject({ query: '', data: [], hideList: false });
    expect(host.state.input_country).toEqual({ key: 'SE', name: 'Sweden' });
    // The two requests are for "Swe" and for the tapped name "Sweden"; the empty text returns
    // before a third.
    expect(service.sent('countriesByFilter')).toHaveLength(2);
  });

  it('a whole name typed is not chosen; only a tap chooses, hides the list and asks again for the full name', async () => {
    const { lookup, host, service } = signUpHost();
    lookup._onChangeText('Sweden');
    await service
      .pending('countriesByFilter')
      .answer({ error: false, filteredCountries: [sweden] });
    // Even a single suggestion with exactly the typed name is not taken here. Only the city field
    // has an automatic choice.
    expect(host.state.input_country).toBeUndefined();

    lookup._onFlatListItemPress({ key: 'SE', name: 'Sweden' });
    expect(host.state).toMatchObject({
      query: 'Sweden',
      hideList: true,
      input_country: { key: 'SE', name: 'Sweden' },
    });
    // The first request has been answered, so this one comes from the tap.
    const again = service.pending('countriesByFilter');
    expect(again.input).toEqual({ text: 'Sweden' });
    await again.answer({ error: false, filteredCountries: [sweden, switzerland] });
    // The answer refills the list without touching `hideList`; otherwise the list would pop open
    // again after the choice.
    expect(host.state.hideList).toBe(true);
    expect(host.state.data).toHaveLength(2);
  });

  it('an error answer empties the suggestions and logs its message; a failure leaves them', async () => {
    const { lookup, host, service, lines, alerts } = signUpHost();
    lookup._onChangeText('Sw');
    await service
      .pending('countriesByFilter')
      .answer({ error: false, filteredCountries: [sweden] });
    lookup._onChangeText('Swx');
    await service.pending('countriesByFilter').networkFailure();
    // A network failure returns before any state is written, so Sweden from the first answer is
    // still offered.
    expect(host.state.data).toHaveLength(1);
    lookup._onChangeText('Swxx');
    await service.pending('countriesByFilter').networkFailure();
    // One alert per failed request. `getCountries` raises none itself, so they come from the
    // sending side.
    expect(alerts.titles()).toEqual(['No internet connection', 'No internet connection']);
    lookup._onChangeText('Swxxx');
    await service.pending('countriesByFilter').answer({ error: true, message: 'Too long a name.' });
    // A refusal is a readable answer: it clears the list as well as setting the flag, where the
    // network failures above left the list alone.
    expect(host.state).toMatchObject({ data: [], lookupFailed: true });
    expect(lines.some((l) => l.line.includes('Too long a name.'))).toBe(true);
  });

  // Both cases end in the same branch: an answer whose `error` is undefined counts as unreadable,
  // so `{}` is not mistaken for a success without countries.
  it.each([
    ['an unreadable answer', (c: PendingCall) => c.unreadable()],
    ['an answer without "error" ({})', (c: PendingCall) => c.answer({})],
  ])('%s keeps the suggestions and says so under the field, until one is read', async (_, fail) => {
    const { lookup, host, service, alerts } = signUpHost();
    lookup._onChangeText('Sw');
    await service
      .pending('countriesByFilter')
      .answer({ error: false, filteredCountries: [sweden] });
    lookup._onChangeText('Swx');
    await fail(service.pending('countriesByFilter'));
    expect(host.state).toMatchObject({ lookupFailed: true, data: [{ key: 'SE' }] });
    // The flag under the field is the only sign; an alert would interrupt the typing.
    expect(alerts.shown).toEqual([]);
    lookup._onChangeText('Swi');
    await service
      .pending('countriesByFilter')
      .answer({ error: false, filteredCountries: [switzerland] });
    // A successful answer has to reset the flag explicitly, or the field would go on reporting the
    // earlier failure.
    expect(host.state).toMatchObject({ lookupFailed: false, data: [{ key: 'CH' }] });
  });

  it('drops answers that arrive after the host has closed', async () => {
    const { lookup, host, service } = signUpHost();
    lookup._onChangeText('Sw');
    // The request is still open at this point. `getCountries` has no check of its own for a closed
    // host, so it relies on what it calls to drop the late result.
    host.dispose();
    await service
      .pending('countriesByFilter')
      .answer({ error: false, filteredCountries: [sweden] });
    expect(host.state.data).toEqual([]);
  });
});

describe('city field', () => {
  const lisbon = { id: 2267057, name: 'Lisbon' };
  const lisboa = { id: 9000001, name: 'Lisboa' };

  // The rule is exactly one suggestion whose name is strictly equal to the text. With [Lisbon],
  // "Lisbon" is chosen but "lisbon" and "Lisbonx" are not; with two suggestions the count already
  // rules it out.
  it.each<[string, Array<{ id: number; name: string }>, string, boolean]>([
    ['the one suggestion, same name', [lisbon], 'Lisbon', true],
    ['the one suggestion, other case', [lisbon], 'lisbon', false],
    ['two suggestions, one of that name', [lisbon, lisboa], 'Lisbon', false],
    ['the one suggestion, a longer text', [lisbon], 'Lisbonx', false],
    ['no suggestion', [], 'Lisbon', false],
  ])('automatic choice with %s: %s', async (_case, suggestions, text, chosen) => {
    const { lookup, host, service } = findGameHost({
      key: 'PT',
      name: 'Portugal',
      currency: 'EUR',
    });
    // This first look-up only puts the suggestions in place; the text under test is compared with
    // them on the next change.
    lookup._onChangeTextCity('Lisbo');
    await service.pending('citiesByFilter').answer({ error: false, filteredCities: suggestions });
    lookup._onChangeTextCity(text);
    expect(host.state.city_query).toBe(text);
    // The list hides exactly when a city was chosen; in the other cases it stays open for a tap.
    expect(host.state.hideListCity).toBe(chosen);
    expect(host.state.locationCity).toEqual(chosen ? { key: 2267057, name: 'Lisbon' } : undefined);
    // The look-up goes out after an automatic choice as well.
    expect(service.pending('citiesByFilter').input).toEqual({ country: 'PT', query: text });
  });

  it('the automatic choice compares with the suggestions present, not with a later answer', async () => {
    const { lookup, host, service } = findGameHost({
      key: 'PT',
      name: 'Portugal',
      currency: 'EUR',
    });
    lookup._onChangeTextCity('Lisb');
    lookup._onChangeTextCity('Lisbo');
    // Answered in reverse: "Lisbo" leaves one suggestion, which alone would let "Lisbon" choose
    // itself, then "Lisb" makes it two. The country is unchanged, so the late answer is not
    // dropped as stale.
    const [forLisb, forLisbo] = service.sent('citiesByFilter');
    await forLisbo!.answer({ error: false, filteredCities: [lisbon] });
    // The late answer to the shorter text arrives last and stands.
    await forLisb!.answer({ error: false, filteredCities: [lisbon, lisboa] });
    lookup._onChangeTextCity('Lisbon');
    expect(host.state.locationCity).toBeUndefined();
    expect(host.state.hideListCity).toBe(false);
  });

  it('editing the text after a choice keeps the chosen city until another is tapped', async () => {
    const { lookup, host, service } = findGameHost({
      key: 'PT',
      name: 'Portugal',
      currency: 'EUR',
    });
    lookup._onChangeTextCity('Lis');
    await service
      .pending('citiesByFilter')
      .answer({ error: false, filteredCities: [lisbon, lisboa] });
    // Two suggestions are present, so the choice here comes from the tap and not from typing.
    lookup._onFlatListItemCityPress({ key: 2267057, name: 'Lisbon' });
    expect(host.state).toMatchObject({ city_query: 'Lisbon', hideListCity: true });
    expect(service.pending('citiesByFilter').input).toEqual({ country: 'PT', query: 'Lisbon' });
    lookup._onChangeTextCity('Porto');
    expect(host.state).toMatchObject({ city_query: 'Porto', hideListCity: false });
    // The text and the chosen city may differ: typing alone doesn't drop a choice, so the text
    // must not be read as the chosen place.
    expect(host.state.locationCity).toEqual({ key: 2267057, name: 'Lisbon' });
    lookup._onChangeTextCity('');
    expect(host.state.cityData).toEqual([]);
    expect(host.state.locationCity).toEqual({ key: 2267057, name: 'Lisbon' });
  });

  it('sends nothing while no country is chosen, and starts not editable', () => {
    // An empty key counts as no country, so `locationCountry` starts undefined and the city field
    // locked.
    const { lookup, host, service } = findGameHost({ key: '', name: '', currency: '' });
    expect(host.state).toMatchObject({ cityEditable: false, query: '' });
    // The handler doesn't look at `cityEditable`; it is `getCities` that stops, for want of a
    // country key.
    lookup._onChangeTextCity('Lis');
    expect(service.sent('citiesByFilter')).toEqual([]);
  });

  it.each([
    ['an unreadable answer', (c: PendingCall) => c.unreadable()],
    ['an answer without "error" ({})', (c: PendingCall) => c.answer({})],
  ])('%s keeps the city suggestions and says so, until one is read', async (_, fail) => {
    const { lookup, host, service } = findGameHost();
    lookup._onChangeTextCity('Lis');
    await service.pending('citiesByFilter').answer({ error: false, filteredCities: [lisbon] });
    lookup._onChangeTextCity('Lisx');
    await fail(service.pending('citiesByFilter'));
    expect(host.state).toMatchObject({ cityLookupFailed: true, cityData: [{ name: 'Lisbon' }] });
    lookup._onChangeTextCity('Li');
    await service.pending('citiesByFilter').answer({ error: false, filteredCities: [] });
    // An empty list that was read is a valid result: it replaces Lisbon and clears the flag,
    // unlike the failure before it.
    expect(host.state).toMatchObject({ cityLookupFailed: false, cityData: [] });
  });

  it('an error answer empties the city suggestions', async () => {
    const { lookup, host, service } = findGameHost();
    lookup._onChangeTextCity('Sto');
    await service.pending('citiesByFilter').answer({ error: false, filteredCities: [lisbon] });
    lookup._onChangeTextCity('Stoc');
    await service.pending('citiesByFilter').answer({ error: true, message: 'Sign in first.' });
    // A refusal empties the list, whereas an unreadable answer keeps it; both set the flag.
    expect(host.state).toMatchObject({ cityData: [], cityLookupFailed: true });
  });
});

describe('the hosts', () => {
  it('find-game: looks up with the process-wide key, numeric ids; a tapped country empties the city and makes it editable', async () => {
    const { lookup, host, service } = findGameHost({ key: '', name: '', currency: '' });
    // The tap stores the country and unlocks the city field, and the city look-up below takes its
    // code "SE" from there.
    lookup._onFlatListItemPress({ key: 'SE', name: 'Sweden' });
    expect(host.state.cityEditable).toBe(true);
    lookup._onChangeTextCity('Sto');
    const call = service.pending('citiesByFilter');
    expect(call.input).toEqual({ country: 'SE', query: 'Sto' });
    expect(call.copy).toBe('process');
    await call.answer({ error: false, filteredCities: [{ id: 2673730, name: 'Stockholm' }] });
    expect(host.state.cityData).toEqual([{ key: 2673730, name: 'Stockholm' }]);
    // Choosing a city first gives the next country tap something to drop.
    lookup._onFlatListItemCityPress({ key: 2673730, name: 'Stockholm' });

    lookup._onFlatListItemPress({ key: 'PT', name: 'Portugal' });
    // Text, suggestions and choice must go together: a city left over would be held under
    // Portugal.
    expect(host.state).toMatchObject({ city_query: '', cityData: [], locationCity: undefined });
    expect(host.state.locationCountry).toEqual({ key: 'PT', name: 'Portugal' });
  });

  it("find-game: Sweden's cities neither stay nor come late after Portugal was tapped, so typing cannot choose one", async () => {
    const { lookup, host, service } = findGameHost();
    lookup._onChangeTextCity('Lun');
    await service
      .pending('citiesByFilter')
      .answer({ error: false, filteredCities: [{ id: 2693678, name: 'Lund' }] });
    // The single suggestion "Lund" matches, and the request sent along with the choice is left
    // open on purpose for the late answer below.
    lookup._onChangeTextCity('Lund'); // chosen automatically; a further look-up for "Lund" goes out
    expect(host.state.locationCity).toEqual({ key: 2693678, name: 'Lund' });

    lookup._onFlatListItemPress({ key: 'PT', name: 'Portugal' });
    expect(host.state.cityData).toEqual([]);
    // The answer for Sweden's "Lund" arrives after the tap: dropped.
    await service
      .pending('citiesByFilter')
      .answer({ error: false, filteredCities: [{ id: 2693678, name: 'Lund' }] });
    // `getCities` remembered "SE" from when it sent the request; the chosen code is now "PT", so
    // it returns before writing.
    expect(host.state.cityData).toEqual([]);
    lookup._onChangeTextCity('Lund');
    // With no suggestions there is nothing to match. Had Sweden's Lund stayed or come back, this
    // text would have chosen it under Portugal.
    expect(host.state.locationCity).toBeUndefined();
    const forPortugal = service.pending('citiesByFilter');
    expect(forPortugal.input).toEqual({ country: 'PT', query: 'Lund' });
    await forPortugal.answer({ error: false, filteredCities: [] });
    expect(host.state).toMatchObject({ cityData: [], locationCity: undefined });
  });

  it('create-game: looks up with the record key, ids as text; a tapped country keeps the city', async () => {
    const { lookup, host, service } = createGameHost();
    lookup._onChangeTextCity('Sto');
    const call = service.pending('citiesByFilter');
    expect(call.copy).toBe('record');
    // The record key is fixed when the options are built and travels with the city request.
    expect(call.options.recordKey).toBe('record-key-of-mara-123');
    await call.answer({ error: false, filteredCities: [{ id: 2673730, name: 'Stockholm' }] });
    expect(host.state.cityData).toEqual([{ key: '2673730', name: 'Stockholm' }]);
    lookup._onChangeTextCity('Stockholm');
    // The same automatic choice as in find-game, but `holdCity` splits the entry into a name and
    // an id, both text.
    expect(host.state).toMatchObject({ locationCity: 'Stockholm', locationCityId: '2673730' });

    lookup._onFlatListItemPress({ key: 'PT', name: 'Portugal' });
    // With `keepCity` the tap changes only the country fields and the country text; the city's
    // text, name and id stay as they were.
    expect(host.state).toMatchObject({
      locationCountryName: 'Portugal',
      locationCountryCode: 'PT',
      locationCountry: { key: 'PT', name: 'Portugal' },
      city_query: 'Stockholm',
      locationCity: 'Stockholm',
      locationCityId: '2673730',
    });
  });

  it('create-game with a template: its country and city are chosen, and the city look-up uses its country', () => {
    const template = {
      country_name: 'Portugal',
      country_code: 'PT',
      city: 'Lisbon',
      city_id: 2267057,
    } as GameTemplate;
    const { lookup, host, service } = createGameHost(template);
    // The template outranks the user's Sweden, and its numeric `city_id` is turned into text like
    // a chosen city's key.
    expect(host.state).toMatchObject({
      query: 'Portugal',
      locationCountryCode: 'PT',
      city_query: 'Lisbon',
      locationCity: 'Lisbon',
      locationCityId: '2267057',
      cityEditable: true,
    });
    lookup._onChangeTextCity('Lisbo');
    expect(service.pending('citiesByFilter').input).toEqual({ country: 'PT', query: 'Lisbo' });
  });

  // The code decides, not the name: "Nowhere" with an empty code is treated like a missing
  // country, so its name isn't shown either.
  it.each<[string, { key: string; name: string; currency: string } | undefined, object]>([
    [
      'with a code',
      userCountry,
      { query: 'Sweden', cityEditable: true, locationCountry: userCountry },
    ],
    [
      'with an empty code',
      { key: '', name: 'Nowhere', currency: '' },
      { query: '', cityEditable: false, locationCountry: undefined },
    ],
    ['missing', undefined, { query: '', cityEditable: false, locationCountry: undefined }],
  ])('find-game pre-fills the user country %s', (_case, country, expected) => {
    // Called directly, because `findGameHost` would replace the missing country with Sweden. Here
    // `hideList` starts true, while the other two hosts start with false.
    expect(findGamePlaceStart(country)).toMatchObject({
      ...expected,
      hideList: true,
      city_query: '',
    });
  });

  it('create-game with a template that lacks its city: the city stays empty, never "undefined"', () => {
    // The user's code "SE" is not borrowed for Norway: once the template has a country name, the
    // missing parts become empty text.
    expect(createGamePlaceStart(userCountry, { country_name: 'Norway' })).toMatchObject({
      query: 'Norway',
      locationCountryCode: '',
      city_query: '',
      locationCity: '',
      locationCityId: '',
    });
  });

  it('create-game without a template or a user country code chooses nothing', () => {
    expect(createGamePlaceStart({ key: '', name: '', currency: '' }, undefined)).toMatchObject({
      query: '',
      cityEditable: false,
      locationCountry: undefined,
      locationCountryCode: '',
    });
    // An empty `country_name` rules out the whole template, so its city "X" is ignored and Sweden
    // is used.
    expect(
      createGamePlaceStart(userCountry, { country_name: '', city: 'X' } as GameTemplate),
    ).toMatchObject({ query: 'Sweden', locationCountryCode: 'SE', city_query: '' });
  });

  it('sign-up has no city field: the city operations do nothing', () => {
    const { lookup, service } = signUpHost();
    // The sign-up options have no `city`, so the handler returns before it touches the state or
    // sends anything.
    lookup._onChangeTextCity('Lis');
    expect(service.calls).toEqual([]);
  });
});
