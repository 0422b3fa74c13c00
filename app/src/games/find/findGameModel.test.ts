/*
 * Tests the find-game form's model from its start to the hand-over to the results route, plus the
 * text of the iOS sport button. The helpers build on one another: `started()` leaves the sports
 * request open, `ready()` answers it, and `chosen()` adds a city and a sport so that a search
 * would pass. Most search tests begin from that complete set, change something and look at the
 * alerts or the navigation moves.
 */
import { fakeContext, sampleUser } from '../../testing/fakes';
import {
  DAY_FIELDS,
  FindGameModel,
  MISSING_CHOICE_TITLE,
  chosenSportName,
  type DayField,
} from './findGameModel';
import { SPORTS, SWEDEN } from '../shared/testFixtures';

const lund = { key: 2693678, name: 'Lund' };

/**
 * The default also replaces an explicit `undefined`, so `started(undefined)` still begins in
 * Sweden. A country without a code has to be passed as an object with an empty key.
 */
function started(userCountry: typeof SWEDEN | undefined = SWEDEN) {
  const f = fakeContext();
  const model = new FindGameModel(f.ctx, {
    userData: sampleUser,
    apiKey: 'record-key-from-home',
    userCountry,
  });
  model.start();
  return { ...f, model };
}

/**
 * The sports must be in before a sport can be chosen, because `onSportChange` checks its value
 * against the loaded list.
 */
async function ready() {
  const f = started();
  await f.service.pending('sports').answer({ error: false, sports: SPORTS });
  return f;
}

/** A whole set of choices that passes: Lund picked, tennis, all seven days on. */
async function chosen() {
  // No step is needed for the days: the model starts with all seven on.
  const f = await ready();
  f.model._onFlatListItemCityPress(lund);
  f.model.onSportChange(6);
  return f;
}

/**
 * Flips each day rather than clearing it, so it turns days off only while they are on; a day
 * already off would come back on. `toggleDay` is an arrow property, so it can be passed without
 * binding.
 */
const dayOff = (model: FindGameModel, ...days: DayField[]) => days.forEach(model.toggleDay);

describe('find-game tab: start', () => {
  it("pre-fills the user's country and asks for the sports with Home's key", async () => {
    const { model, service } = started();
    expect(model.state).toMatchObject({ query: 'Sweden', cityEditable: true, loading: true });
    expect(model.state.locationCountry).toEqual(SWEDEN);
    const call = service.pending('sports');
    expect(call.copy).toBe('record');
    expect(call.options.recordKey).toBe('record-key-from-home');
    await call.answer({ error: false, sports: SPORTS });
    // No sport is preselected: `sport_id` stays undefined until the user chooses, and a search
    // before that is refused.
    expect(model.state).toMatchObject({ loading: false, allSports: SPORTS, sport_id: undefined });
    expect(DAY_FIELDS.every((d) => model.state[d])).toBe(true);
  });

  // The name "Nowhere" is not shown either: without a code the country counts as not chosen, and a
  // city needs a country first.
  it('a user country without a code leaves both fields empty and the city not editable', () => {
    const { model } = started({ key: '', name: 'Nowhere', currency: '' });
    expect(model.state).toMatchObject({ query: '', cityEditable: false });
    expect(model.state.locationCountry).toBeUndefined();
  });

  it('a refused sports answer keeps the indicator without a word; "Try again" asks anew', async () => {
    const { model, service, alerts, lines } = started();
    await service.pending('sports').answer({ error: true, message: 'Key not valid.' });
    // `loading` stays true along with the failure flag, since the form cannot be used without
    // sports.
    expect(model.state).toMatchObject({ loading: true, sportsFailed: true });
    expect(alerts.shown).toEqual([]);
    expect(lines.some((l) => l.line.includes('Key not valid.'))).toBe(true);

    void model.getSports();
    // Checked before the new answer: `getSports` clears the flag ahead of its request, so the
    // failure disappears as soon as the retry begins.
    expect(model.state.sportsFailed).toBe(false);
    await service.pending('sports').answer({ sports: SPORTS });
    expect(model.state).toMatchObject({ loading: false, allSports: SPORTS });
  });

  it('no answer to the sports shows the network alert once and keeps the indicator', async () => {
    const { model, service, alerts } = started();
    await service.pending('sports').networkFailure();
    expect(alerts.titles()).toEqual(['No internet connection']);
    expect(model.state).toMatchObject({ loading: true, sportsFailed: true });
  });

  it('a sports answer that comes after Home took the tab away changes nothing', async () => {
    const { model, service } = started();
    model.dispose();
    await service.pending('sports').answer({ sports: SPORTS });
    // The answer did arrive, but a disposed model no longer takes state changes, so it still reads
    // as loading.
    expect(model.state.loading).toBe(true);
  });

  // The model's `start()` leaves the status bar alone; only `onShown` changes it, and a flag in
  // the model swallows the second call.
  it('turns the status bar black the first time the tab is shown only', () => {
    const { model, platform } = started();
    model.onShown();
    model.onShown();
    expect(platform.statusBarCalls).toBe(1);
  });
});

