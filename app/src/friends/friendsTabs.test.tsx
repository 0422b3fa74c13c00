/*
 * Tests the three friends tabs through what a user sees and presses, with a fake context in place
 * of the real services. A test renders a tab, acts on it, then answers the pending request by
 * hand, so the busy state between request and answer can be checked too. Answers are given inside
 * `act`, which lets React apply the resulting state before the next query. The last block checks a
 * rule shared by the add and invite tabs, the status bar call.
 */
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import type { OSName } from '../platform/types';
import { fakeContext, sampleUser } from '../testing/fakes';
import { AddSearchTab } from './AddSearchTab';
import { InviteTab } from './InviteTab';
import { MyFriendsTab } from './MyFriendsTab';

/**
 * Takes a function of `shown` rather than an element, so a test can later flip the flag. The fake
 * context is created once per call and returned with the result, which gives the test the same
 * service, alerts and platform objects that the tab uses.
 */
function renderTab(tab: (shown: boolean) => ReactElement, os: OSName = 'android', shown = true) {
  const f = fakeContext(os);
  // Both renders have the same component types in the same places, so React updates the mounted
  // tab and its state survives a change of `shown`.
  const view = (on: boolean) => (
    <AppContextValue.Provider value={f.ctx}>{tab(on)}</AppContextValue.Provider>
  );
  const rendered = render(view(shown));
  // The parameter hides the outer `shown`, which only sets the first render.
  return { ...f, show: (shown: boolean) => rendered.rerender(view(shown)) };
}

const ola = { id: 21, name: 'Ola Berg', username: 'ola', email: 'ola@example.org' };
const ida = { id: 22, name: 'Ida Ek', username: 'ida', email: 'ida@example.org' };

describe('MY FRIENDS view', () => {
  // Leaving `os` out passes undefined on, and the default in `renderTab` then makes it Android.
  const myFriends = (os?: OSName) =>
    renderTab((shown) => <MyFriendsTab userData={sampleUser} shown={shown} />, os);

  it('is busy until the list arrives, then shows a card per friend: name over username, "Remove"', async () => {
    const { service, alerts } = myFriends();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => service.pending('friends').answer({ error: false, friends: [ola, ida] }));
    expect(screen.getByText('Ola Berg')).toBeTruthy();
    expect(screen.getByText('ida')).toBeTruthy();
    const removes = screen.getAllByRole('button', { name: 'Remove' });
    expect(removes).toHaveLength(2);
    // Cards keep the order of the answer, so index 1 is Ida's. The expected text has a small
    // "ida", which is the username and not the name "Ida Ek".
    fireEvent.press(removes[1]!);
    expect(alerts.last().message).toContain('remove ida from the list?');
  });

  it('shows the empty text without a list for no friends', async () => {
    const { service } = myFriends();
    await act(() => service.pending('friends').answer({ error: false, friends: [] }));
    expect(screen.getByText('No friends for now. Add them using next tab.')).toBeTruthy();
    // On Android there is no "Refresh" button and an empty list has no "Remove", so no button at
    // all may be found.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('pulls to refresh on the phones; the browser gets a "Refresh" button instead', async () => {
    const phone = myFriends('android');
    await act(() => phone.service.pending('friends').answer({ error: false, friends: [ola] }));
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    // There is no pull gesture to perform here, so the handler is taken from the list's refresh
    // control and called directly.
    const list = screen.UNSAFE_getByType(FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    // `sent` also counts answered requests: one for the first load and one for the pull.
    expect(phone.service.sent('friends')).toHaveLength(2);
    // `screen` refers to the latest render, so the phone view is taken down before the browser one
    // is made.
    screen.unmount();

    const web = myFriends('web');
    await act(() => web.service.pending('friends').answer({ error: false, friends: [ola] }));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // The refresh has its own label, apart from "Loading": the first load is over and the list
    // stays in place until Ida's answer replaces Ola's.
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    await act(() => web.service.pending('friends').answer({ error: false, friends: [ida] }));
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
    expect(screen.getByText('Ida Ek')).toBeTruthy();
  });

  it('loads again when it comes back into view', async () => {
    const { service, show } = myFriends();
    await act(() => service.pending('friends').answer({ error: false, friends: [] }));
    show(false);
    // Hiding must not send anything, so the count is still the one from the first load. Showing
    // again creates the request answered below.
    expect(service.sent('friends')).toHaveLength(1);
    show(true);
    await act(() => service.pending('friends').answer({ error: false, friends: [ola] }));
    expect(screen.getByText('Ola Berg')).toBeTruthy();
  });

  it('offers another try when the first load fails', async () => {
    const { service } = myFriends();
    await act(() => service.pending('friends').answer({ error: true, message: 'No.' }));
    // The retry sends a fresh request; its good answer ends the first-load state and brings up the
    // list.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(() => service.pending('friends').answer({ error: false, friends: [ola] }));
    expect(screen.getByText('Ola Berg')).toBeTruthy();
  });
});

