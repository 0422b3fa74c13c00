/*
 * Checks what SignInScreen adds to its model: labels, masking, autofill hints, and the switch
 * between form and busy indicator. Each test mounts the screen on its own fake context and finds
 * elements by label, role or text, so renaming a placeholder or a button label breaks these tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import { fakeContext } from '../testing/fakes';
import { SignInScreen } from './SignInScreen';

function renderSignIn() {
  const f = fakeContext();
  render(
    <AppContextValue.Provider value={f.ctx}>
      <SignInScreen route={{ key: 'SignIn-1', name: 'SignIn', params: undefined }} />
    </AppContextValue.Provider>,
  );
  return f;
}

describe('SignIn view', () => {
  // The sign-in field is not marked newPassword, unlike those of the password change form, so a
  // password manager should offer a stored password here.
  it('lets a password manager fill the e-mail and the current password', () => {
    renderSignIn();
    expect(screen.getByLabelText('Enter your email').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('Enter your password').props.autoComplete).toBe(
      'current-password',
    );
  });

  it('shows the form, lower-cases the e-mail and keeps the password masked until asked', () => {
    renderSignIn();
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeTruthy();
    const email = screen.getByLabelText('Enter your email');
    fireEvent.changeText(email, 'Mara@Example.ORG');
    expect(screen.getByLabelText('Enter your email').props.value).toBe('mara@example.org');

    // Mixed case on purpose: the e-mail above is lowered, while a password must reach the state
    // unchanged.
    fireEvent.changeText(screen.getByLabelText('Enter your password'), 'CaseKept');
    const password = screen.getByLabelText('Enter your password');
    expect(password.props.value).toBe('CaseKept');
    expect(password.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // Looked up again after the press, so that the check reads the field as it was rendered last.
    expect(screen.getByLabelText('Enter your password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  it('shows only the busy indicator while signing in, then the not-activated heading', async () => {
    const { service } = renderSignIn();
    // Nothing has been typed, and the request still goes out, because signin sends empty fields as
    // they are.
    fireEvent.press(screen.getByText('Sign In'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Enter your email')).toBeNull();
    // Status 1 ends the attempt without an alert; the changed heading is what tells the user.
    await act(() => service.pending('login').answer({ error: false, status: 1 }));
    expect(
      await screen.findByText('Not activated! First activate your account via email!'),
    ).toBeTruthy();
  });

  it('the submit key of a field signs in', () => {
    const { service } = renderSignIn();
    fireEvent(screen.getByLabelText('Enter your password'), 'submitEditing');
    expect(service.sent('login')).toHaveLength(1);
  });
});
