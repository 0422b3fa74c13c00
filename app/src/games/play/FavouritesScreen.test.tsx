/*
 * Renders the favourites tab and the favourites screen against a fake app context and checks what
 * the user sees and which requests and navigation moves result. No request is answered by itself:
 * a test renders, flushes so that the load is sent, then answers or fails the pending call inside
 * act before it looks at the screen. The tab tests are handed a user and begin with the games
 * request, while the screen tests also cover how the user is found first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../../app/context';
import type { OSName } from '../../platform/types';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { FavouritesScreen } from './FavouritesScreen';
import { FavouritesTab } from './FavouritesTab';

/**
 * A game as the service sends it. The overrides are spread last and so win over the defaults; by
 * default the signed-in sample user is the administrator, which makes the game one the user
 * organises.
 */
const game = (over: Record<string, unknown> = {}) => ({
  game_id: 301,
  termins_temp_id: 30,
  sport_name: 'Football',
  city: 'Lund',
  location_name: 'Victoriastadion',
  day_in_week: 'Tuesday',
  date_and_time: '2027-03-05 18:30',
  administrator_id: sampleUser.id,
  incoming: 0,
  ...over,
});

function renderScreen(os: OSName, signedIn: boolean) {
  const f = fakeContext(os);
  // This has to happen before render, because the screen's model reads CurrentUser once, in its
  // constructor, to decide whether a user load is needed.
  if (signedIn) f.currentUser.setFromRecord(sampleUser);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <FavouritesScreen route={{ key: 'Favourites-1', name: 'Favourites', params: undefined }} />
    </AppContextValue.Provider>,
  );
  return f;
}

function renderTab(os: OSName = 'android') {
  const f = fakeContext(os);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <FavouritesTab
        userData={sampleUser}
        apiKey={sampleUser.apiKey}
        userCountry={{ key: 'SE', name: 'Sweden', currency: 'SEK' }}
        createGameTemplateData={undefined}
        shown
      />
    </AppContextValue.Provider>,
  );
  return f;
}

describe('the favourites tab', () => {
  it('marks a full favourite game, with how many wait', async () => {
    const f = renderTab();
    await act(flush);
    // Four of four places are taken, so the game is full, and the two waiting players give the
    // text "Full, 2 waiting".
    await act(() =>
      f.service.pending('incomingTermins').answer({
        error: false,
        incomingTermins: [game({ max_players: 4, numPlayersAttending: 4, numPlayersWaiting: 2 })],
      }),
    );
    expect(screen.getByText('Full, 2 waiting')).toBeTruthy();
  });

  it('shows the spinner, then a card with its date box, the organiser line and both icons', async () => {
    const f = renderTab();
    await act(flush);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() =>
      f.service.pending('incomingTermins').answer({
        error: false,
        incomingTermins: [
          game(),
          game({ termins_temp_id: 31, sport_name: 'Curling', administrator_id: 1 }),
        ],
      }),
    );
    // The fixture's date falls on a Friday by the calendar, yet "Tue" is expected: the weekday
    // follows day_in_week, while day and month follow date_and_time.
    expect(screen.getAllByText('Tue')).toHaveLength(2);
    expect(screen.getAllByText('05')).toHaveLength(2);
    expect(screen.getAllByText('MAR')).toHaveLength(2);
    expect(screen.getByText('Football in Lund')).toBeTruthy();
    // Only the game the user organises says so; a sport without a picture shows none.
    expect(screen.getAllByText(/Administered by you/)).toHaveLength(1);
    expect(screen.getAllByTestId('sport-picture')).toHaveLength(1);
    expect(screen.queryByText('You have no favourite games. Find one and apply.')).toBeNull();
    // Android pulls to refresh; there is no Refresh control.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();

    // Index 0 is the Football card, whose administrator is the user, hence the warning about a
    // game one administers.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove from favourites' })[0]!);
    expect(f.alerts.last().title).toBe('Are you sure you want to remove the game you administer!');
    fireEvent.press(screen.getByText('Football in Lund'));
    // The exact one-element list also proves that pressing the remove icon did not open the game
    // underneath it.
    expect(f.nav.moves).toEqual([
      expect.objectContaining({ op: 'navigate', route: 'GameDetails' }),
    ]);
  });

  it('on the web an empty list says so and offers "Refresh"', async () => {
    const f = renderTab('web');
    await act(flush);
    await act(() =>
      f.service.pending('incomingTermins').answer({ error: false, incomingTermins: [] }),
    );
    expect(screen.getByText('You have no favourite games. Find one and apply.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    // A failed refresh ends the indicator and keeps the empty list; the failure view belongs to
    // the first load, which has already succeeded here.
    await act(() => f.service.pending('incomingTermins').networkFailure());
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
    expect(screen.getByText('You have no favourite games. Find one and apply.')).toBeTruthy();
  });
});

describe('the favourites screen', () => {
  it('uses the signed-in user a Home has loaded, at once', async () => {
    const f = renderScreen('android', true);
    await act(flush);
    const call = f.service.pending('incomingTermins');
    expect(call.input).toEqual({ userId: sampleUser.id });
    expect(call.options.recordKey).toBe(sampleUser.apiKey);
    // Id and key were both in CurrentUser, so the record is not requested again.
    expect(f.service.sent('getUser')).toEqual([]);
    // Android leaves the screen by its back key.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('started by the link, it loads the user with the stored key first', async () => {
    const f = renderScreen('ios', false);
    await act(flush);
    // The list is not mounted until the user is known, so no games request can have gone out yet.
    expect(f.service.sent('incomingTermins')).toEqual([]);
    await act(() => f.service.pending('getUser').answer({ error: false, ...sampleUser }));
    expect(f.service.pending('incomingTermins').input).toEqual({ userId: sampleUser.id });
    expect(f.currentUser.apiKey).toBe(sampleUser.apiKey);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(f.nav.moves).toEqual([{ op: 'back' }]);
  });

  it('goes to SignIn when the stored key is refused', async () => {
    const f = renderScreen('web', false);
    await act(flush);
    await act(() => f.service.pending('getUser').answer({ error: true, message: 'Bad key' }));
    // A reset replaces the whole stack, so the back key cannot return to a screen that has no
    // user.
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
    expect(f.service.sent('incomingTermins')).toEqual([]);
  });

  // The second column names the method of the pending call that ends it; "as const" keeps those
  // names literal so that they can index the call below.
  it.each([
    ['no answer', 'networkFailure'],
    ['an unreadable answer', 'unreadable'],
  ] as const)(
    'after %s on the user load offers "Try again", which loads anew',
    async (_what, fail) => {
      const f = renderScreen('web', false);
      await act(flush);
      await act(() => f.service.pending('getUser')[fail]());
      expect(screen.getByText('Your account could not be loaded.')).toBeTruthy();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // The retry clears loadFailed before it sends, so the spinner is back right after the press,
      // without a flush.
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      await act(flush);
      await act(() => f.service.pending('getUser').answer({ error: false, ...sampleUser }));
      expect(f.service.pending('incomingTermins').input).toEqual({ userId: sampleUser.id });
      // The way out stayed there all along.
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(f.nav.moves).toEqual([{ op: 'back' }]);
    },
  );
});
