/*
 * Exercises the sign-up model on a fake context: the checks before a request, the country look-up,
 * the registration itself, and the panels and links. Most tests begin with a form that passes
 * every check and then spoil or extend one part, so a failure points at that part. Requests stay
 * pending until the test answers them, which lets a test choose the order of answers and look at
 * the state in between. The checks answer with an alert, whereas a refusal by the service appears
 * in the message line.
 */
import { SignUpModel, shownMessage } from './SignUpModel';
import { fakeContext } from '../testing/fakes';

const PASSWORD = 'Long-Enough-9';

function startSignUp() {
  const f = fakeContext();
  const model = new SignUpModel(f.ctx);
  model.start();
  return { ...f, model };
}

/** A form that passes every check, with no country. */
function fillForm(model: SignUpModel) {
  // These two clicks toggle their boxes, so this helper suits a fresh model only: a second call
  // would untick both.
  model.onGDPRConsentClick();
  model.onEULAClick();
  model.onNameChange('Mara Lind');
  model.onUsernameChange('MaraL');
  model.onEmailChange('Mara@Example.org');
  model.onPasswordChange(PASSWORD);
  model.onRetypeChange(PASSWORD);
}

/**
 * The look-up's own shape, with the code in A2code. A suggestion carries the same code as key,
 * which is what the picks below pass in.
 */
const sweden = { A2code: 'SE', name: 'Sweden' };
const switzerland = { A2code: 'CH', name: 'Switzerland' };

describe('SignUp checks', () => {
  type Step = (m: SignUpModel) => void;
  // Each row gives a name, a change that spoils the valid form, and the title and message of the
  // one alert expected. Rows that spoil several things at once fix the order of the checks.
  it.each<[string, Step, string, string | undefined]>([
    [
      'nothing ticked, every field empty',
      (m) => {
        // fillForm has ticked both boxes, so one more click on each unticks them. With everything
        // wrong at once, the GDPR alert is the one that shows, so that check comes first.
        m.onGDPRConsentClick();
        m.onEULAClick();
        m.onNameChange('');
        m.onUsernameChange('');
        m.onEmailChange('');
        m.onPasswordChange('');
        m.onRetypeChange('');
      },
      'GDPR privacy policy and consent terms',
      'You have to read and understand GDPR privacy policy and consent terms and confirm it by pressing appropriate checkbox.',
    ],
    [
      'only the GDPR box ticked',
      (m) => m.onEULAClick(),
      'Terms of Service and Licence Agreement',
      'You have to read and understand Terms of Service and Licence Agreement and confirm it by pressing appropriate checkbox.',
    ],
    ['no name', (m) => m.onNameChange(''), 'Missing name', 'Enter your name'],
    ['no username', (m) => m.onUsernameChange(''), 'Missing username', 'Enter your username'],
    ['no e-mail', (m) => m.onEmailChange(''), 'Missing email address', 'Enter your email address'],
    [
      'no password',
      (m) => m.onPasswordChange(''),
      'Missing password',
      'Enter your desired password',
    ],
    ['no retyped password', (m) => m.onRetypeChange(''), 'Re-enter your password', undefined],
    [
      'passwords differing in case, with a bad address too',
      (m) => {
        // 'long-enough-9' against 'Long-Enough-9': the comparison minds case. The address is bad
        // too, yet the alert is about the passwords, so they are compared before the address is
        // checked.
        m.onRetypeChange(PASSWORD.toLowerCase());
        m.onEmailChange('not an address');
      },
      'Passwords do not match',
      'Enter matching password.',
    ],
    [
      'a bad address',
      (m) => m.onEmailChange('mara@example'),
      'Email address is not ok',
      'Enter a proper email address.',
    ],
    [
      'a country typed but not matched',
      (m) => m._onChangeText('Swe'),
      'Unknown country',
      'This country cannot be used. Leave the field blank if unsure.',
    ],
  ])('%s', (_case, change, title, message) => {
    const { model, service, alerts } = startSignUp();
    fillForm(model);
    change(model);
    // Compared by identity further down: a refused attempt must leave the very same state object,
    // not an equal copy, so neither loading nor a message may be set on the way.
    const before = model.state;
    void model.signup();
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.last()).toMatchObject({ title, message });
    expect(service.sent('register')).toEqual([]);
    expect(model.state).toBe(before);
  });

  // The checks look for empty text and do not trim, so one or two blanks count as filled in.
  it('a name and username of blanks pass as given', () => {
    const { model, service } = startSignUp();
    fillForm(model);
    model.onNameChange('  ');
    model.onUsernameChange(' ');
    void model.signup();
    expect(service.sent('register')).toHaveLength(1);
  });
});

