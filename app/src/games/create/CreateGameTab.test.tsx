/*
 * Tests the create-game tab from rendering to the `createGame` request, on Android and on iOS,
 * where the lists sit behind buttons. A fixed clock makes the computed game dates predictable, and
 * the sports answer has to arrive before the form exists. The tests read what the drop-downs were
 * given and fire their change events directly, then check the texts that depend on them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppContextValue } from '../../app/context';
import type { GameTemplate } from '../../app/routes';
import type { OSName } from '../../platform/types';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { SPORTS, SWEDEN, TEMPLATE } from '../shared/testFixtures';
import { CreateGameTab } from './CreateGameTab';

/**
 * Resolves once the form is on screen: it checks the busy sign first, then answers the sports
 * request. Tests can therefore query fields straight after awaiting it.
 */
async function renderTab(os: OSName, templateData?: GameTemplate) {
  const f = fakeContext(os);
  // Months count from 0, so this is Wednesday 30 January 2030. It is set before rendering so that
  // the tab works with this date from the start. The next Monday is then 2030-02-04, the next
  // Friday 2030-02-01 and the next Sunday 2030-02-03.
  f.ctx.clock.now = () => new Date(2030, 0, 30, 10, 0);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <CreateGameTab
        userData={sampleUser}
        apiKey={sampleUser.apiKey}
        userCountry={SWEDEN}
        createGameTemplateData={templateData}
        shown
      />
    </AppContextValue.Provider>,
  );
  await act(flush);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(() => f.service.pending('sports').answer({ error: false, sports: SPORTS }));
  return f;
}

/** The label of the entry a drop-down list shows as chosen. */
function chosen(testID: string): string {
  // Reads the props of the rendered list, so the result is the entry it was told to select. An
  // index outside the items would throw here and fail the test.
  const { items, selectedIndex } = screen.getByTestId(testID).props;
  return (items as Array<{ label: string }>)[selectedIndex as number]!.label;
}

