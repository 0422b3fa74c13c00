/*
 * Drives the create-game form's model against fakes and checks what it keeps in its state, which
 * alerts it raises, what it sends and where it navigates. The helpers build on one another: one
 * starts the model, the next answers its sports request, the last fills in a valid form. From
 * there a test calls the handlers the tab would call and reads the model's state or the records
 * kept by the fakes. A request stays open until the test answers it, so a test has to start an
 * action, settle the request and then look at the result.
 */
import { CREATE_GAME_FIELDS } from '@kelvato/protocol';
import type { GameTemplate } from '../../app/routes';
import { type PendingCall, fakeContext, flush, sampleUser } from '../../testing/fakes';
import {
  CREATE_REFUSED_FALLBACK,
  CreateGameModel,
  NOT_ALL_ENTERED,
  confirmationLines,
  locationButtonText,
  timeButtonText,
} from './createGameModel';
import { SPORTS, SWEDEN, TEMPLATE } from '../shared/testFixtures';

// A Wednesday.
const TODAY = new Date(2030, 0, 30, 10, 0);

/**
 * Returns with the sports request still open, so a test can look at the waiting state and choose
 * how the request ends.
 */
async function start(
  options: { template?: GameTemplate; userCountry?: typeof SWEDEN; os?: 'android' | 'ios' } = {},
) {
  const f = fakeContext(options.os);
  // Has to be set before the model starts: a template with a weekday gets its dates from this
  // clock during the start.
  f.ctx.clock.now = () => TODAY;
  f.currentUser.apiKey = 'process-key';
  // The `in` test below tells an absent userCountry from one passed as undefined. With `??` a
  // caller could not ask for a form without a country, because Sweden would be filled in.
  const model = new CreateGameModel(f.ctx, {
    userData: sampleUser,
    apiKey: sampleUser.apiKey,
    userCountry: 'userCountry' in options ? options.userCountry : SWEDEN,
    templateData: options.template,
  });
  model.start();
  // The sports request goes out from asynchronous code, so the steps already queued are let run
  // before a test looks for it.
  await flush();
  return { ...f, model };
}

/**
 * Tests that choose a sport need this one instead of start(). The sports answer itself writes
 * sport_id, from the template or as undefined, so a sport chosen before it would be lost.
 */
async function withSports(options: Parameters<typeof start>[0] = {}) {
  const f = await start(options);
  await f.service.pending('sports').answer({ error: false, sports: SPORTS });
  return f;
}

/** A form with every value a game needs. */
async function filled() {
  const f = await withSports();
  const { model, service } = f;
  model._onChangeTextCity('Lun');
  await service
    .pending('citiesByFilter')
    .answer({ error: false, filteredCities: [{ id: 2693678, name: 'Lund' }] });
  // Choosing the entry, not just typing, gives the form its city id, and the final check refuses a
  // form without one. The tap also starts a second city search, which is answered next so that it
  // does not stay open in the tests.
  model._onFlatListItemCityPress({ key: '2693678', name: 'Lund' });
  await service
    .pending('citiesByFilter')
    .answer({ error: false, filteredCities: [{ id: 2693678, name: 'Lund' }] });
  model.onStreetChange('Stora Södergatan');
  model.onLocationNameChange('Victoriastadion');
  model.onSportChange('1');
  // Also works out the dates. From Wednesday 30 January 2030 the next Friday is 1 February, and
  // with the starting count of one game the first and last dates are the same.
  model.onWeekdayChange('Friday');
  model.onHoursChange('18:30');
  model.onMaxPlayersChange('12');
  // Street number, notes, price and count are left untouched on purpose. Later tests rely on the
  // first two still being undefined, the price being the empty text and the count being '1'.
  return f;
}

const sentFields = (input: unknown) => input as Record<string, string>;

