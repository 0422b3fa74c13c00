import { UNREADABLE_ANSWER_TEXT } from '../service/client';
import { isValidEmailAddress, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import { noSecret, SecretText } from './secretText';

export interface ForgotPasswordState {
  /** Always lower case. */
  input_email: string;
  input_password: SecretText;
  repeated_input_password: SecretText;
  /** A `changePass` request is in flight. */
  loading: boolean;
}

export class ForgotPasswordModel extends ScreenModel<ForgotPasswordState> {
  constructor(ctx: AppContext) {
    super(ctx, {
      input_email: '',
      input_password: noSecret,
      repeated_input_password: noSecret,
      loading: false,
    });
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
  }

  onEmailChange = (text: string): void => this.setState({ input_email: text.toLowerCase() });

  onPasswordChange = (text: string): void =>
    this.setState({ input_password: new SecretText(text) });

  onRepeatedPasswordChange = (text: string): void =>
    this.setState({ repeated_input_password: new SecretText(text) });

  /** Two empty passwords are equal and pass: the service has its own rule for them. */
  changeThePassword = async (): Promise<void> => {
    if (this.state.loading) return;
    const { input_email, input_password, repeated_input_password } = this.state;
    if (!input_password.equals(repeated_input_password)) {
      this.ctx.alerts.show(
        'Passwords do not match',
        'Passwords you entered must match. Try again.',
      );
      return;
    }
    if (!isValidEmailAddress(input_email)) {
      this.ctx.alerts.show('Email address is not ok', 'Enter a proper email address.');
      return;
    }
    this.setState({ loading: true });
    const outcome = await this.ctx.service.send(requests.changePass, {
      email: input_email,
      password: input_password.reveal(),
    });
    this.setState({ loading: false });
    if (outcome.kind === 'network') return; // its alert has shown
    // An unreadable answer, or one that does not say outright that nothing went wrong, changed
    // nothing as far as the app can tell.
    if (outcome.kind === 'unreadable' || outcome.answer.error === undefined) {
      this.ctx.alerts.show('Password not changed', UNREADABLE_ANSWER_TEXT);
      return;
    }
    const { answer } = outcome;
    if (answer.error) {
      this.ctx.alerts.show(
        answer.message ?? 'Password not changed',
        'There is no user with this email. Try again.',
      );
      return;
    }
    this.ctx.log.info('password reset: the confirmation mail is on its way');
    this.ctx.alerts.show(
      answer.message ?? 'Password change requested',
      'To change your password, activation link has been sent to your email address together with your new password. Please check your inbox and spam folder.',
      [{ text: 'OK', onPress: this.goBackToSignIn }],
      // The way back to sign-in is this button; no tap beside the alert skips it.
      { cancelable: false },
    );
  };

  goBackToSignIn = (): void => this.ctx.nav.reset([{ name: 'SignIn' }]);
}