describe('create-game tab view', () => {
  it('shows every label and field, and the lists of a template as chosen', async () => {
    const { platform } = await renderTab('android', TEMPLATE);
    // The tab is shown from the first render, which makes exactly one call.
    expect(platform.statusBarCalls).toBe(1);
    for (const label of [
      'Choose sport:',
      'Location:',
      'Time:',
      'Price in SEK:',
      'Games in a row:',
      'Set game visibility:',
      'Max players:',
      'Notes:',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(chosen('sport-list')).toBe('Tennis');
    expect(chosen('weekday-list')).toBe('Monday');
    expect(chosen('time-list')).toBe('18:30');
    expect(chosen('visibility-list')).toBe('Public');
    expect(screen.getByLabelText('Games in a row').props).toMatchObject({
      value: '1',
      selectTextOnFocus: true,
      placeholder: 'Enter number...',
    });
    expect(screen.getByLabelText('Max players').props.value).toBe('8');
    // With a count of 1 the first and the last game are the same one, on the Monday after the
    // fixed date.
    expect(screen.getByText('First game in a row will be on 2030-02-04')).toBeTruthy();
    expect(screen.getByText('Last game in a row will be on 2030-02-04')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Norway / Bergen / Fjellveien 12B / Fjellhallen ...' }),
    ).toBeTruthy();
  });

  it('lists the prompt entries first, the 48 half hours and the weekdays', async () => {
    await renderTab('android');
    const labels = (testID: string) =>
      screen
        .getByTestId(testID)
        .props.items.map((item: { label: string }) => item.label) as string[];
    expect(labels('weekday-list')).toEqual([
      'Day in week...',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    const times = labels('time-list');
    // One prompt and 48 half hours. An entry's index is 1 + 2 × hour, plus 1 for the half hour:
    // 23:30 is at 1 + 46 + 1 = 48.
    expect(times).toHaveLength(49);
    expect([times[0], times[1], times[2], times[48]]).toEqual([
      'Hours...',
      '00:00',
      '00:30',
      '23:30',
    ]);
    expect(labels('sport-list')).toEqual(['Choose sport', ...SPORTS.map((s) => s.name)]);
    // Visibility has no prompt entry, because one of the two is chosen from the start.
    expect(labels('visibility-list')).toEqual(['Public', 'Private']);
    // Without a weekday there is no date, and the sentence ends after "on".
    expect(screen.getByText('First game in a row will be on')).toBeTruthy();
  });

  it('edits the place in the "Location details" dialog, and sums up the game before creating it', async () => {
    const { service } = await renderTab('android');
    // Empty parts keep their separators, and the space between street and number stays too, hence
    // the uneven gaps.
    fireEvent.press(screen.getByRole('button', { name: 'Sweden /  /   /  ...' }));
    expect(screen.getByRole('header', { name: 'Location details' })).toBeTruthy();
    expect(screen.getByLabelText('Country').props.value).toBe('Sweden');
    fireEvent.changeText(screen.getByLabelText('City'), 'Lun');
    // Typing in the city field asks for matches; the city is then taken by pressing a suggestion.
    await act(() =>
      service
        .pending('citiesByFilter')
        .answer({ error: false, filteredCities: [{ id: 2693678, name: 'Lund' }] }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Lund' }));
    fireEvent.changeText(screen.getByLabelText('Street name *'), 'Stora Södergatan');
    fireEvent.changeText(screen.getByLabelText('Street number'), '4');
    fireEvent.changeText(screen.getByLabelText('Location name'), 'Victoriastadion');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(
      screen.getByRole('button', {
        name: 'Sweden / Lund / Stora Södergatan 4 / Victoriastadion ...',
      }),
    ).toBeTruthy();

    // The events carry a value and an index, as the list sends them. 19:00 is at 1 + 2 × 19 = 39.
    fireEvent(screen.getByTestId('sport-list'), 'onValueChange', '2', 2);
    fireEvent(screen.getByTestId('weekday-list'), 'onValueChange', 'Friday', 5);
    fireEvent(screen.getByTestId('time-list'), 'onValueChange', '19:00', 39);
    fireEvent.changeText(screen.getByLabelText('Games in a row'), '2');
    // Two weekly games starting on Friday 2030-02-01 end a week later, on 2030-02-08.
    expect(screen.getByText('Last game in a row will be on 2030-02-08')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Max players'), '10');
    fireEvent.press(screen.getByRole('button', { name: 'Create game' }));
    for (const line of [
      'Are you sure you want to create game with following details?',
      'Sport: Basketball',
      'Location: Sweden / Lund / Stora Södergatan 4 / Victoriastadion',
      'Time details: Friday 19:00',
      'Price in SEK: ',
      'Visibility: Public',
      'Maximum number of players: 10',
      'Notes to players: ',
    ]) {
      // The search is limited to the dialog, since the form behind it is still rendered. Price and
      // notes were left empty, so their lines end after the colon.
      expect(within(screen.getByTestId('create-confirmation')).getByText(line)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Yes, create the game' }));
    // The request is not sent within the press itself, so waiting work is let through first. The
    // count travels as text, "2".
    await act(flush);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(service.pending('createGame').input).toMatchObject({ numberOfGames: '2' });
  });

  it('on iOS offers three buttons whose dialogs hold the lists and "OK"', async () => {
    await renderTab('ios');
    // On iOS the list is not in the tree until its button opens the dialog.
    expect(screen.queryByTestId('sport-list')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'No sport chosen' }));
    // Here the sport comes as a number, where the Android test sends text; both have to find their
    // sport.
    fireEvent(screen.getByTestId('sport-list'), 'onValueChange', 7, 7);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Hiking' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '-- at  --' }));
    fireEvent(screen.getByTestId('weekday-list'), 'onValueChange', 'Sunday', 7);
    // 09:30 is at 1 + 2 × 9 + 1 = 20.
    fireEvent(screen.getByTestId('time-list'), 'onValueChange', '09:30', 20);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Sunday at 09:30' })).toBeTruthy();
    expect(screen.getByText('First game in a row will be on 2030-02-03')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Public' }));
    fireEvent(screen.getByTestId('visibility-list'), 'onValueChange', 'Private', 1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Private' })).toBeTruthy();
  });
});
