/*
 * Renders the history screen with a fake context and works it as a user would, finding elements by
 * role, label and text. Each test renders, flushes so that the requests of the start are out,
 * settles them through the fake service and then presses buttons. Flushes and answers run inside
 * act, because they change the model's state and React must have rendered the result before the
 * next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../../app/context';
import type { OSName } from '../../platform/types';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { MyOldGamesScreen } from './MyOldGamesScreen';
import { pastGame } from './testFixtures';

/**
 * Stands in for the navigator: the route is written by hand with the user in its params, and the
 * context comes from the provider. Android is the default system, so a test that needs "Use as
 * template" has to ask for another.
 */
function renderHistory(os: OSName = 'android') {
  const f = fakeContext(os);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <MyOldGamesScreen
        route={{ key: 'MyOldGames-1', name: 'MyOldGames', params: { userData: sampleUser } }}
      />
    </AppContextValue.Provider>,
  );
  return f;
}

describe('history view', () => {
  it('shows its frame at once and waits for the notifications inside the panel only', async () => {
    const f = renderHistory();
    await act(flush);
    // An empty list is enough to end the first load, which takes the screen's own indicator away.
    // The "Loading" found further down must therefore belong to the notifications panel.
    await act(() => f.service.pending('oldTermins').answer({ oldTermins: [] }));
    expect(screen.getByRole('header', { name: 'Kelvato - History' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(screen.getByRole('header', { name: 'Kelvato - History' })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Two notification requests are open by now, the one from the start and a later one, so both
    // are answered before the panel's text is read.
    await act(() => f.service.pending('notifications').answer({ notifications: [] }));
    await act(() => f.service.pending('notifications').answer({ notifications: [] }));
    expect(screen.getByText('No new notifications')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('No new notifications')).toBeNull();
  });

  it('after a failed first load offers "Try again" and keeps the frame and its menu usable', async () => {
    const f = renderHistory();
    await act(flush);
    await act(() => f.service.pending('oldTermins').networkFailure());
    // The failed state replaces the indicator rather than standing beside it; queryBy is used
    // since getBy would throw on a missing element.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Your past games could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // One request from the start and one from "Try again". The second is left unanswered, so the
    // menu below is used while the list is still loading.
    expect(f.service.sent('oldTermins')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByText('Home'));
    expect(f.nav.moves).toEqual([{ op: 'navigate', route: 'Home', params: undefined }]);
  });

  it('says when there are no old games, with no list to pull', async () => {
    const f = renderHistory();
    await act(flush);
    // An empty answer is a successful load: it leads to the empty text, not to the offer to try
    // again.
    await act(() => f.service.pending('oldTermins').answer({ oldTermins: [] }));
    expect(screen.getByText('There are no old games')).toBeTruthy();
  });

  it('on Android the details dialog offers "Back" alone; a tap beside it does not close it', async () => {
    const f = renderHistory('android');
    await act(flush);
    await act(() => f.service.pending('oldTermins').answer({ oldTermins: [pastGame()] }));
    expect(screen.getByText('FOOTBALL in Lund')).toBeTruthy();
    expect(screen.getByText('Victoriastadion, Thursday 18:30')).toBeTruthy();
    // The tap on the card's text reaches the Pressable around it, which focuses the game and opens
    // the dialog.
    fireEvent.press(screen.getByText('FOOTBALL in Lund'));
    expect(screen.getByRole('header', { name: 'Old game details' })).toBeTruthy();
    expect(
      screen.getByText('Location: Sweden / Lund / Stora Södergatan 4 / Victoriastadion'),
    ).toBeTruthy();
    expect(screen.getByText('Notes to players: Bring both shirts.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use as template' })).toBeNull();
    // The overlay is hidden from accessibility queries, so it is found only with hidden elements
    // included. Pressing it must leave the dialog open, which the next check confirms by its
    // header.
    fireEvent.press(
      screen.getByTestId('modal-panel-overlay-press', { includeHiddenElements: true }),
    );
    expect(screen.getByRole('header', { name: 'Old game details' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('header', { name: 'Old game details' })).toBeNull();
  });

  it('on iOS "Use as template" opens a new Home carrying the game', async () => {
    const f = renderHistory('ios');
    await act(flush);
    await act(() => f.service.pending('oldTermins').answer({ oldTermins: [pastGame()] }));
    fireEvent.press(screen.getByText('FOOTBALL in Lund'));
    fireEvent.press(screen.getByRole('button', { name: 'Use as template' }));
    // One field is enough here to show that the focused game reaches the route; the full mapping
    // is checked in the model's tests.
    expect(f.nav.moves).toEqual([
      {
        op: 'reset',
        entries: [{ name: 'Home', params: expect.objectContaining({ sport: 'Football' }) }],
      },
    ]);
  });
});
