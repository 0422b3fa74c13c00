/*
 * Renders the first and last introduction pages with a fake context in the provider, presses their
 * controls and reads the moves that the fake navigation recorded. Moves pile up in one list over a
 * test, so the order of the presses is the order expected at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import { fakeContext } from '../testing/fakes';
import { IntroPage1Screen, IntroPage3Screen } from './IntroPageScreen';

describe('introduction page views', () => {
  it('the first page has no left arrow; its right arrow and "Skip Intro" move on', () => {
    const f = fakeContext();
    render(
      <AppContextValue.Provider value={f.ctx}>
        <IntroPage1Screen route={{ key: 'i1', name: 'IntroPage1', params: undefined }} />
      </AppContextValue.Provider>,
    );
    expect(screen.getByText('Quick Intro & Guidelines 1/3')).toBeTruthy();
    expect(
      screen.getByRole('header', { name: 'Complete teams for your sports events' }),
    ).toBeTruthy();
    // The query form returns null for a missing arrow, where the get form would throw before the
    // expectation ran.
    expect(screen.queryByLabelText('Previous page')).toBeNull();
    fireEvent.press(screen.getByLabelText('Next page'));
    fireEvent.press(screen.getByText('Skip Intro'));
    expect(f.nav.moves.map((m) => (m.op === 'navigate' ? m.route : m.op))).toEqual([
      'IntroPage2',
      'Home',
    ]);
  });

  it('the last page has no right arrow and ends by "End Intro"', () => {
    const f = fakeContext();
    render(
      <AppContextValue.Provider value={f.ctx}>
        <IntroPage3Screen route={{ key: 'i3', name: 'IntroPage3', params: undefined }} />
      </AppContextValue.Provider>,
    );
    expect(screen.queryByLabelText('Next page')).toBeNull();
    fireEvent.press(screen.getByLabelText('Previous page'));
    fireEvent.press(screen.getByText('End Intro'));
    // The left arrow records a move other than navigate, so its op, back, appears instead of a
    // route name; End Intro then adds the route Home.
    expect(f.nav.moves.map((m) => (m.op === 'navigate' ? m.route : m.op))).toEqual([
      'back',
      'Home',
    ]);
  });
});
