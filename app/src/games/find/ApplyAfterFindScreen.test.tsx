/*
 * Drives the search results screen through a fake context: a test renders it, then settles the
 * pending `terminsFiltered` request by hand and looks at what is shown. Since the request waits
 * until it is settled, the loading, failed, empty and filled states can be checked one after
 * another. A retry or refresh starts a request of its own, which has to be answered in turn.
 * Navigation is only recorded in `nav.moves`, so the screen stays mounted after a move.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppContextValue } from '../../app/context';
import type { OSName } from '../../platform/types';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { pictures } from '../../widgets/pictures';
import { ApplyAfterFindScreen } from './ApplyAfterFindScreen';

/**
 * `termins_temp_id` is the list's key, so ids must differ within one answer. `game_id` is set 100
 * higher so that a mix-up of the two would show in the navigation check.
 */
const game = (id: number, sport_name: string) => ({
  game_id: 100 + id,
  termins_temp_id: id,
  sport_name,
  city: 'Lund',
  location_name: `Hall ${id}`,
  day_in_week: 'Wednesday',
  administrator_id: 3,
});

/**
 * Returns while the first search is still unanswered, so the caller decides how it ends. The
 * assertion on "Loading" guards that starting point.
 */
async function renderResults(os: OSName) {
  const f = fakeContext(os);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <ApplyAfterFindScreen
        route={{
          key: 'ApplyAfterFind-1',
          name: 'ApplyAfterFind',
          params: {
            data: { city: 2693678, sport_id: 1, days_in_week: ['Wednesday'] },
            userData: sampleUser,
          },
        }}
      />
    </AppContextValue.Provider>,
  );
  await act(flush);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  return f;
}

describe('search results view', () => {
  // The names double as method names on the pending request, hence `as const` and the `[how]`
  // lookup.
  it.each(['networkFailure', 'unreadable'] as const)(
    'after %s on the search tells that it could not be loaded, not that nothing was found',
    async (how) => {
      const { service } = await renderResults('web');
      await act(() => service.pending('terminsFiltered')[how]());
      expect(screen.getByText('The search could not be loaded.')).toBeTruthy();
      // A failed search leaves no data at all, while an empty answer is data with no games.
      // Treating them alike would tell the user that nothing matches when nothing was learned.
      expect(screen.queryByText('No games found for this sport in this city.')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      // This settles the second request, the one that "Try again" started; the first has already
      // failed.
      await act(() =>
        service.pending('terminsFiltered').answer({ incomingFilteredTermins: [game(1, 'Tennis')] }),
      );
      expect(screen.getByText('Tennis in Lund')).toBeTruthy();
    },
  );

  it('shows a card per game with its three lines and its picture, whatever the case of the sport', async () => {
    const { service, nav } = await renderResults('android');
    await act(() =>
      service.pending('terminsFiltered').answer({
        incomingFilteredTermins: [game(1, 'football'), game(2, 'Curling')],
      }),
    );
    expect(screen.getByRole('header', { name: 'Search results' })).toBeTruthy();
    // The header's Back is a button too, so it is filtered out, leaving the cards in the order of
    // the answer.
    const [first, second] = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel !== 'Back');
    expect(within(first!).getByText('football in Lund')).toBeTruthy();
    expect(within(first!).getByText('Hall 1')).toBeTruthy();
    expect(within(first!).getByText('Wednesday')).toBeTruthy();
    // Lower-case "football" still finds its picture, while "Curling" has none and its card leaves
    // the image out.
    expect(within(first!).getByTestId('sport-picture').props.source).toBe(pictures['football.png']);
    expect(within(second!).queryByTestId('sport-picture')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();

    fireEvent.press(screen.getByText('Curling in Lund'));
    // Back can still be pressed after the card because the recorded navigation doesn't take the
    // screen away. Both moves are then compared in order.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(nav.moves).toEqual([
      {
        op: 'navigate',
        route: 'GameDetails',
        params: { data: expect.objectContaining({ game_id: 102 }), userData: sampleUser },
      },
      { op: 'back' },
    ]);
  });

  it('marks a full game on its card, with how many wait', async () => {
    const { service } = await renderResults('android');
    // Ten of ten places taken makes a game full. With 3 waiting the mark adds the number, with 0
    // it is plain "Full", and the third game at nine of ten gets no mark.
    const full = { max_players: 10, numPlayersAttending: 10 };
    await act(() =>
      service.pending('terminsFiltered').answer({
        incomingFilteredTermins: [
          { ...game(1, 'football'), ...full, numPlayersWaiting: 3 },
          { ...game(2, 'football'), ...full, numPlayersWaiting: 0 },
          { ...game(3, 'football'), max_players: 10, numPlayersAttending: 9 },
        ],
      }),
    );
    const [first, second, third] = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel !== 'Back');
    expect(within(first!).getByText('Full, 3 waiting')).toBeTruthy();
    expect(within(second!).getByText('Full')).toBeTruthy();
    // The pattern covers both wordings of the mark, so neither form may appear.
    expect(within(third!).queryByText(/^Full/)).toBeNull();
  });

  it('says so when nothing was found', async () => {
    const { service } = await renderResults('android');
    // An empty list counts as a successful load, so the text for no games appears rather than the
    // failure text.
    await act(() => service.pending('terminsFiltered').answer({ incomingFilteredTermins: [] }));
    expect(screen.getByText('No games found for this sport in this city.')).toBeTruthy();
  });

  it('on web a "Refresh" control reloads the list', async () => {
    const { service } = await renderResults('web');
    await act(() => service.pending('terminsFiltered').answer({ incomingFilteredTermins: [] }));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // A reload is announced as "Refreshing", apart from the "Loading" of the first search, and the
    // label must go once the answer arrives.
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    await act(() =>
      service.pending('terminsFiltered').answer({ incomingFilteredTermins: [game(3, 'Tennis')] }),
    );
    expect(screen.getByText('Tennis in Lund')).toBeTruthy();
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
  });
});
