/*
 * Drives the sign-up screen from the outside, finding fields and links by label, text or role as a
 * user would, against a fake context instead of real services. Every test starts with
 * renderSignUp, so no screen state passes from one to the next. Requests the screen sends stay
 * pending in the fake service until the test answers them, which lets a test look at the screen
 * before and after the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import { fakeContext } from '../testing/fakes';
import { SignUpScreen } from './SignUpScreen';

/**
 * Returns the fake context so that a test can reach the same service the screen sends to. The
 * route is there to satisfy the props type; the screen does not read it.
 */
function renderSignUp() {
  const f = fakeContext();
  render(
    <AppContextValue.Provider value={f.ctx}>
      <SignUpScreen route={{ key: 'su', name: 'SignUp', params: undefined }} />
    </AppContextValue.Provider>,
  );
  return f;
}

describe('SignUp view', () => {
  // Fields are found by their placeholder, which also serves as their label. The email row and
  // both password rows test the defaults in AccountField, since the screen passes no autoComplete
  // there; without newPassword the last two would give 'current-password'.
  it.each([
    ['Enter your full name', 'name'],
    ['Choose your username', 'username'],
    ['Enter your email', 'email'],
    ['Choose your password', 'new-password'],
    ['Retype password', 'new-password'],
  ])('lets the browser or phone fill "%s" as %s', (field, autoComplete) => {
    renderSignUp();
    expect(screen.getByLabelText(field).props.autoComplete).toBe(autoComplete);
  });

  it('ticks a consent box by its text and shows the country suggestions until one is picked', async () => {
    const { service } = renderSignUp();
    const gdpr = screen.getByRole('checkbox', {
      name: 'I have read and understood GDPR privacy policy and consent terms',
    });
    expect(gdpr.props.accessibilityState).toEqual({ checked: false });
    // The press lands on the text, not the box, and still ticks it because the text lies inside
    // the Pressable.
    fireEvent.press(
      screen.getByText('I have read and understood GDPR privacy policy and consent terms'),
    );
    expect(
      screen.getByRole('checkbox', {
        name: 'I have read and understood GDPR privacy policy and consent terms',
      }).props.accessibilityState,
    ).toEqual({ checked: true });

    fireEvent.changeText(screen.getByLabelText('Enter country (optional)'), 'Sw');
    // The answer changes the model's state, so it is given inside act; the suggestions are then
    // rendered before the next press looks for one.
    await act(() =>
      service.pending('countriesByFilter').answer({
        error: false,
        filteredCountries: [
          { A2code: 'CH', name: 'Switzerland' },
          { A2code: 'SE', name: 'Sweden' },
        ],
      }),
    );
    fireEvent.press(screen.getByText('Sweden'));
    expect(screen.getByLabelText('Enter country (optional)').props.value).toBe('Sweden');
    // The other suggestion being gone proves that the list closed, not just that the field was
    // filled.
    expect(screen.queryByText('Switzerland')).toBeNull();
  });

  it('opens the GDPR text with the purposes of every field, and closes it by "Close this"', () => {
    renderSignUp();
    fireEvent.press(screen.getByText('GDPR privacy policy & consent terms'));
    expect(
      screen.getByRole('header', { name: 'GDPR privacy policy and consent terms' }),
    ).toBeTruthy();
    for (const field of ['Country:', 'Full name:', 'Username:', 'E-mail address:', 'Password:']) {
      // Anchored at the start, because each purpose line opens with its field's name.
      expect(screen.getByText(new RegExp(`^${field}`))).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Close this'));
    expect(screen.queryByText(/^Full name:/)).toBeNull();
  });

  it('shows an error message in the red line, but not a message of success', async () => {
    const { service } = renderSignUp();
    // Both boxes come first: without them the model refuses with an alert and no register request
    // would be pending to answer.
    fireEvent.press(
      screen.getByText('I have read and understood GDPR privacy policy and consent terms'),
    );
    fireEvent.press(
      screen.getByText('I have read and understood Terms of Service and Licence Agreement'),
    );
    fireEvent.changeText(screen.getByLabelText('Enter your full name'), 'Mara Lind');
    fireEvent.changeText(screen.getByLabelText('Choose your username'), 'mara');
    fireEvent.changeText(screen.getByLabelText('Enter your email'), 'MARA@example.org');
    expect(screen.getByLabelText('Enter your email').props.value).toBe('mara@example.org');
    fireEvent.changeText(screen.getByLabelText('Choose your password'), 'Pass-Word-1');
    fireEvent.changeText(screen.getByLabelText('Retype password'), 'Pass-Word-1');
    expect(screen.getByLabelText('Retype password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByText('Register'));
    // The form is replaced by the indicator while the request is in flight.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() =>
      service.pending('register').answer({ error: true, message: 'This username is taken.' }),
    );
    expect(screen.getByText('This username is taken.')).toBeTruthy();
    // Nothing is typed again: the entries outlived the loading view, so the second press passes
    // the same checks.
    fireEvent.press(screen.getByText('Register'));
    // An answer that failed but opens with 'Success' shows that the red line goes by the wording
    // of the message, not by the error flag.
    await act(() =>
      service.pending('register').answer({ error: true, message: 'Success, oddly.' }),
    );
    expect(screen.queryByText('Success, oddly.')).toBeNull();
  });
});
