/*
 * Exercises the find-game tab from loading its sports to handing a finished search to the results
 * screen. `mountTab` stops while the sports request is still open, and `renderTab` builds on it by
 * answering that request, so a test picks the helper by whether it needs the form or the loading
 * phase. The fakes record navigation moves and status bar calls, which the tests compare with what
 * was pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../../app/context';
import type { OSName } from '../../platform/types';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { SPORTS, SWEDEN } from '../shared/testFixtures';
import { FindGameTab } from './FindGameTab';

/** The tab on view, waiting for its sports. */
async function mountTab(os: OSName, shown = true) {
  const f = fakeContext(os);
  // Builds the same tree for either value of `shown`, so a rerender updates the mounted tab
  // instead of creating a new one. The status bar test relies on this, as a fresh mount would lose
  // what the tab remembers.
  const view = (visible: boolean) => (
    <AppContextValue.Provider value={f.ctx}>
      <FindGameTab
        userData={sampleUser}
        apiKey={sampleUser.apiKey}
        userCountry={SWEDEN}
        createGameTemplateData={undefined}
        shown={visible}
      />
    </AppContextValue.Provider>
  );
  const rendered = render(view(shown));
  await act(flush);
  return { ...f, showAgain: (visible: boolean) => rendered.rerender(view(visible)) };
}

/** The tab with its sports arrived. */
async function renderTab(os: OSName, shown = true) {
  const f = await mountTab(os, shown);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(() => f.service.pending('sports').answer({ error: false, sports: SPORTS }));
  return f;
}

describe('find-game tab view', () => {
  it('greets the user, shows the seven days on, and searches the picked city, sport and days', async () => {
    const { nav, service, platform } = await renderTab('android');
    expect(platform.statusBarCalls).toBe(1);
    // The name sits in a nested element, so the greeting is checked through its children.
    // Splitting the text differently breaks this check even if it reads the same on screen.
    expect(screen.getByText(/^Hi /).props.children).toEqual([
      'Hi ',
      expect.objectContaining({ props: expect.objectContaining({ children: 'Mara Lind' }) }),
      '!',
    ]);
    for (const day of ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']) {
      expect(screen.getByRole('button', { name: day, selected: true })).toBeTruthy();
    }
    // All seven days start selected, so a press takes one away. That is why Tuesday is missing
    // from the `days_in_week` expected below.
    fireEvent.press(screen.getByRole('button', { name: 'TUE' }));
    expect(screen.getByRole('button', { name: 'TUE', selected: false })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('City'), 'Lun');
    await act(() =>
      service
        .pending('citiesByFilter')
        .answer({ error: false, filteredCities: [{ id: 2693678, name: 'Lund' }] }),
    );
    // Picking the suggestion is what supplies the city's id; the search carries 2693678, not the
    // typed "Lun".
    fireEvent.press(screen.getByText('Lund'));
    // The value arrives here as the text "6", yet the route must carry the number 6, since the
    // comparison below tells the two apart.
    fireEvent(screen.getByTestId('sport-list'), 'onValueChange', '6', 6);
    fireEvent.press(screen.getByRole('button', { name: 'Search game' }));
    expect(nav.moves).toEqual([
      {
        op: 'navigate',
        route: 'ApplyAfterFind',
        params: {
          data: {
            city: 2693678,
            sport_id: 6,
            days_in_week: ['Monday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
          },
          userData: sampleUser,
        },
      },
    ]);
  });

  // The tab is mounted hidden with its sports loaded, and no call is made. Showing it makes one
  // call, and hiding and showing it again must leave the count at 1.
  it('turns the status bar black only once the tab comes on view', async () => {
    const { platform, showAgain } = await renderTab('android', false);
    expect(platform.statusBarCalls).toBe(0);
    showAgain(true);
    showAgain(false);
    showAgain(true);
    expect(platform.statusBarCalls).toBe(1);
  });

  it('on iOS the sport is a button that opens the list with "OK", and then names the sport', async () => {
    await renderTab('ios');
    // On iOS the list is absent until the button is pressed. Here the value comes as a number, and
    // after "OK" the button's name changes from "Choose sport" to the chosen sport.
    expect(screen.queryByTestId('sport-list')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Choose sport' }));
    fireEvent(screen.getByTestId('sport-list'), 'onValueChange', 6, 6);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Tennis' })).toBeTruthy();
  });

  it('offers "Try again" when the sports could not be loaded', async () => {
    // Uses `mountTab` because `renderTab` would already have answered the sports, leaving no
    // request to fail.
    const f = await mountTab('android');
    // While the request is open no retry is offered; it appears after the failure.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await act(() => f.service.pending('sports').networkFailure());
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Answers the new request made by the retry. Reaching the "Search game" button shows that the
    // form recovers without a remount.
    await act(() => f.service.pending('sports').answer({ sports: SPORTS }));
    expect(screen.getByRole('button', { name: 'Search game' })).toBeTruthy();
  });
});
