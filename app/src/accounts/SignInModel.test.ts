/*
 * Exercises SignInModel without a view, on a fake context that records what the model sends,
 * stores, shows, logs and navigates to. A test starts signin without awaiting it, because the call
 * cannot finish until the test itself answers the pending login. State examined before that answer
 * is the in-flight state; state examined after it is the outcome.
 */
import { wantedScreen } from '../app/appLinks';
import { SignInModel } from './SignInModel';
import { fakeContext, flush, sampleUser } from '../testing/fakes';

const PASSWORD = 'Sec-Ret-Pass-42';

/**
 * Calls start() so that onStart runs as well, and returns the fake parts next to the model so that
 * each test takes just the ones it checks.
 */
function startSignIn() {
  const f = fakeContext();
  const model = new SignInModel(f.ctx);
  model.start();
  return { ...f, model };
}

function typeIn(model: SignInModel, email: string, password: string) {
  model.onEmailChange(email);
  model.onPasswordChange(password);
}

/**
 * The smallest answer that gets through signin: error is exactly false and status is one of the
 * two active numbers. Other tests change one of these to reach an earlier return.
 */
const activeAnswer = { error: false, status: 2, ...sampleUser };

describe('SignIn', () => {
  it('shows the status bar black when first shown', () => {
    const { platform } = startSignIn();
    expect(platform.statusBarCalls).toBe(1);
  });

  it('holds and sends the e-mail in lower case, the password as typed, without a key', async () => {
    const { model, service } = startSignIn();
    typeIn(model, 'Mara.LIND@Example.ORG', PASSWORD);
    expect(model.state.input_email).toBe('mara.lind@example.org');
    // signin sets loading and hands over the request before its first await, so both can be
    // checked on the next lines without waiting.
    void model.signin();
    expect(model.state.loading).toBe(true);
    const call = service.pending('login');
    expect(call.input).toEqual({ email: 'mara.lind@example.org', password: PASSWORD });
    expect(call.copy).toBe('none');
  });

  it('sends empty fields as they are', async () => {
    const { model, service } = startSignIn();
    void model.signin();
    expect(service.pending('login').input).toEqual({ email: '', password: '' });
  });

  // isActive compares with the numbers 2 and 3, so the text '3' signs in only because it has
  // become a number before the model sees the answer.
  it.each([2, 3, '3'])(
    'signs in on status %j: stores the key, sets CurrentUser, opens the introduction, empties the fields',
    async (status) => {
      const { model, service, keyStore, currentUser, nav } = startSignIn();
      typeIn(model, 'mara@example.org', PASSWORD);
      // Turned on beforehand to show what a sign-in leaves alone: the e-mail and password are
      // emptied, but passwordVisibility is still true at the end.
      model.togglePasswordVisibility();
      void model.signin();
      await service.pending('login').answer({ ...activeAnswer, status });
      // Lets work still queued after the answer finish before the key store and the user are read.
      await flush();
      expect(keyStore.value).toBe(sampleUser.apiKey);
      expect(currentUser).toMatchObject({
        userid: 7,
        username: 'mara',
        name: 'Mara Lind',
        email: 'mara@example.org',
        apiKey: sampleUser.apiKey,
      });
      expect(nav.moves).toEqual([{ op: 'navigate', route: 'IntroPage1', params: undefined }]);
      expect(model.state).toMatchObject({
        loading: false,
        userNotActivated: false,
        input_email: '',
        passwordVisibility: true,
      });
      expect(model.state.input_password.reveal()).toBe('');
    },
  );

  it('a sign-in that a link led to opens a new Home, which opens the screen asked for', async () => {
    const { model, service, nav, ctx } = startSignIn();
    // The wanted screen has to be held before the answer arrives, since pushAfterSignIn looks for
    // it right after the sign-in is kept.
    wantedScreen.hold(ctx.platform, { route: 'GameDetails', gameId: 42 });
    typeIn(model, 'mara@example.org', PASSWORD);
    void model.signin();
    await service.pending('login').answer(activeAnswer);
    await flush();
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'Home' }] }]);
    // Signing in asks whether a screen is held but does not take it; it must still be there for
    // the new Home to open.
    expect(wantedScreen.isHeld(ctx.platform)).toBe(true);
  });

  // The error flag is tested before the status, so status 2 cannot rescue a refused login. The
  // typed fields stay, which lets the user correct them and try again.
  it('an error answer shows "Login failed" with its message, also with an active status', async () => {
    const { model, service, alerts, keyStore, nav } = startSignIn();
    typeIn(model, 'mara@example.org', PASSWORD);
    void model.signin();
    await service
      .pending('login')
      .answer({ ...activeAnswer, error: true, message: 'Wrong e-mail or password.' });
    expect(alerts.shown).toMatchObject([
      { title: 'Login failed', message: 'Wrong e-mail or password.' },
    ]);
    expect(keyStore.value).toBeNull();
    expect(nav.moves).toEqual([]);
    expect(model.state).toMatchObject({ loading: false, input_email: 'mara@example.org' });
    expect(model.state.input_password.reveal()).toBe(PASSWORD);
  });

  // Four attempts on one model: status 1 sets the flag, an error returns before the flag is
  // touched, a missing status sets it again, and status 2 clears it.
  it('a status other than 2 or 3 shows the not-activated heading; an error keeps it; an active answer clears it', async () => {
    const { model, service, alerts, nav } = startSignIn();
    typeIn(model, 'new@example.org', PASSWORD);
    void model.signin();
    await service.pending('login').answer({ error: false, status: 1 });
    expect(model.state).toMatchObject({ userNotActivated: true, loading: false });
    expect(model.state.input_password.reveal()).toBe(PASSWORD);
    expect(alerts.shown).toEqual([]);

    void model.signin();
    await service.pending('login').answer({ error: true, message: 'Too many attempts.' });
    expect(model.state.userNotActivated).toBe(true);
    expect(alerts.titles()).toEqual(['Login failed']);

    void model.signin();
    // Without a status the account counts as not active, because undefined equals neither 2 nor 3.
    await service.pending('login').answer({ error: false });
    expect(model.state.userNotActivated).toBe(true);

    void model.signin();
    await service.pending('login').answer(activeAnswer);
    expect(model.state.userNotActivated).toBe(false);
    expect(nav.moves).toHaveLength(1);
  });

  // A missing or null flag is falsy, so it passes the refusal check, and status 2 passes the
  // activity check. The later comparison with exactly false stops the sign-in before keepSignIn
  // runs. That path writes a log warning, which is why no alert is expected.
  it.each([{}, { error: null }])(
    'an active status with the error flag %j missing signs nobody in',
    async (flagField) => {
      const { model, service, keyStore, nav, alerts } = startSignIn();
      typeIn(model, 'mara@example.org', PASSWORD);
      void model.signin();
      // Takes the flag out first, so that the {} case has no error field at all; the other case
      // then puts it back as null.
      const { error: _error, ...rest } = activeAnswer;
      await service.pending('login').answer({ ...rest, ...flagField });
      await flush();
      expect(keyStore.value).toBeNull();
      expect(nav.moves).toEqual([]);
      expect(alerts.shown).toEqual([]);
      expect(model.state).toMatchObject({
        loading: false,
        userNotActivated: false,
        input_email: 'mara@example.org',
      });
    },
  );

  it.each([
    ['networkFailure', ['No internet connection']],
    ['unreadable', ['Login failed']],
  ] as const)(
    'after %s the form returns with its fields, and one alert tells why',
    async (how, titles) => {
      const { model, service, alerts } = startSignIn();
      typeIn(model, 'mara@example.org', PASSWORD);
      void model.signin();
      await service.pending('login')[how]();
      expect(model.state).toMatchObject({ loading: false, input_email: 'mara@example.org' });
      expect(model.state.input_password.reveal()).toBe(PASSWORD);
      // After no answer only the client's own network alert, never a second one.
      expect(alerts.titles()).toEqual(titles);
    },
  );

  // The first call has already set loading when the second starts, so the second returns at once
  // and one login is sent. The refusal resets loading, and the third call makes it two.
  it('a second tap or submit while the request is in flight sends no second login', async () => {
    const { model, service } = startSignIn();
    void model.signin();
    void model.signin();
    expect(service.sent('login')).toHaveLength(1);
    await service.pending('login').answer({ error: true, message: 'No.' });
    void model.signin();
    expect(service.sent('login')).toHaveLength(2);
  });

  it('keeps the password and the key out of the printable state and the log', async () => {
    const { model, service, lines } = startSignIn();
    typeIn(model, 'mara@example.org', PASSWORD);
    // Turning the state into JSON or the password into a string are the usual ways a secret slips
    // into a log, so both must hide the text that reveal() gives.
    expect(JSON.stringify(model.state)).not.toContain(PASSWORD);
    expect(String(model.state.input_password)).not.toContain(PASSWORD);
    void model.signin();
    await service.pending('login').answer(activeAnswer);
    await flush();
    const logged = lines.map((l) => l.line).join('\n');
    expect(logged).toContain('signed in');
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain(sampleUser.apiKey);
    // The key goes from the answer to keepSignIn and is not copied into the screen's state.
    expect(JSON.stringify(model.state)).not.toContain(sampleUser.apiKey);
  });

  it('its links reset the stack to SignUp or ForgotPassword alone', () => {
    const { model, nav } = startSignIn();
    model.onSignUpPress();
    model.onForgotPasswordPress();
    expect(nav.moves).toEqual([
      { op: 'reset', entries: [{ name: 'SignUp' }] },
      { op: 'reset', entries: [{ name: 'ForgotPassword' }] },
    ]);
  });
});