describe('create-game form: the start', () => {
  it('without a template starts from the user country, an empty place, one game and no dates', async () => {
    const { model, service, platform } = await start();
    expect(model.state).toMatchObject({
      loading: true,
      query: 'Sweden',
      locationCountryCode: 'SE',
      locationCountryName: 'Sweden',
      cityEditable: true,
      locationCity: '',
      locationStreet: undefined,
      locationName: undefined,
      numberOfConsecutiveGames: '1',
      visibility: 'Public',
      gameStartDate: undefined,
      gameEndDate: undefined,
    });
    const sports = service.pending('sports');
    // The sports request must carry the key handed to the model in its values, not the one set on
    // the current user in start().
    expect(sports.options.recordKey).toBe(sampleUser.apiKey);
    await sports.answer({ error: false, sports: SPORTS });
    expect(model.state).toMatchObject({ loading: false, allSports: SPORTS, sport_id: undefined });
    // The separators stay when their parts are empty. The three blanks between the second and
    // third slash are the one after a slash, the one between street and number, and the one before
    // the next slash.
    expect(locationButtonText(model.state)).toBe('Sweden /  /   /  ...');
    model.onShown();
    // The second call must do nothing: the model remembers that it was shown, so the status bar is
    // set once however often the tab comes back on view.
    model.onShown();
    expect(platform.statusBarCalls).toBe(1);
  });

  it('without a country of the user chooses none and keeps the city closed', async () => {
    const { model } = await start({ userCountry: { key: '', name: '', currency: 'EUR' } });
    expect(model.state).toMatchObject({ query: '', locationCountryCode: '', cityEditable: false });
  });

  it.each([
    ['refuses', (c: { answer(j: object): Promise<void> }) => c.answer({ error: true })],
    ['cannot be reached', (c: { networkFailure(): Promise<void> }) => c.networkFailure()],
  ])('stays on its indicator when the sports request %s, and may ask again', async (_, fail) => {
    const { model, service } = await start();
    await fail(service.pending('sports') as never);
    // Loading ends only with a usable list, so both kinds of failure leave it true and raise
    // sportsFailed, which lets the tab offer another try.
    expect(model.state).toMatchObject({ loading: true, sportsFailed: true });
    // Not awaited, because the promise cannot settle until the new request is answered on the next
    // line.
    void model.getSports();
    await service.pending('sports').answer({ error: false, sports: SPORTS });
    expect(model.state.loading).toBe(false);
  });

  it('drops the sports answer of a tab that Home has taken away', async () => {
    const { model, service } = await start();
    // getSports makes no check of its own for a disposed model, so this holds the rule that an
    // answer arriving afterwards leaves the state as it was.
    model.dispose();
    await service.pending('sports').answer({ error: false, sports: SPORTS });
    expect(model.state).toMatchObject({ loading: true, allSports: undefined });
  });

  it('from a template fills the form, shows both dates at once and chooses the sport once the sports arrive', async () => {
    const { model, service } = await start({ template: TEMPLATE });
    // The weekday is enough to work out the dates, so they are there before any answer: the Monday
    // after 30 January is 4 February. The sport has to wait, since sport_id is set together with
    // the list.
    expect(model.state).toMatchObject({
      query: 'Norway',
      locationCountryCode: 'NO',
      city_query: 'Bergen',
      locationCity: 'Bergen',
      locationCityId: '3161732',
      day_in_week: 'Monday',
      hours: '18:30',
      maxNumberOfPlayers: '8',
      notesToPlayers: 'Bring a racket',
      price_amount: '',
      visibility: 'Public',
      numberOfConsecutiveGames: '1',
      gameStartDate: '2030-02-04',
      gameEndDate: '2030-02-04',
      sport_id: undefined,
    });
    expect(locationButtonText(model.state)).toBe(
      'Norway / Bergen / Fjellveien 12B / Fjellhallen ...',
    );
    await service.pending('sports').answer({ error: false, sports: SPORTS });
    expect(model.state.sport_id).toBe(6);
    // Cities are looked up in the template's country before any country is tapped.
    model._onChangeTextCity('Ber');
    expect(service.pending('citiesByFilter').input).toEqual({ country: 'NO', query: 'Ber' });
  });

  it('leaves a missing field of a template missing, never as "undefined" or 0', async () => {
    // Each odd value takes another path: 'Curling' has no entry in SPORT_IDS, 'Someday' is not in
    // WEEKDAYS and so is dropped, and null is neither text nor number and so counts as absent.
    // Without a weekday the start works out no dates.
    const partial = {
      sport: 'Curling',
      country_name: 'Norway',
      country_code: 'NO',
      day_in_week: 'Someday',
      time_in_day_start: null,
    } as unknown as GameTemplate;
    const { model, alerts, service } = await start({ template: partial });
    expect(alerts.titles()).toEqual(['Unrecognized sport']);
    expect(model.state).toMatchObject({
      locationCity: '',
      city_query: '',
      locationCityId: '',
      locationStreet: undefined,
      locationStreetNumber: undefined,
      locationName: undefined,
      day_in_week: undefined,
      hours: undefined,
      maxNumberOfPlayers: undefined,
      notesToPlayers: undefined,
      gameStartDate: undefined,
    });
    await service.pending('sports').answer({ error: false, sports: SPORTS });
    expect(model.state.sport_id).toBeUndefined();
    // Joined into one text so that a single pattern can search everything the user would read for
    // a leaked undefined, null or NaN.
    const shown = [
      locationButtonText(model.state),
      timeButtonText(model.state),
      ...confirmationLines(model.state, 'SEK'),
    ].join('\n');
    expect(shown).not.toMatch(/undefined|null|NaN/);
    expect(locationButtonText(model.state)).toBe('Norway /  /   /  ...');
    // The two blanks are intended: the placeholder for the time is ' --' with a blank of its own,
    // after the one that follows "at".
    expect(timeButtonText(model.state)).toBe('-- at  --');
  });

  // The lookup is exact and sees own keys only. 'football' fails on its small letter,
  // 'constructor' would be found on every plain object without the own-property test, and the
  // empty text is a sport that was given, so it raises the alert where an absent sport would not.
  it.each(['football', 'constructor', ''])('takes the sport %j as unrecognized', async (sport) => {
    const { model, alerts, service } = await start({ template: { ...TEMPLATE, sport } });
    expect(alerts.titles()).toEqual(['Unrecognized sport']);
    await service.pending('sports').answer({ error: false, sports: SPORTS });
    expect(model.state.sport_id).toBeUndefined();
  });

  it('keeps the chosen city when another country is tapped', async () => {
    const { model } = await withSports({ template: TEMPLATE });
    model._onFlatListItemPress({ key: 'SE', name: 'Sweden' });
    expect(model.state).toMatchObject({
      locationCountryCode: 'SE',
      locationCity: 'Bergen',
      locationCityId: '3161732',
    });
    expect(locationButtonText(model.state)).toMatch(/^Sweden \/ Bergen \//);
  });
});

describe('create-game form: the row of dates', () => {
  it('counts again on each change of the weekday or the count, keeping the other', async () => {
    const { model, alerts } = await withSports();
    model.onCountChange('3');
    // No weekday yet: counted as for Sunday.
    expect(model.state).toMatchObject({ gameStartDate: '2030-02-03', gameEndDate: '2030-02-17' });
    // The count of 3 survives the change of weekday. Games fall on 4, 11 and 18 February, so the
    // last date lies two weeks after the first.
    model.onWeekdayChange('Monday');
    expect(model.state).toMatchObject({
      numberOfConsecutiveGames: '3',
      gameStartDate: '2030-02-04',
      gameEndDate: '2030-02-18',
    });
    // One above the limit: the count is brought back to 53 with an alert, and the weekday stays as
    // chosen.
    model.onCountChange('54');
    expect(alerts.last()).toMatchObject({
      title: 'Too long time period',
      message: 'Longer than a year is not allowed. Set number between 1 and 53.',
    });
    expect(model.state).toMatchObject({ numberOfConsecutiveGames: '53', day_in_week: 'Monday' });
    model.onCountChange('');
    expect(model.state.numberOfConsecutiveGames).toBe('1');
    // The prompt's value is stored as it is. The dates are then counted as for Sunday, giving 3
    // February, while the button text and the checks treat the weekday as not chosen.
    model.onWeekdayChange('0');
    expect(model.state).toMatchObject({ day_in_week: '0', gameStartDate: '2030-02-03' });
    expect(timeButtonText(model.state)).toBe('-- at  --');
    // A count that is no whole number clears both dates and raises no alert, which is why the list
    // of titles below still holds just the one from 54.
    model.onCountChange('2.5');
    expect(model.state).toMatchObject({ gameStartDate: undefined, gameEndDate: undefined });
    expect(alerts.titles()).toEqual(['Too long time period']);
  });

  it('works the dates out again from today when "Create game" is pressed', async () => {
    const { model, clock } = await filled();
    expect(model.state.gameStartDate).toBe('2030-02-01');
    // The form stayed open over a Friday's midnight.
    clock.now = () => new Date(2030, 1, 1, 0, 5);
    // Pressing the button counts the dates again before anything else. It is now Friday 1
    // February, and a weekday equal to today's means the one a week later, so the start moves to 8
    // February.
    model.onPressCreateGame();
    expect(model.state).toMatchObject({ gameStartDate: '2030-02-08', gameEndDate: '2030-02-08' });
  });
});

describe('create-game form: the checks', () => {
  type Model = CreateGameModel;
  // One row for each entry of ADVISORIES, in the same order. The prompt rows matter because '0' is
  // a text that is not blank, and '1e1' because plain number conversion would read it as 10.
  it.each<[string, (m: Model) => void, string, string]>([
    [
      'country',
      (m) => m.setState({ locationCountryCode: '' }),
      'Country is missing',
      'Enter country in location details.',
    ],
    [
      'city',
      (m) => m.setState({ locationCity: '' }),
      'City is missing',
      'Enter city in location details.',
    ],
    [
      'street (blanks only)',
      (m) => m.onStreetChange('   '),
      'Street name is missing',
      'Enter street name in location details.',
    ],
    [
      'place name',
      (m) => m.onLocationNameChange(''),
      'Location name is missing',
      'Enter location name in location details.',
    ],
    [
      'sport (the prompt chosen again)',
      (m) => m.onSportChange('0'),
      'Sport is missing',
      'Enter sport.',
    ],
    [
      'weekday (the prompt chosen again)',
      (m) => m.onWeekdayChange('0'),
      'Day in week is missing',
      'Enter day in week.',
    ],
    [
      'time ("Hours..." chosen again)',
      (m) => m.onHoursChange('0'),
      'Time in hours is missing',
      'Enter time in hours.',
    ],
    [
      'players (blanks only)',
      (m) => m.onMaxPlayersChange(' '),
      'Maximum number of players is missing',
      'Enter maximum number of players.',
    ],
    [
      'count (no whole number)',
      (m) => m.onCountChange('1e1'),
      'Number of games in row is missing',
      'Enter number of consecutive games.',
    ],
  ])(
    'names a missing %s, opens the confirmation anyway, and sends nothing on "Yes"',
    async (_, clear, title, message) => {
      const { model, alerts, service } = await filled();
      clear(model);
      model.onPressCreateGame();
      expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([[title, message]]);
      // A missing value is named but does not stop the press; the overlong street number is the
      // one check that keeps the confirmation closed.
      expect(model.state.modalDialogueCreateVisible).toBe(true);
      // gameToSend runs the same checks again and gives nothing back, so the dialog closes and the
      // general alert appears before any request is made.
      await model.onModalDialogCreateGame();
      expect(model.state).toMatchObject({ modalDialogueCreateVisible: false, loading: false });
      expect(alerts.last()).toMatchObject({ title: NOT_ALL_ENTERED, message: undefined });
      expect(service.sent('createGame')).toEqual([]);
    },
  );

  it('names only the first of two missing values', async () => {
    const { model, alerts } = await filled();
    model.onMaxPlayersChange('');
    // Emptied after the players but named first: the alert follows the order of ADVISORIES, where
    // the street comes before the players, not the order of the edits.
    model.onStreetChange('');
    model.onPressCreateGame();
    expect(alerts.titles()).toEqual(['Street name is missing']);
  });

  it('stops at the final check a city without its id', async () => {
    const { model, alerts, service } = await filled();
    // No advisory check looks at the id, so the press raises nothing. gameToSend tests it
    // separately, and that is where this form stops.
    model.setState({ locationCityId: '' });
    model.onPressCreateGame();
    expect(alerts.titles()).toEqual([]);
    await model.onModalDialogCreateGame();
    expect(alerts.titles()).toEqual([NOT_ALL_ENTERED]);
    expect(service.sent('createGame')).toEqual([]);
  });

  // The length is measured without the outer blanks: the last row has 13 characters as typed and
  // 10 after trimming, so it passes.
  it.each([
    ['11 characters', '12345678901', false],
    ['10 characters', '1234567890', true],
    ['10 characters between blanks', '  1234567890 ', true],
  ])('a street number of %s', async (_, number, opens) => {
    const { model, alerts } = await filled();
    model.onStreetNumberChange(number);
    model.onPressCreateGame();
    expect(model.state.modalDialogueCreateVisible).toBe(opens);
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual(
      opens
        ? []
        : [
            [
              'Location details - Street number is too long',
              'It should be up to 10 characters long',
            ],
          ],
    );
  });

  it('raises the missing value before the overlong street number', async () => {
    const { model, alerts } = await filled();
    model.onLocationNameChange('');
    model.onStreetNumberChange('12345678901');
    model.onPressCreateGame();
    // Naming a missing value does not end the press, so the length check still runs and adds its
    // own alert before it returns with the dialog closed.
    expect(alerts.titles()).toEqual([
      'Location name is missing',
      'Location details - Street number is too long',
    ]);
    expect(model.state.modalDialogueCreateVisible).toBe(false);
  });
});

describe('create-game form: the confirmation and the request', () => {
  it('sums the game up and sends its fields in order, "null" for what was never typed', async () => {
    const { model, service, alerts } = await filled();
    model.onStreetChange('  Stora Södergatan ');
    model.onLocationNameChange(' Victoriastadion');
    model.onMaxPlayersChange(' 12 ');
    model.onCountChange('3');
    model.onPressCreateGame();
    expect(alerts.titles()).toEqual([]);
    // Street and place name are shown trimmed. The two blanks after the street are the one before
    // the absent street number and the one before the slash.
    expect(confirmationLines(model.state, model.currency)).toEqual([
      'Sport: Football',
      'Location: Sweden / Lund / Stora Södergatan  / Victoriastadion',
      'Time details: Friday 18:30',
      'Price in SEK: ',
      'Visibility: Public',
      'Maximum number of players: 12',
      'Notes to players: ',
    ]);
    // Left running, since it settles only when the service answers and this test never answers.
    // The waiting state is set before the first await, so it can be read on the next line.
    void model.onModalDialogCreateGame();
    expect(model.state.loading).toBe(true);
    const call = service.pending('createGame');
    expect(call.copy).toBe('process');
    const fields = sentFields(call.input);
    // toEqual ignores the order of an object's keys, so the order of the fields needs this check
    // of its own.
    expect(Object.keys(fields)).toEqual([...CREATE_GAME_FIELDS]);
    // Three games from Friday 1 February end on 15 February. The price goes out as the empty text,
    // not "null", because it starts as an empty text while street number and notes start
    // undefined.
    expect(fields).toEqual({
      locationCountry: 'SE',
      locationCity: 'Lund',
      locationCityId: '2693678',
      locationStreet: 'Stora Södergatan',
      locationStreetNumber: 'null',
      locationName: 'Victoriastadion',
      sport_id: '1',
      day_in_week: 'Friday',
      time_in_day_start: '18:30',
      max_players: '12',
      numberOfGames: '3',
      starting_date: '2030-02-01',
      ending_date: '2030-02-15',
      price_amount: '',
      price_currency: 'SEK',
      visibility: 'Public',
      notes_to_players: 'null',
    });
  });

  it('sends a street number and notes typed and emptied as empty texts, a price and Private', async () => {
    const { model, service } = await filled();
    model.onStreetNumberChange('4');
    // Typing and then emptying leaves the empty text, which differs from never typed: only an
    // undefined value is replaced by "null" when sending.
    model.onStreetNumberChange('');
    model.onNotesChange('x');
    model.onNotesChange('');
    model.onPriceChange('40');
    model.onVisibilityChange('Private');
    model.onPressCreateGame();
    void model.onModalDialogCreateGame();
    expect(sentFields(service.pending('createGame').input)).toMatchObject({
      locationStreetNumber: '',
      notes_to_players: '',
      price_amount: '40',
      visibility: 'Private',
    });
  });

  it('sends a template unchanged with its own values, dates from today and one game', async () => {
    const { model, service } = await withSports({ template: TEMPLATE });
    // The template alone has to make a complete form, since nothing is typed here. The count and
    // the price do not come from it: they start as '1' and the empty text.
    model.onPressCreateGame();
    void model.onModalDialogCreateGame();
    expect(sentFields(service.pending('createGame').input)).toEqual({
      locationCountry: 'NO',
      locationCity: 'Bergen',
      locationCityId: '3161732',
      locationStreet: 'Fjellveien',
      locationStreetNumber: '12B',
      locationName: 'Fjellhallen',
      sport_id: '6',
      day_in_week: 'Monday',
      time_in_day_start: '18:30',
      max_players: '8',
      numberOfGames: '1',
      starting_date: '2030-02-04',
      ending_date: '2030-02-04',
      price_amount: '',
      // The user's own currency, whatever the game's country.
      price_currency: 'SEK',
      visibility: 'Public',
      notes_to_players: 'Bring a racket',
    });
  });

  it('"Cancel" closes the confirmation and changes nothing else', async () => {
    const { model, service } = await filled();
    model.onPressCreateGame();
    // The flag is the one field expected to change, so it is set in the copy and the comparison
    // then covers all the others.
    const before = { ...model.state, modalDialogueCreateVisible: false };
    model.onModalDialogCreateGameCancel();
    expect(model.state).toEqual(before);
    expect(service.sent('createGame')).toEqual([]);
  });

  it('opens the new game above a new Home', async () => {
    const { model, service, nav } = await filled();
    model.onPressCreateGame();
    // The promise is kept and awaited after the answer; awaiting it here would never end.
    const done = model.onModalDialogCreateGame();
    await service.pending('createGame').answer({ error: false, termin_in_date_id: 4411 });
    await done;
    expect(model.state).toMatchObject({
      game_id: 4411,
      loading: false,
      modalDialogueCreateVisible: false,
    });
    // The whole stack is replaced, so going back from the details leads to a fresh Home and not to
    // the filled form. The id reaches the details by way of game_id in the state.
    expect(nav.moves).toEqual([
      {
        op: 'reset',
        entries: [
          { name: 'Home' },
          { name: 'GameDetails', params: { data: { game_id: 4411 }, userData: sampleUser } },
        ],
      },
    ]);
  });

  it.each([
    [
      'with its message',
      { error: true, message: 'Choose a city of that country.' },
      'Choose a city of that country.',
    ],
    ['without a message', { error: true }, 'The game could not be created.'],
  ])('shows a refusal %s as the title and keeps the form', async (_, answer, title) => {
    const { model, service, nav, alerts } = await filled();
    model.onPressCreateGame();
    const before = model.state;
    const done = model.onModalDialogCreateGame();
    await service.pending('createGame').answer(answer);
    await done;
    expect(alerts.last()).toMatchObject({ title, message: undefined });
    // Compares the whole state, so a refusal that lost any typed value would fail here.
    expect(model.state).toEqual({ ...before, modalDialogueCreateVisible: false, loading: false });
    expect(nav.moves).toEqual([]);
  });

  // The empty answer carries no error and so passes the refusal check; it is caught because the
  // new game's id is missing, and no navigation with an undefined id can follow.
  it.each([
    ['cannot be reached', (p: PendingCall) => p.networkFailure(), ['No internet connection']],
    ['answers what cannot be read', (p: PendingCall) => p.unreadable(), [CREATE_REFUSED_FALLBACK]],
    [
      'answers without the new game ({})',
      (p: PendingCall) => p.answer({}),
      [CREATE_REFUSED_FALLBACK],
    ],
  ])('ends the wait and keeps the form when the service %s', async (_, how, titles) => {
    const { model, service, nav, alerts } = await filled();
    model.onPressCreateGame();
    const done = model.onModalDialogCreateGame();
    await how(service.pending('createGame'));
    await done;
    expect(model.state).toMatchObject({
      loading: false,
      modalDialogueCreateVisible: false,
      locationStreet: 'Stora Södergatan',
    });
    // The complete list is compared, so each failure must raise exactly one alert. For a network
    // failure it comes from the service, and the model must not add a second.
    expect(alerts.titles()).toEqual(titles);
    expect(nav.moves).toEqual([]);
  });
});
