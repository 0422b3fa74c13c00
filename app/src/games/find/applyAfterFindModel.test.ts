/*
 * Drives the search-results model against a fake context whose service holds each request until
 * the test answers it or makes it fail. `started()` builds and starts the model, which sends its
 * first request at once when the filter passes. The tests then settle requests in a chosen order
 * and read the state, alerts, log lines or navigation moves.
 */
import { type SearchFilter, requests } from '@kelvato/protocol';
import { fakeContext, sampleUser } from '../../testing/fakes';
import { ApplyAfterFindModel, isSafeFilter } from './applyAfterFindModel';

/**
 * Meets every condition of `isSafeFilter`; the refusal cases at the end each spoil one field of
 * it.
 */
const filter: SearchFilter = {
  city: 12,
  sport_id: 3,
  days_in_week: ['Monday', 'Wednesday', 'Sunday'],
};

/**
 * The two ids differ on purpose: `game(2)` has `termins_temp_id` 2 and `game_id` 102, so an
 * assertion on one cannot pass by reading the other.
 */
const game = (id: number, fields: object = {}) => ({
  game_id: 100 + id,
  termins_temp_id: id,
  sport_name: 'Baseball',
  city: 'Lund',
  location_name: 'Victoriastadion',
  day_in_week: 'Monday',
  date_and_time: '2026-12-28 18:30:00',
  administrator_id: 3,
  ...fields,
});

/**
 * `start()` is enough to have a request waiting, because the model sends it without anything being
 * awaited here.
 */
function started(data: SearchFilter = filter) {
  const f = fakeContext();
  const model = new ApplyAfterFindModel(f.ctx, { data, userData: sampleUser });
  model.start();
  return { ...f, model };
}

