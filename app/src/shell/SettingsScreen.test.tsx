/*
 * Renders the settings screen in a fake app context and looks for its parts by label and role, as
 * a user of a screen reader would meet them. `renderSettings` takes the screen past loading; the
 * tests then check the calendar section with a link and without one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { SettingsScreen } from './SettingsScreen';

const URL1 = 'https://games.example.org/calendar/AAAA.ics';

/**
 * Each step runs inside `act`, so that React has applied the update before the next look at the
 * screen. Loading is expected first, while both requests are pending.
 */
async function renderSettings(remindersByMail: boolean, url: string | null) {
  const f = fakeContext('android');
  f.currentUser.setFromRecord(sampleUser);
  render(
    <AppContextValue.Provider value={f.ctx}>
      <SettingsScreen route={{ key: 'Settings-1', name: 'Settings', params: undefined }} />
    </AppContextValue.Provider>,
  );
  await act(flush);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(() => f.service.pending('settings').answer({ error: false, remindersByMail }));
  await act(() => f.service.pending('calendarFeed').answer({ error: false, url }));
  return f;
}

describe('Settings view', () => {
  it('shows the switch as the service keeps it, the link and what can be done with it', async () => {
    const f = await renderSettings(false, URL1);
    const toggle = screen.getByLabelText('Reminders by e-mail');
    expect(toggle.props.value).toBe(false);
    expect(screen.getByLabelText('Calendar link').props.children).toBe(URL1);
    for (const name of ['Copy link', 'Subscribe', 'Renew link'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    // The event calls the switch's handler with the new value. The request is left unanswered, as
    // only its input matters here.
    fireEvent(toggle, 'valueChange', true);
    expect(f.service.pending('changeSettings').input).toEqual({ remindersByMail: true });
  });

  it('offers to make a link while there is none', async () => {
    await renderSettings(true, null);
    // `queryByLabelText` gives null for a missing element, where `getByLabelText` would throw.
    expect(screen.queryByLabelText('Calendar link')).toBeNull();
    expect(screen.getByRole('button', { name: 'Make link' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
  });
});
