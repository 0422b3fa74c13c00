import { wantedScreen } from '../app/appLinks';
import { type LoginAnswer, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import { UNREADABLE_ANSWER_TEXT } from '../service/client';
import { keepSignIn } from '../user/session';
import { noSecret, SecretText } from './secretText';

export interface SignInState {
  /** Always lower case. */
  input_email: string;
  input_password: SecretText;
  passwordVisibility: boolean;
  /** The last answer said the account is not activated yet. */
  userNotActivated: boolean;
  /** A `login` request is in flight. */
  loading: boolean;
}

/** 2 and 3 are the active accounts; the reader has turned a decimal text into its number. */
const isActive = (answer: LoginAnswer) => answer.status === 2 || answer.status === 3;

export class SignInModel extends ScreenModel<SignInState> {
  constructor(ctx: AppContext) {
    super(ctx, {
      input_email: '',
      input_password: noSecret,
      passwordVisibility: false,
      userNotActivated: false,
      loading: false,
    });
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
  }

  onEmailChange = (text: string): void => this.setState({ input_email: text.toLowerCase() });

  onPasswordChange = (text: string): void =>
    this.setState({ input_password: new SecretText(text) });

  togglePasswordVisibility = (): void =>
    this.setState((s) => ({ passwordVisibility: !s.passwordVisibility }));

  /** Sends what the fields hold, empty or not; the service decides. */
  signin = async (): Promise<void> => {
    // One sign-in at a time, also when a second tap or submit slips past the busy indicator.
    if (this.state.loading) return;
    this.setState({ loading: true });
    const outcome = await this.ctx.service.send(requests.login, {
      email: this.state.input_email,
      password: this.state.input_password.reveal(),
    });
    if (outcome.kind !== 'answer') {
      // The network alert has been shown; an unreadable answer would otherwise leave the press
      // without a word.
      this.setState({ loading: false });
      if (outcome.kind === 'unreadable') {
        this.ctx.alerts.show('Login failed', UNREADABLE_ANSWER_TEXT);
      }
      return;
    }
    const { answer } = outcome;
    if (answer.error) {
      this.setState({ loading: false });
      this.ctx.alerts.show('Login failed', answer.message);
      return;
    }
    if (!isActive(answer)) {
      this.setState({ loading: false, userNotActivated: true });
      return;
    }
    this.setState({ loading: false, userNotActivated: false });
    // Only an answer that says outright that nothing went wrong signs in.
    if (answer.error !== false) {
      this.ctx.log.warn('sign-in: an active status without an error flag; not signed in');
      return;
    }
    keepSignIn(this.ctx, answer);
    this.ctx.log.info('sign-in: signed in');
    this.pushAfterSignIn();
    // This screen stays below the introduction: whoever comes back finds the fields empty.
    this.setState({ input_email: '', input_password: noSecret });
  };

  /**
   * The introduction follows a sign-in; a sign-in that a link led to opens a new Home instead,
   * which opens the screen the link asked for.
   */
  pushAfterSignIn = (): void => {
    if (wantedScreen.isHeld(this.ctx.platform)) this.ctx.nav.reset([{ name: 'Home' }]);
    else this.ctx.nav.navigate('IntroPage1');
  };

  onSignUpPress = (): void => this.ctx.nav.reset([{ name: 'SignUp' }]);

  onForgotPasswordPress = (): void => this.ctx.nav.reset([{ name: 'ForgotPassword' }]);
}
