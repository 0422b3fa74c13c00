import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../../app/context';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { MyOldGamesScreen } from './MyOldGamesScreen';

describe('history view', () => {
  it('shows its frame at once and waits for the notifications inside the panel only', async () => {
    const f = fakeContext();
    render(
      <AppContextValue.Provider value={f.ctx}>
        <MyOldGamesScreen
          route={{ key: 'MyOldGames-1', name: 'MyOldGames', params: { userData: sampleUser } }}
        />
      </AppContextValue.Provider>,
    );
    await act(flush);
    expect(screen.getByRole('header', { name: 'Kelvato - History' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(screen.getByRole('header', { name: 'Kelvato - History' })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => f.service.pending('notifications').answer({ notifications: [] }));
    await act(() => f.service.pending('notifications').answer({ notifications: [] }));
    expect(screen.getByText('No new notifications')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('No new notifications')).toBeNull();
  });
});