describe('SignUp country', () => {
  type Form = ReturnType<typeof startSignUp>;

  /** Types a text and answers its look-up at once. */
  async function typed({ model, service }: Form, text: string, answer: object[]) {
    // Each change of the text sends its look-up at once, so the call is already pending on the
    // next line.
    model._onChangeText(text);
    await service.pending('countriesByFilter').answer({ error: false, filteredCountries: answer });
  }

  function start() {
    const form = startSignUp();
    fillForm(form.model);
    return form;
  }

  it('a picked suggestion registers with its code', async () => {
    const form = start();
    const { model, service } = form;
    await typed(form, 'Sw', [switzerland, sweden]);
    // The look-up gave two countries; the code registered is that of the pick, not of the first in
    // the list.
    model._onFlatListItemPress({ key: 'SE', name: 'Sweden' });
    void model.signup();
    expect(service.pending('register').input).toMatchObject({ country: 'SE' });
  });

  // The name has to match a suggestion exactly. 'sweden' against 'Sweden' ends in the alert
  // without a request; 'Sweden' then registers as SE although nothing was tapped.
  it('a name typed exactly as a suggestion counts as picked; the same in lower case does not', async () => {
    const form = start();
    const { model, service, alerts } = form;
    await typed(form, 'sweden', [sweden]);
    void model.signup();
    expect(alerts.titles()).toEqual(['Unknown country']);
    await typed(form, 'Sweden', [sweden]);
    void model.signup();
    // After the attempt the state holds the suggestion itself, just as if it had been picked from
    // the list.
    expect(model.state.input_country).toEqual({ key: 'SE', name: 'Sweden' });
    expect(service.pending('register').input).toMatchObject({ country: 'SE' });
  });

  it('picking a suggestion and deleting its last letter makes the country unknown', async () => {
    const form = start();
    const { model, alerts, service } = form;
    await typed(form, 'Swe', [sweden]);
    model._onFlatListItemPress({ key: 'SE', name: 'Sweden' });
    // The pick sends a look-up of its own. It is answered here, so that the next pending call is
    // the one for 'Swede'.
    await service
      .pending('countriesByFilter')
      .answer({ error: false, filteredCountries: [sweden] });
    // The list still offers Sweden, but 'Swede' is not its full name, so the earlier pick no
    // longer counts.
    await typed(form, 'Swede', [sweden]);
    void model.signup();
    expect(alerts.titles()).toEqual(['Unknown country']);
  });

  it('an empty field registers without a country, also after a pick that was then cleared', async () => {
    const form = start();
    const { model, service } = form;
    await typed(form, 'Swe', [sweden]);
    model._onFlatListItemPress({ key: 'SE', name: 'Sweden' });
    // Clearing the text drops the pick as well. An empty field means no country, which is allowed
    // and is sent as an empty code, unlike a text that matches nothing.
    model._onChangeText('');
    void model.signup();
    expect(service.pending('register').input).toMatchObject({ country: '' });
  });

  it('uses the suggestions present at the tap, even when they belong to an older text', async () => {
    const form = start();
    const { model, service, alerts } = form;
    model._onChangeText('Sw');
    model._onChangeText('Sweden');
    // The calls come in the order they were sent, and the test answers them in reverse: the later
    // text first, the older one last.
    const [forSw, forSweden] = service.sent('countriesByFilter');
    await forSweden!.answer({ error: false, filteredCountries: [sweden] });
    // This late answer replaces the list, leaving Switzerland alone in it. The match is made when
    // signup runs, so 'Sweden' finds no suggestion by then, although an earlier list had it.
    await forSw!.answer({ error: false, filteredCountries: [switzerland] });
    void model.signup();
    expect(alerts.titles()).toEqual(['Unknown country']);
  });
});

