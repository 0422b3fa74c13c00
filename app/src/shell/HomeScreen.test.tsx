/*
 * Renders HomeScreen over a fake context and checks what a user would find: the frame, the tab
 * strip, the bell, the drawer and the message for an unreachable service. The three tabs are
 * replaced by stubs that note each mount in one shared list, which lets a test tell a rebuilt tab
 * from one that was merely shown again. Most tests begin with renderHome, which answers the user
 * load, then the notifications load, and then waits for the tabs' code; that order matters because
 * the second request follows from the first answer.
 */
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import type { OSName } from '../platform/types';
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { pictures } from '../widgets/pictures';
import { HomeScreen } from './HomeScreen';

/** Every time a tab's content is built, as its start-up would run. */
const mockTabBuilds: string[] = [];
/**
 * The same array under a plainer name. It has to be emptied in place, because a new array would no
 * longer be the one the stubs write to.
 */
const tabBuilds = mockTabBuilds;
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer names only
 * if these begin with "mock". React and Text are fetched inside because the imports at the top are
 * types, which do not exist at run time.
 */
function mockTab(name: string) {
  const { useEffect } = jest.requireActual<typeof React>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return function Tab() {
    // The empty dependency list makes this run once per mount, so a mere re-render adds nothing to
    // the list.
    useEffect(() => {
      mockTabBuilds.push(name);
    }, []);
    return <Text>{`${name} content`}</Text>;
  };
}
jest.mock('../games/play/FavouritesTab', () => ({ FavouritesTab: mockTab('Favourites') }));
jest.mock('../games/find/FindGameTab', () => ({ FindGameTab: mockTab('Find game') }));
jest.mock('../games/create/CreateGameTab', () => ({ CreateGameTab: mockTab('Create game') }));

/** Lets code that is fetched on demand arrive. */
const codeLoaded = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const newOne = {
  id: 11,
  created: '2026-12-22 18:05',
  name: 'Ola Berg',
  action_description: 'added you as a friend',
  isNew: true,
  notification_actions_fk: 3,
};
/**
 * Keeps the name and text of newOne, so the two entries read alike and differ in date and weight.
 */
const readOne = { ...newOne, id: 12, created: '2026-12-20 08:00', isNew: false };

/**
 * Leaves the screen with both loads answered and the tabs built. The list given decides how the
 * bell looks at first.
 */
async function renderHome(os: OSName = 'android', list: object[] = [newOne, readOne]) {
  tabBuilds.length = 0;
  const f = fakeContext(os);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <HomeScreen route={{ key: 'Home-1', name: 'Home', params: undefined }} />
    </AppContextValue.Provider>,
  );
  await act(flush);
  await act(() => f.service.pending('getUser').answer({ error: false, ...sampleUser }));
  // The user has arrived, yet the indicator still shows, because the notifications load has
  // started.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(tabBuilds).toEqual([]); // nothing is built for the moment between the two loads
  await act(() => f.service.pending('notifications').answer({ notifications: list }));
  await act(codeLoaded); // the tabs' code arrives on demand
  return f;
}

/**
 * A function rather than a value, so that each check reads the bell as it is rendered at that
 * moment.
 */
const bellPicture = () => screen.getByTestId('notifications-bell').props.source;