describe('ADD/SEARCH view', () => {
  // One user is already a friend, so both kinds of card can be checked. The fake does no
  // searching: a test decides which of these each answer holds.
  const users = [
    { id: 21, name: 'Ola Berg', username: 'ola', alreadyFriend: false },
    { id: 23, name: 'Olaf Ek', username: 'olaf', alreadyFriend: true },
    { id: 24, name: 'Nils Olander', username: 'nils', alreadyFriend: false },
  ];
  const addSearch = () =>
    renderTab((shown) => <AddSearchTab userData={sampleUser} shown={shown} />);
  // Looks the field up anew at each call, so the props read are those of the latest render.
  const field = () => screen.getByLabelText('Search for friends');

  it('starts with the empty field and "No one found"', () => {
    addSearch();
    expect(field().props.value).toBe('');
    expect(field().props.autoCapitalize).toBe('none');
    expect(screen.getByText('No one found. Use Search field above.')).toBeTruthy();
  });

  it('typing shows suggestion buttons "name | username" divided by separators, and no cards', async () => {
    const { service } = addSearch();
    fireEvent.changeText(field(), 'ola');
    // The text goes as soon as something is typed, before the suggestions are answered.
    expect(screen.queryByText('No one found. Use Search field above.')).toBeNull();
    await act(() => service.pending('friendRecommendation').answer({ error: false, users }));
    for (const line of ['Ola Berg | ola', 'Olaf Ek | olaf', 'Nils Olander | nils']) {
      expect(screen.getByRole('button', { name: line })).toBeTruthy();
    }
    // Separators stand between rows and not after the last, so three suggestions have two.
    expect(screen.getAllByTestId('separator')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Add Friend' })).toBeNull();
    expect(screen.queryByText('Already friend')).toBeNull();
  });

  // An emptied field is a state of its own: it differs from the untouched tab and from a search
  // that found nobody, which both show the text.
  it('clearing the field shows neither suggestions nor "No one found"', async () => {
    const { service } = addSearch();
    fireEvent.changeText(field(), 'ola');
    await act(() => service.pending('friendRecommendation').answer({ error: false, users }));
    fireEvent.changeText(field(), '');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('No one found. Use Search field above.')).toBeNull();
  });

  it('a pick is busy, then shows cards with "Add Friend" or "Already friend"', async () => {
    const { service } = addSearch();
    fireEvent.changeText(field(), 'ola');
    await act(() => service.pending('friendRecommendation').answer({ error: false, users }));
    fireEvent.press(screen.getByRole('button', { name: 'Ola Berg | ola' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The pick sends a second request of the same kind as typing does, but its answer is shown as
    // cards. The slice leaves Ola and Olaf.
    await act(() =>
      service.pending('friendRecommendation').answer({ error: false, users: users.slice(0, 2) }),
    );
    expect(field().props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Ola Berg | ola' })).toBeNull();
    expect(screen.getByText('Olaf Ek')).toBeTruthy();
    expect(screen.getByText('Already friend')).toBeTruthy();
    const adds = screen.getAllByRole('button', { name: 'Add Friend' });
    // Only Ola gets a button, since Olaf's `alreadyFriend` is true; the request then carries her
    // username, not her id.
    expect(adds).toHaveLength(1);
    fireEvent.press(adds[0]!);
    expect(service.pending('addFriend').input).toEqual({ username: 'ola' });
  });

  it('a pick answered with nobody shows "No one found"', async () => {
    const { service } = addSearch();
    fireEvent.changeText(field(), 'ola');
    await act(() => service.pending('friendRecommendation').answer({ error: false, users }));
    fireEvent.press(screen.getByRole('button', { name: 'Olaf Ek | olaf' }));
    // An empty answer to a pick brings the text back, unlike an emptied field.
    await act(() => service.pending('friendRecommendation').answer({ error: false, users: [] }));
    expect(screen.getByText('No one found. Use Search field above.')).toBeTruthy();
  });
});

describe('INVITE view', () => {
  const invite = () => renderTab((shown) => <InviteTab userData={sampleUser} shown={shown} />);
  const field = () => screen.getByLabelText('Enter e-mail address');

  it('goes from the form to "Sending invitation..." to "That\'s it" and back', async () => {
    const { service } = invite();
    expect(
      screen.getByText(
        'Ask your friend to join Kelvato. As soon as your friend registers and activates account, you will be able to invite each other to games.',
      ),
    ).toBeTruthy();
    expect(field().props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
    });
    // Text that is no e-mail address is accepted as well; it goes out as an `addFriend` request.
    fireEvent.changeText(field(), 'ola');
    fireEvent.press(screen.getByRole('button', { name: 'Send Invitation' }));
    expect(screen.getByText('Sending invitation...')).toBeTruthy();
    // The button is gone while sending, so a second press cannot send the invitation twice.
    expect(screen.queryByRole('button')).toBeNull();
    await act(() => service.pending('addFriend').answer({ message: 'Ola Berg is now a friend.' }));
    expect(screen.getByText("That's it. Let's add some more.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send New Invitation' }));
    // Going back to the form starts it afresh, without the "ola" typed before.
    expect(field().props.value).toBe('');
  });
});

describe('status bar', () => {
  it.each([
    ['ADD/SEARCH', (shown: boolean) => <AddSearchTab userData={sampleUser} shown={shown} />],
    ['INVITE', (shown: boolean) => <InviteTab userData={sampleUser} shown={shown} />],
  ])('%s turns it black the first time it comes on view, not before', (_, tab) => {
    // Starts hidden, so that mounting alone can be told apart from being shown.
    const { platform, show } = renderTab(tab, 'android', false);
    expect(platform.statusBarCalls).toBe(0);
    show(true);
    show(false);
    show(true);
    // Shown twice but called once: the second showing adds no call.
    expect(platform.statusBarCalls).toBe(1);
  });
});