describe('SignUp registration', () => {
  it('sends every field, the e-mail in lower case, without a key, and shows the busy indicator', () => {
    const { model, service } = startSignUp();
    fillForm(model);
    void model.signup();
    expect(model.state.loading).toBe(true);
    const call = service.pending('register');
    expect(call.copy).toBe('none');
    // toEqual on the whole input also proves that the retyped password and the two consents are
    // not sent along.
    expect(call.input).toEqual({
      name: 'Mara Lind',
      username: 'MaraL',
      email: 'mara@example.org',
      password: PASSWORD,
      country: '',
    });
  });

  it("on success keeps the message, and the alert's only button leads to SignIn alone", async () => {
    const { model, service, alerts, nav } = startSignUp();
    fillForm(model);
    void model.signup();
    await service
      .pending('register')
      .answer({ error: false, message: 'Success: check your mail.' });
    expect(model.state).toMatchObject({ loading: false, message1: 'Success: check your mail.' });
    expect(alerts.last()).toMatchObject({
      title: 'Your account has been created.',
      message:
        'Please verify it by clicking the activation link that has been sent to your email. Check inbox and spam folder.',
      options: { cancelable: false },
    });
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['OK']);
    // The alert alone moves nowhere; navigation waits for the button. As the alert cannot be
    // cancelled, OK is the way on.
    expect(nav.moves).toEqual([]);
    alerts.last().press('OK');
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });

  // Unlike a failed sign-in, a refusal here goes to the message line beneath no alert at all, and
  // the form stays filled so that one field can be changed and sent again.
  it('an error answer shows no alert and keeps the form with its message', async () => {
    const { model, service, alerts } = startSignUp();
    fillForm(model);
    void model.signup();
    await service.pending('register').answer({ error: true, message: 'This username is taken.' });
    expect(alerts.shown).toEqual([]);
    expect(model.state).toMatchObject({
      loading: false,
      message1: 'This username is taken.',
      input_name: 'Mara Lind',
      gDPRReadAndUnderstood: true,
    });
    expect(model.state.input_password.reveal()).toBe(PASSWORD);
  });

  it.each(['networkFailure', 'unreadable'] as const)(
    'after %s the form keeps its values and the last message',
    async (how) => {
      const { model, service, alerts } = startSignUp();
      fillForm(model);
      void model.signup();
      // A first refusal puts 'Taken.' into the message line, so that the second, failing attempt
      // has an older message to keep.
      await service.pending('register').answer({ error: true, message: 'Taken.' });
      void model.signup();
      await service.pending('register')[how]();
      expect(model.state).toMatchObject({
        loading: false,
        message1: 'Taken.',
        input_name: 'Mara Lind',
      });
      expect(alerts.titles()).toEqual([
        how === 'networkFailure'
          ? 'No internet connection'
          : 'The account could not be created. Try again.',
      ]);
    },
  );

  // An account counts as created only when the answer says so: {} has no error flag and is handled
  // like a refusal. Both rows lack a message, so the fallback text fills the line.
  it.each([
    ['an answer without "error" ({})', {}, 'The account could not be created. Try again.'],
    [
      'a refusal without a message',
      { error: true },
      'The account could not be created. Try again.',
    ],
  ])('%s creates no account: the message line tells so', async (_, answer, line) => {
    const { model, service, alerts } = startSignUp();
    fillForm(model);
    void model.signup();
    await service.pending('register').answer(answer);
    expect(model.state).toMatchObject({ loading: false, message1: line });
    expect(alerts.shown).toEqual([]);
  });

  it('a second tap while the request is in flight sends no second register', () => {
    const { model, service } = startSignUp();
    fillForm(model);
    void model.signup();
    void model.signup();
    // The first call has set loading by the time the second runs, before any answer has come.
    expect(service.sent('register')).toHaveLength(1);
  });

  it('keeps the passwords out of the printable state and the log', async () => {
    const { model, service, lines } = startSignUp();
    fillForm(model);
    // Both password fields hold the same text here, so this one check covers the two of them.
    expect(JSON.stringify(model.state)).not.toContain(PASSWORD);
    void model.signup();
    await service.pending('register').answer({ error: false, message: 'Success' });
    expect(lines.map((l) => l.line).join('\n')).not.toContain(PASSWORD);
  });

  // A message that begins with 'Success' is hidden, whatever follows, so 'Successful? No, ...'
  // hides too. The test minds case: 'success in lower case' is shown. An empty message gives
  // undefined, so there is no line to draw.
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['Success: activation mail sent.', undefined],
    ['Successful? No, but the line hides.', undefined],
    ['This e-mail is taken.', 'This e-mail is taken.'],
    ['success in lower case', 'success in lower case'],
  ])('the message line for %j shows %j', (message, shown) => {
    expect(shownMessage(message)).toBe(shown);
  });
});

describe('SignUp panels and links', () => {
  it('each text panel opens by its link and closes by its own "Close this" only', () => {
    const { model } = startSignUp();
    model.onGDPRtap();
    expect(model.state).toMatchObject({ modalGDPRvisible: true, modalEULAvisible: false });
    model.onGDPRClose();
    // The first panel is closed before the second opens, and both flags are checked each time, so
    // a tap that changed the wrong panel would show.
    model.onEULATap();
    expect(model.state).toMatchObject({ modalGDPRvisible: false, modalEULAvisible: true });
    model.onEULAClose();
    expect(model.state.modalEULAvisible).toBe(false);
  });

  it('"Already have account? Sign in!" resets to SignIn alone', () => {
    const { model, nav } = startSignUp();
    model.onSignInPress();
    // A reset with one entry leaves no sign-up form below SignIn to go back to.
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });
});