describe('Home view', () => {
  it('shows the frame and the three tabs, FAVORITES first, with the strip at the top on Android', async () => {
    await renderHome('android');
    expect(screen.getByRole('header', { name: 'Kelvato - Home' })).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // The pattern matches any text, and getByText fails on more than one match, so each tab must
    // hold a single label.
    expect(tabs.map((t) => within(t).getByText(/.+/).props.children)).toEqual([
      'FAVORITES',
      'FIND GAME',
      'CREATE GAME',
    ]);
    expect(tabs[0]!.props.accessibilityState).toMatchObject({ selected: true });
    // All three are built up front, not just the selected one.
    expect(tabBuilds).toEqual(['Favourites', 'Find game', 'Create game']);
    const order = screen.toJSON();
    const text = JSON.stringify(order);
    // Position in the serialized tree stands for position on the screen. The label and the stub's
    // text differ in case and spelling, so neither search can hit the other.
    expect(text.indexOf('FAVORITES')).toBeLessThan(text.indexOf('Favourites content'));
  });

  it.each(['ios', 'web'] as const)('puts the strip at the bottom on %s', async (os) => {
    await renderHome(os);
    const text = JSON.stringify(screen.toJSON());
    // Measured against the last tab's content, so the strip comes after all three.
    expect(text.indexOf('Create game content')).toBeLessThan(text.indexOf('FAVORITES'));
  });

  it('marks the bell while a notification is new, and clears it after "Mark as read"', async () => {
    const { service } = await renderHome();
    expect(bellPicture()).toBe(pictures['notificationBellWE2.png']);
    // The press sends a new request, and the panel is checked only after its answer.
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => service.pending('notifications').answer({ notifications: [newOne, readOne] }));
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
    const entries = screen.getAllByText('Ola Berg added you as a friend');
    expect(entries).toHaveLength(2);
    expect(screen.getByText('2026-12-22 18:05').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontWeight: 'bold' })]),
    );
    expect(entries[0]!.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontWeight: 'bold' })]),
    );
    expect(entries[1]!.props.style).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ fontWeight: 'bold' })]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Mark as read' }));
    await act(() => service.pending('markNotificationsRead').answer({ error: false }));
    // Marking as read is followed by another load, and it is that answer, with isNew false, that
    // changes the bell.
    await act(() =>
      service.pending('notifications').answer({ notifications: [{ ...newOne, isNew: false }] }),
    );
    expect(bellPicture()).toBe(pictures['notificationBellW.png']);
  });

  it('shows "No new notifications" for an empty list', async () => {
    const { service } = await renderHome('android', []);
    expect(bellPicture()).toBe(pictures['notificationBellW.png']);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await act(() => service.pending('notifications').answer({ notifications: [] }));
    expect(screen.getByText('No new notifications')).toBeTruthy();
  });

  it('builds the tabs anew after every notifications load, opening again on the first', async () => {
    const { service } = await renderHome();
    // Leaves the first tab, since otherwise the return to it could not be seen.
    fireEvent.press(screen.getAllByRole('tab')[2]!);
    expect(screen.getAllByRole('tab')[2]!.props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Forgets the first build, so that only the rebuild is counted.
    tabBuilds.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await act(() => service.pending('notifications').answer({ notifications: [] }));
    await act(codeLoaded);
    expect(tabBuilds).toEqual(['Favourites', 'Find game', 'Create game']);
    expect(screen.getAllByRole('tab')[0]!.props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('switching tabs keeps every tab built', async () => {
    await renderHome();
    tabBuilds.length = 0;
    fireEvent.press(screen.getAllByRole('tab')[1]!);
    fireEvent.press(screen.getAllByRole('tab')[0]!);
    // The stubs write only when mounted, so an empty list proves that switching took no tab down.
    expect(tabBuilds).toEqual([]);
  });

  it('opens the drawer from the menu icon and closes it by a tap beside it', async () => {
    const { platform } = await renderHome();
    // While the drawer is closed its entries are absent from the tree, not just out of sight.
    expect(screen.queryByRole('button', { name: 'Quick Intro' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    for (const entry of ['Home', 'Friends', 'History', 'Settings', 'Quick Intro', 'Logout']) {
      expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    }
    // The back key belongs to the drawer only while it is open, so the handler comes and goes with
    // it.
    expect(platform.backHandlers).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(platform.backHandlers).toHaveLength(0);
  });
});

describe('Home when the service cannot be reached', () => {
  it('shows the frame with the message and "Try again", which loads the user anew', async () => {
    // Rendered by hand, because renderHome would answer the user load with a record.
    const f = fakeContext('web');
    render(
      <AppContextValue.Provider value={f.ctx}>
        <HomeScreen route={{ key: 'Home-1', name: 'Home', params: undefined }} />
      </AppContextValue.Provider>,
    );
    await act(flush);
    await act(() => f.service.pending('getUser').unreadable());
    expect(screen.getByText('Kelvato - Home')).toBeTruthy();
    expect(screen.getByText('The Kelvato service cannot be reached')).toBeTruthy();
    expect(screen.queryByLabelText('Menu')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The retry's getUser has to be pending before it can be answered.
    await act(flush);
    await act(() => f.service.pending('getUser').answer({ error: false, ...sampleUser }));
    await act(() => f.service.pending('notifications').answer({ notifications: [] }));
    await act(codeLoaded);
    expect(screen.queryByText('The Kelvato service cannot be reached')).toBeNull();
    expect(screen.getByLabelText('Menu')).toBeTruthy();
  });
});
