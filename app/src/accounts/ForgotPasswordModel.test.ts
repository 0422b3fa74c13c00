/*
 * Drives the password reset form's model by hand against a fake context, with no screen mounted.
 * Each test builds a filled-in form through startReset, calls changeThePassword, and then plays
 * the service's part by answering or failing the pending changePass call. What the user would
 * notice is read back from the model's state, the recorded alerts and the recorded navigation
 * moves.
 */
import { ForgotPasswordModel } from './ForgotPasswordModel';
import { type PendingCall, fakeContext } from '../testing/fakes';

const SUCCESS_TEXT =
  'To change your password, activation link has been sent to your email address together with your new password. Please check your inbox and spam folder.';

/**
 * Leaving out the third argument repeats the password, so a test gets a matching pair unless it
 * asks for a mismatch. The fakes are returned beside the model, so a test can pick out the ones it
 * checks.
 */
function startReset(email = '', password = '', repeated = password) {
  const f = fakeContext();
  const model = new ForgotPasswordModel(f.ctx);
  model.start();
  model.onEmailChange(email);
  model.onPasswordChange(password);
  model.onRepeatedPasswordChange(repeated);
  return { ...f, model };
}

describe('ForgotPassword', () => {
  // The first row breaks both rules yet expects the mismatch title, which pins the order:
  // passwords are compared before the address is checked. Nothing is trimmed: a trailing space
  // makes the passwords differ, and a leading space spoils the address. Two empty passwords match,
  // so the last row is sent; a null refusal means that a request is expected.
  it.each<[string, string, string, string | null]>([
    ['bad address', 'One-Pass', 'one-pass', 'Passwords do not match'],
    ['mara@example.org', 'One-Pass', 'One-Pass ', 'Passwords do not match'],
    ['not an address', 'One-Pass', 'One-Pass', 'Email address is not ok'],
    [' mara@example.org', 'One-Pass', 'One-Pass', 'Email address is not ok'],
    ['mara@example.org', '', '', null],
  ])('%j with %j / %j → %s', (email, password, repeated, refusal) => {
    const { model, service, alerts } = startReset(email, password, repeated);
    // Not awaited, because a sent request stays pending until a test answers it. The checks below
    // run straight away, so the model has to alert or send before it first yields.
    void model.changeThePassword();
    if (refusal) {
      expect(alerts.titles()).toEqual([refusal]);
      expect(service.calls).toEqual([]);
      expect(model.state.loading).toBe(false);
    } else {
      expect(alerts.shown).toEqual([]);
      expect(service.pending('changePass').input).toEqual({ email, password });
    }
  });

  it('the refusal messages are the fixed texts', () => {
    const { model, alerts } = startReset('x', 'a', 'b');
    void model.changeThePassword();
    // Correcting only the repeated password gets the second attempt past the comparison, so it
    // stops at the address "x" instead.
    model.onRepeatedPasswordChange('a');
    void model.changeThePassword();
    expect(alerts.shown.map((a) => a.message)).toEqual([
      'Passwords you entered must match. Try again.',
      'Enter a proper email address.',
    ]);
  });

  it('sends the e-mail lower-cased as typed and the password with its case, without a key', () => {
    const { model, service } = startReset('Mara@Example.ORG', 'New-Pass-99');
    // Lower-casing happens while typing, so the state already holds the form that is sent later.
    expect(model.state.input_email).toBe('mara@example.org');
    void model.changeThePassword();
    const call = service.pending('changePass');
    expect(call.input).toEqual({ email: 'mara@example.org', password: 'New-Pass-99' });
    expect(call.copy).toBe('none');
    expect(model.state.loading).toBe(true);
  });

  it("on success the service's message is the title and OK leads to SignIn alone", async () => {
    const { model, service, alerts, nav } = startReset('mara@example.org', 'New-Pass-99');
    void model.changeThePassword();
    await service.pending('changePass').answer({ error: false, message: 'Check your mail.' });
    expect(model.state.loading).toBe(false);
    expect(alerts.last()).toMatchObject({
      title: 'Check your mail.',
      message: SUCCESS_TEXT,
      options: { cancelable: false },
    });
    // The move to SignIn hangs on the OK button, not on the answer, so nothing may be recorded
    // before the press.
    expect(nav.moves).toEqual([]);
    alerts.last().press('OK');
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });

  it("a refusal shows the service's message as title over the fixed text, and keeps the form", async () => {
    const { model, service, alerts, nav } = startReset('nobody@example.org', 'New-Pass-99');
    void model.changeThePassword();
    await service
      .pending('changePass')
      .answer({ error: true, message: 'There is no account with this e-mail.' });
    expect(alerts.last()).toMatchObject({
      title: 'There is no account with this e-mail.',
      message: 'There is no user with this email. Try again.',
    });
    alerts.last().press('OK');
    expect(nav.moves).toEqual([]);
    expect(model.state).toMatchObject({ loading: false, input_email: 'nobody@example.org' });
    // The state holds the password in a wrapper, and reveal() gives the plain text back.
    expect(model.state.input_password.reveal()).toBe('New-Pass-99');
  });

  // An empty object carries no error flag and must not pass for success; it ends like an
  // unreadable answer. Only a network failure has a title of its own.
  it.each([
    ['no answer', (c: PendingCall) => c.networkFailure(), 'No internet connection'],
    ['an unreadable answer', (c: PendingCall) => c.unreadable(), 'Password not changed'],
    ['an answer without "error" ({})', (c: PendingCall) => c.answer({}), 'Password not changed'],
  ])('after %s the form returns with its values, and an alert tells', async (_, how, title) => {
    const { model, service, alerts, nav } = startReset('mara@example.org', 'New-Pass-99');
    void model.changeThePassword();
    await how(service.pending('changePass'));
    expect(model.state).toMatchObject({ loading: false, input_email: 'mara@example.org' });
    expect(alerts.titles()).toEqual([title]);
    expect(nav.moves).toEqual([]);
  });

  // Both calls run before any answer arrives, so the first must mark the request as in flight
  // before it yields.
  it('a second tap while the request is in flight sends no second changePass', () => {
    const { model, service } = startReset('mara@example.org', 'New-Pass-99');
    void model.changeThePassword();
    void model.changeThePassword();
    expect(service.sent('changePass')).toHaveLength(1);
  });

  it('keeps both passwords out of the printable state and the log', async () => {
    const { model, service, lines } = startReset('mara@example.org', 'New-Pass-99');
    // Serialising the state must not expose the wrapped passwords, so plain strings in those
    // fields would fail here.
    expect(JSON.stringify(model.state)).not.toContain('New-Pass-99');
    void model.changeThePassword();
    await service.pending('changePass').answer({ error: false, message: 'Sent.' });
    expect(lines.map((l) => l.line).join('\n')).not.toContain('New-Pass-99');
  });

  it('"Go back to Sign in!" resets to SignIn alone', () => {
    const { model, nav } = startReset();
    model.goBackToSignIn();
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });
});