describe('search results', () => {
  it("asks with the filter's exact query and the record key, and lists the games in answer order", async () => {
    const { model, service, platform } = started();
    expect(platform.statusBarCalls).toBe(1);
    expect(model.state.firstLoading).toBe(true);
    const call = service.pending('terminsFiltered');
    // The path is built from the input the model really passed on, which ties the filter's `city`
    // to `city_id` and the days to a comma-separated list.
    expect(requests.terminsFiltered.path(call.input as SearchFilter)).toBe(
      'terminsFiltered?city_id=12&sport_id=3&days_in_week=Monday,Wednesday,Sunday',
    );
    expect(call.copy).toBe('record');
    expect(call.options.recordKey).toBe(sampleUser.apiKey);
    await call.answer({ incomingFilteredTermins: [game(2), game(1)] });
    expect(model.state.firstLoading).toBe(false);
    // 2 before 1, as answered: the model does not sort.
    expect(model.state.data?.map((g) => g.termins_temp_id)).toEqual([2, 1]);
  });

  // The model stores the answer's list without a default of its own, so for all three cases the
  // empty list must already be in the parsed answer.
  it.each<[string, object]>([
    ['carries no list', { error: false }],
    ['is a refusal without a list', { error: true, message: 'Key not valid.' }],
    ['lists nothing', { incomingFilteredTermins: [] }],
  ])('an answer that %s is an empty result', async (_case, answer) => {
    const { model, service } = started();
    await service.pending('terminsFiltered').answer(answer);
    expect(model.state).toMatchObject({ firstLoading: false, data: [] });
  });

  it('no first answer: the network alert, the indicator ends, nothing listed', async () => {
    const { model, service, alerts } = started();
    await service.pending('terminsFiltered').networkFailure();
    expect(alerts.titles()).toEqual(['No internet connection']);
    // `data` stays undefined rather than becoming `[]`, which keeps "nothing loaded" apart from
    // "nothing found".
    expect(model.state).toMatchObject({ firstLoading: false, refreshing: false, data: undefined });
  });

  it('a refresh that gets no answer keeps the list and ends its indication', async () => {
    const { model, service, alerts } = started();
    await service.pending('terminsFiltered').answer({ incomingFilteredTermins: [game(1)] });
    model.handleRefesh();
    // Holds right after the call, since the flag is set before the request is awaited.
    expect(model.state.refreshing).toBe(true);
    await service.pending('terminsFiltered').networkFailure();
    expect(alerts.titles()).toEqual(['No internet connection']);
    expect(model.state.refreshing).toBe(false);
    expect(model.state.data?.map((g) => g.termins_temp_id)).toEqual([1]);
  });

  it('an unreadable answer is logged and ends the indicator, showing nothing', async () => {
    const { model, service, alerts, lines } = started();
    await service.pending('terminsFiltered').unreadable();
    expect(model.state.firstLoading).toBe(false);
    // Unlike a network failure, an unreadable answer leaves only a log line.
    expect(alerts.shown).toEqual([]);
    expect(lines.some((l) => l.line.includes('search unreadable'))).toBe(true);
  });

  it('two quick refreshes send two requests; the answer that arrives last stands, each failure alerts', async () => {
    const { model, service, alerts } = started();
    await service.pending('terminsFiltered').answer({ incomingFilteredTermins: [game(1)] });
    model.handleRefesh();
    model.handleRefesh();
    // Skips the first request, which is already answered, and takes the two refreshes in sending
    // order.
    const [, second, third] = service.sent('terminsFiltered');
    expect(service.sent('terminsFiltered')).toHaveLength(3);
    await third!.answer({ incomingFilteredTermins: [game(3)] });
    // One answer ends the indicator although the second request is still open.
    expect(model.state.refreshing).toBe(false);
    await second!.answer({ incomingFilteredTermins: [game(2), game(4)] });
    // The older request answers last and replaces [3] with [2, 4]; arrival counts, not sending
    // order.
    expect(model.state.data?.map((g) => g.termins_temp_id)).toEqual([2, 4]);

    model.handleRefesh();
    model.handleRefesh();
    await service.pending('terminsFiltered').networkFailure();
    await service.pending('terminsFiltered').networkFailure();
    expect(alerts.titles()).toEqual(['No internet connection', 'No internet connection']);
  });

  it('an answer after the screen closed changes nothing, but its failure still alerts', async () => {
    const { model, service, alerts } = started();
    model.dispose();
    await service.pending('terminsFiltered').networkFailure();
    expect(alerts.shown).toHaveLength(1);
    // After `dispose()` the state stays frozen at its starting value. The alert still appears
    // because the model itself raises none; it comes with the failed request.
    expect(model.state.firstLoading).toBe(true);
  });

  it('a tapped card opens the game details with the record as it came and the user; the arrow goes back', async () => {
    const { model, service, nav } = started();
    await service.pending('terminsFiltered').answer({ incomingFilteredTermins: [game(5)] });
    const tapped = model.state.data![0]!;
    model.onGamePress(tapped);
    model.goBack();
    expect(nav.moves).toEqual([
      { op: 'navigate', route: 'GameDetails', params: { data: tapped, userData: sampleUser } },
      { op: 'back' },
    ]);
  });

  // The values enter the query unescaped, so the first text would add a second `sport_id`. The id
  // pattern demands a leading digit from 1 to 9, which rules out '0', and weekday names must match
  // in case.
  it.each<[string, SearchFilter]>([
    ['a city that is typed text', { ...filter, city: 'Lund&sport_id=1' }],
    ['a sport that is no id', { ...filter, sport_id: '0' }],
    ['a weekday not in English', { ...filter, days_in_week: ['monday' as 'Monday'] }],
    ['no weekday', { ...filter, days_in_week: [] }],
  ])('sends nothing for a filter with %s, and shows the empty result', (_case, bad) => {
    const { model, service } = started(bad);
    // Nothing needs awaiting: the filter is checked before the first `await`, so the state has
    // settled when `started()` returns.
    expect(service.sent('terminsFiltered')).toEqual([]);
    expect(model.state).toMatchObject({ firstLoading: false, data: undefined });
    expect(isSafeFilter(bad)).toBe(false);
  });
});
