/*
 * Renders the whole Friends screen in a fake context and checks how it depends on the
 * notifications request. The tabs appear only after that request is answered, so each case first
 * flushes pending work and then answers it. The fake navigator records moves without performing
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { FriendsScreen } from './FriendsScreen';

const friendship = {
  id: 11,
  created: '2026-12-22 18:05',
  name: 'Ola Berg',
  action_description: 'added you as a friend',
  isNew: true,
  notification_actions_fk: 3,
};

/**
 * The provider supplies the context that the screen's components read, and the returned fakes let
 * a case answer requests and inspect moves.
 */
function renderFriends() {
  const f = fakeContext('ios');
  render(
    <AppContextValue.Provider value={f.ctx}>
      <FriendsScreen
        route={{ key: 'Friends-1', name: 'Friends', params: { userData: sampleUser } }}
      />
    </AppContextValue.Provider>,
  );
  return f;
}

describe('Friends view', () => {
  it('waits for the notifications before building its tabs, then opens on MY FRIENDS', async () => {
    const { service } = renderFriends();
    await act(flush);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    await act(() => service.pending('notifications').answer({ notifications: [friendship] }));
    expect(screen.getByRole('header', { name: 'Kelvato - Friends' })).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // The selected flags in tab order: only the first, MY FRIENDS, is active.
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([true, false, false]);
    for (const title of ['MY FRIENDS', 'ADD/SEARCH', 'INVITE']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it('a friendship notification pressed here only closes the panel', async () => {
    const { service, nav } = renderFriends();
    await act(flush);
    await act(() => service.pending('notifications').answer({ notifications: [friendship] }));
    // Leaves the first tab on purpose, so that finding it selected again later proves the tabs
    // were rebuilt.
    fireEvent.press(screen.getAllByRole('tab')[2]!);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    // Opening the panel asks for the notifications again, and this second request needs its own
    // answer.
    await act(() => service.pending('notifications').answer({ notifications: [friendship] }));
    // Built anew: the first tab again.
    expect(screen.getAllByRole('tab')[0]!.props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByText('User Ola Berg added you as a friend'));
    expect(screen.queryByText('User Ola Berg added you as a friend')).toBeNull();
    // The press asks for Friends, the route already on top, which planNavigate answers with stay,
    // so no other screen opens.
    expect(nav.moves).toEqual([
      { op: 'navigate', route: 'Friends', params: { userData: sampleUser } },
    ]);
  });
});
