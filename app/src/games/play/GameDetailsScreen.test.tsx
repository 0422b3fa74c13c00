import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppContextValue } from '../../app/context';
import type { OSName } from '../../platform/types';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { pictures } from '../../widgets/pictures';
import { friendsJson, gameAnswer, gameJson, ownGameJson } from './gameDetailsFixtures';
import { GameDetailsScreen } from './GameDetailsScreen';

async function renderDetails(game: object = gameJson, os: OSName = 'android', more: object = {}) {
  const f = fakeContext(os);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <GameDetailsScreen
        route={{
          key: 'GameDetails-1',
          name: 'GameDetails',
          params: { gameId: 501, userData: sampleUser },
        }}
      />
    </AppContextValue.Provider>,
  );
  await act(flush);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull(); // the spinner stands for the whole screen
  await act(() => f.service.pending('friends').answer({ error: false, friends: friendsJson }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(() => f.service.pending('termin').answer({ ...gameAnswer(game), ...more }));
  return f;
}

/** Lets the dialog's panel finish sliding. */
const panelMoved = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

const selected = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.selected;

describe('game details view', () => {
  it("shows a player the game's rows, the attendance and no organiser controls", async () => {
    await renderDetails({ ...gameJson, ftID: 4 });
    expect(
      screen.getByRole('header', { name: 'Football in Lund, at Victoriastadion' }),
    ).toBeTruthy();
    expect(screen.getByTestId('sport-icon').props.source).toBe(pictures['football1.png']);
    for (const text of [
      'Friday, March 05th, 18:30 ',
      '40 SEK',
      'Public and Not locked',
      'Bring both shirts',
      'Players: Applied 2 out of maximum 12',
      'Ola Berg',
      'Ida Ek',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(selected('NOT GOING')).toBe(true);
    expect(selected('GOING')).toBe(false);
    for (const organiserOnly of ['Game settings', 'Call friends to the game', 'Dismiss game']) {
      expect(screen.queryByRole('button', { name: organiserOnly })).toBeNull();
    }
  });

  it('shows "GOING ?" alone, italic empty notes and no list while nobody has applied', async () => {
    await renderDetails({ ...gameJson, notes_to_players: '', numPlayersAttending: 0 });
    expect(screen.getByRole('button', { name: 'GOING ?' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'GOING' })).toBeNull();
    expect(screen.getByText('No notes to players')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.queryByText('Ola Berg')).toBeNull();
  });

  it('applies on a press and redraws from the reloaded record', async () => {
    const f = await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: 'GOING ?' }));
    await act(() => f.service.pending('apply').answer({ error: false }));
    await act(() =>
      f.service
        .pending('termin')
        .answer(
          gameAnswer({ ...gameJson, incoming: 1, numPlayersAttending: 3 }, [
            { username: 'mara', name: 'Mara Lind' },
          ]),
        ),
    );
    expect(selected('GOING')).toBe(true);
    expect(screen.getByText('Players: Applied 3 out of maximum 12')).toBeTruthy();
    expect(screen.getByText('Mara Lind')).toBeTruthy();
    expect(f.alerts.titles()).toEqual(['Applied for the game!']);
  });

  it('leaves for a new Home by the header arrow', async () => {
    const f = await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'Home' }] }]);
  });

  it('gives the organiser the settings panel with two button rows on Android', async () => {
    const f = await renderDetails({ ...ownGameJson, locked: 1 });
    expect(screen.queryByRole('button', { name: 'Private' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Game settings' }));
    expect(selected('Public')).toBe(true);
    expect(selected('Private')).toBe(false);
    expect(selected('Locked')).toBe(true);
    expect(selected('Not locked')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Locked' }));
    expect(f.service.pending('unlock').input).toEqual({ seriesId: 90 });
    fireEvent.press(screen.getByRole('button', { name: 'Game settings' }));
    expect(screen.queryByRole('button', { name: 'Private' })).toBeNull();
  });

  it('gives the organiser switches on iOS', async () => {
    const f = await renderDetails({ ...ownGameJson, visibility: 'Private' }, 'ios');
    fireEvent.press(screen.getByRole('button', { name: 'Game settings' }));
    const visibility = screen.getByLabelText('Private game');
    expect(visibility.props.value).toBe(true);
    expect(screen.getByLabelText('Locked game').props.value).toBe(false);
    expect(screen.getByText('Private')).toBeTruthy();
    expect(screen.getByText('Not locked')).toBeTruthy();
    expect(screen.queryByText('Public')).toBeNull();
    fireEvent(visibility, 'valueChange', false);
    expect(f.service.pending('setVisibilityToPublic').input).toEqual({ seriesId: 90 });
  });

  it('lists the friends in the call dialog, marks the chosen ones and keeps them after closing', async () => {
    const f = await renderDetails(ownGameJson);
    fireEvent.press(screen.getByRole('button', { name: 'Call friends to the game' }));
    await panelMoved();
    expect(screen.getByText('Select who you want to call for the game:')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ida Ek' }));
    expect(screen.getByRole('checkbox', { name: 'Ida Ek' })).toBeChecked();
    expect(
      within(screen.getByRole('checkbox', { name: 'Ida Ek' })).getByText('Ida Ek'),
    ).toHaveStyle({ fontWeight: 'bold', fontSize: 20 });
    expect(screen.getByRole('checkbox', { name: 'Ola Berg' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await panelMoved();
    fireEvent.press(screen.getByRole('button', { name: 'Call friends to the game' }));
    await panelMoved();
    expect(screen.getByRole('checkbox', { name: 'Ida Ek' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Invite to game' }));
    expect(f.service.pending('callToAGame').input).toMatchObject({ listFriendIDs: [22] });
  });

  it('asks before dismissing', async () => {
    const f = await renderDetails(ownGameJson);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss game' }));
    expect(f.alerts.titles()).toEqual(['Are you sure you want to dismiss this game?']);
    expect(within(screen.getByRole('button', { name: 'Dismiss game' })).getByText('Dismiss game'));
  });

  describe('the waiting list', () => {
    const full = { ...gameJson, numPlayersAttending: 12 };

    it.each([
      ['a game with free places', gameJson],
      ['a full game the user plays in', { ...full, incoming: 1 }],
    ])('offers no waiting list for %s', async (_, game) => {
      await renderDetails(game);
      expect(screen.queryByRole('button', { name: 'JOIN WAITING LIST' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'LEAVE WAITING LIST' })).toBeNull();
    });

    it('offers a full game to join, and sends the join', async () => {
      const f = await renderDetails(full);
      fireEvent.press(screen.getByRole('button', { name: 'JOIN WAITING LIST' }));
      expect(f.service.pending('joinWaitingList').input).toEqual({ termins_in_dates_id: 501 });
    });

    it('shows the user their place, the count and the waiting players in order', async () => {
      const f = await renderDetails(
        { ...full, numPlayersWaiting: 2, waitingPosition: 2 },
        'android',
        {
          playersWaiting: [
            { username: 'per', name: 'Per Holm' },
            { username: 'me', name: 'Sample User' },
          ],
        },
      );
      expect(screen.getByText('You are 2nd on the waiting list')).toBeTruthy();
      expect(screen.getByText('Players: Applied 12 out of maximum 12, 2 waiting')).toBeTruthy();
      const list = screen.getByLabelText('Waiting list');
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((i) => i.props.children),
      ).toEqual(['1. Per Holm', '2. Sample User']);
      expect(screen.queryByRole('button', { name: 'JOIN WAITING LIST' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'LEAVE WAITING LIST' }));
      expect(f.service.pending('leaveWaitingList').input).toEqual({ gameId: 501 });
    });
  });
});
