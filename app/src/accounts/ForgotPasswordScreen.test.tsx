/*
 * Mounts the password change form inside a fake app context and drives it through its labels, as a
 * user would. Its one test follows a full round: typing, submitting from the keyboard, the busy
 * indicator, and the form's return after a refusal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContextValue } from '../app/context';
import { fakeContext } from '../testing/fakes';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

describe('ForgotPassword view', () => {
  it('shows the three masked-or-lowered fields and only the busy indicator while waiting', async () => {
    const f = fakeContext();
    render(
      <AppContextValue.Provider value={f.ctx}>
        <ForgotPasswordScreen route={{ key: 'fp', name: 'ForgotPassword', params: undefined }} />
      </AppContextValue.Provider>,
    );
    expect(screen.getByText('Change your password:')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Enter your email'), 'Mara@Example.org');
    fireEvent.changeText(screen.getByLabelText('New password'), 'Pass-Word');
    fireEvent.changeText(screen.getByLabelText('Repeat new password'), 'Pass-Word');
    expect(screen.getByLabelText('Enter your email').props.value).toBe('mara@example.org');
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Repeat new password').props.secureTextEntry).toBe(true);
    // Both passwords are equal and the address is well formed, so the model's two local checks
    // pass and a request really goes out.
    fireEvent(screen.getByLabelText('Repeat new password'), 'submitEditing');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Change password')).toBeNull();
    // Answering inside act lets React apply the resulting state change before the form is looked
    // for again.
    await act(() =>
      f.service.pending('changePass').answer({ error: true, message: 'No such account.' }),
    );
    expect(await screen.findByText('Change password')).toBeTruthy();
  });
});