describe('find-game tab: "Search game"', () => {
  // The days come from pairing `DAY_FIELDS` with `WEEKDAYS` by index, so both lists must keep the
  // same Monday-first order.
  it('opens the results with the city id, the sport id and all seven days, and the user record', async () => {
    const { model, nav, alerts } = await chosen();
    model.onSearchGamePress();
    expect(alerts.shown).toEqual([]);
    expect(nav.moves).toEqual([
      {
        op: 'navigate',
        route: 'ApplyAfterFind',
        params: {
          data: {
            city: 2693678,
            sport_id: 6,
            days_in_week: [
              'Monday',
              'Tuesday',
              'Wednesday',
              'Thursday',
              'Friday',
              'Saturday',
              'Sunday',
            ],
          },
          userData: sampleUser,
        },
      },
    ]);
  });

  // Each case removes one thing `searchFilter` requires. Emptying the city text counts by itself,
  // because the text is checked in addition to the picked city. Sport 0 is the prompt entry and
  // fails the check for a positive id, whether it arrives as a number or as text.
  it.each<[string, (model: FindGameModel) => void]>([
    ['no city was picked', (m) => m._onFlatListItemPress({ key: 'NO', name: 'Norway' })],
    ['the city text was emptied after the pick', (m) => m._onChangeTextCity('')],
    ['no sport was chosen', (m) => m.onSportChange(0)],
    ['"Choose sport" was chosen again, as the web list hands it back', (m) => m.onSportChange('0')],
    ['every day is off', (m) => dayOff(m, ...DAY_FIELDS)],
  ])('refuses with its alert when %s, and goes nowhere', async (_case, spoil) => {
    const { model, nav, alerts } = await chosen();
    spoil(model);
    model.onSearchGamePress();
    expect(alerts.shown).toHaveLength(1);
    // The same title appears whichever choice is missing, with no message under it.
    expect(alerts.last()).toMatchObject({ title: MISSING_CHOICE_TITLE, message: undefined });
    expect(nav.moves).toEqual([]);
  });

  it('hands the days on in week order, whatever order they were switched on in', async () => {
    const { model, nav } = await chosen();
    dayOff(model, ...DAY_FIELDS);
    // Sunday goes on before Monday, yet the filter walks `WEEKDAYS` from index 0 to 6 and so puts
    // Monday first.
    model.toggleDay('sunPressed');
    model.toggleDay('monPressed');
    model.onSearchGamePress();
    expect(nav.moves[0]).toMatchObject({
      params: { data: { days_in_week: ['Monday', 'Sunday'] } },
    });
  });

  it('searches the city picked last, not a different name typed over it', async () => {
    const { model, nav, service } = await chosen();
    model._onChangeTextCity('Malmö');
    // An empty suggestion list does not undo the earlier pick. The typed text is not empty and
    // Lund's key is still held, so the search goes ahead with 2693678.
    await service.pending('citiesByFilter').answer({ error: false, filteredCities: [] });
    model.onSearchGamePress();
    expect(nav.moves[0]).toMatchObject({ params: { data: { city: 2693678 } } });
  });

  // The text '3' is stored as the number 3. A value that matches no sport becomes 0, the prompt,
  // and replaces the earlier choice: 99 is a valid positive integer but is not in the list.
  it('takes only a sport of the service list: the web list hands back text, anything else is no sport', async () => {
    const { model } = await ready();
    model.onSportChange('3');
    expect(model.state.sport_id).toBe(3);
    model.onSportChange('3&city_id=1');
    expect(model.state.sport_id).toBe(0);
    model.onSportChange(99);
    expect(model.state.sport_id).toBe(0);
  });

  it('two quick presses open the results twice, and two refusals show two alerts', async () => {
    const { model, nav, alerts } = await chosen();
    model.onSearchGamePress();
    model.onSearchGamePress();
    expect(nav.moves).toHaveLength(2);
    // The two searches left the form unchanged, so all days are still on and this switches every
    // one off.
    dayOff(model, ...DAY_FIELDS);
    model.onSearchGamePress();
    model.onSearchGamePress();
    expect(alerts.titles()).toEqual([MISSING_CHOICE_TITLE, MISSING_CHOICE_TITLE]);
  });

  it('the iOS sport dialog opens and its OK closes it, keeping the choice', async () => {
    const { model } = await ready();
    model.onPressButtonChooseSport();
    expect(model.state.modalVisibleChooseSport).toBe(true);
    model.onSportChange(2);
    // Closing only hides the dialog. The choice was already stored by `onSportChange`, so OK has
    // nothing to confirm.
    model.onCloseChooseSport();
    expect(model.state).toMatchObject({ modalVisibleChooseSport: false, sport_id: 2 });
  });
});

describe('the iOS sport button', () => {
  // The name is looked up by position, `sport_id` − 1: 7 reads index 6, "Hiking", while 8 reads
  // index 7, where there is no entry. Undefined counts as 0, and both give −1, which falls back to
  // the prompt.
  it.each<[number | undefined, string]>([
    [undefined, 'Choose sport'],
    [0, 'Choose sport'],
    [1, 'Football'],
    [7, 'Hiking'],
    [8, 'Choose sport'],
  ])('for sport %s reads %s', (id, text) => {
    expect(chosenSportName(SPORTS, id)).toBe(text);
  });
});
