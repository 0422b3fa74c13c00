import { UNREADABLE_ANSWER_TEXT } from '../service/client';
import { isValidEmailAddress, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import {
  type CountryEntry,
  type SignUpPlaceState,
  PlaceLookup,
  signUpPlaceOptions,
  signUpPlaceStart,
} from '../games/find/placeLookup';
import { noSecret, SecretText } from './secretText';

const ACCOUNT_NOT_CREATED = 'The account could not be created. Try again.';

export interface SignUpState extends SignUpPlaceState {
  input_name: string;
  input_username: string;
  /** Always lower case. */
  input_email: string;
  input_password: SecretText;
  input_retype: SecretText;
  gDPRReadAndUnderstood: boolean;
  eULAReadAndUnderstood: boolean;
  modalGDPRvisible: boolean;
  modalEULAvisible: boolean;
  /** The message of the last `register` answer. */
  message1: string;
  /** A `register` request is in flight. */
  loading: boolean;
}

interface Refusal {
  title: string;
  message?: string;
}

/** The country of the form, as far as it can be settled: none, an entry, or not usable. */
type Resolved = { country: CountryEntry | undefined } | 'unknown';

export class SignUpModel extends ScreenModel<SignUpState> {
  private readonly countryField: PlaceLookup<SignUpState>;

  constructor(ctx: AppContext) {
    super(ctx, {
      input_name: '',
      input_username: '',
      ...signUpPlaceStart(),
      input_email: '',
      input_password: noSecret,
      input_retype: noSecret,
      gDPRReadAndUnderstood: false,
      eULAReadAndUnderstood: false,
      modalGDPRvisible: false,
      modalEULAvisible: false,
      message1: '',
      loading: false,
    });
    this.countryField = new PlaceLookup<SignUpState>(
      ctx,
      { state: () => this.state, setState: (patch) => this.setState(patch) },
      signUpPlaceOptions,
    );
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
  }

  onNameChange = (text: string): void => this.setState({ input_name: text });
  onUsernameChange = (text: string): void => this.setState({ input_username: text });
  onEmailChange = (text: string): void => this.setState({ input_email: text.toLowerCase() });
  onPasswordChange = (text: string): void =>
    this.setState({ input_password: new SecretText(text) });
  onRetypeChange = (text: string): void => this.setState({ input_retype: new SecretText(text) });

  // The country field.
  _onChangeText = (text: string): void => this.countryField._onChangeText(text);
  _onFlatListItemPress = (entry: CountryEntry): void =>
    this.countryField._onFlatListItemPress(entry);
  getCountries = (text: string): Promise<void> => this.countryField.getCountries(text);

  onGDPRConsentClick = (): void =>
    this.setState((s) => ({ gDPRReadAndUnderstood: !s.gDPRReadAndUnderstood }));
  onEULAClick = (): void =>
    this.setState((s) => ({ eULAReadAndUnderstood: !s.eULAReadAndUnderstood }));

  onGDPRtap = (): void => this.setState({ modalGDPRvisible: true });
  onGDPRClose = (): void => this.setState({ modalGDPRvisible: false });
  onEULATap = (): void => this.setState({ modalEULAvisible: true });
  onEULAClose = (): void => this.setState({ modalEULAvisible: false });

  onSignInPress = (): void => this.ctx.nav.reset([{ name: 'SignIn' }]);

  /** The first check that fails, in the order the form shows its rules. */
  private firstRefusal(): Refusal | undefined {
    const s = this.state;
    if (!s.gDPRReadAndUnderstood)
      return {
        title: 'GDPR privacy policy and consent terms',
        message:
          'You have to read and understand GDPR privacy policy and consent terms and confirm it by pressing appropriate checkbox.',
      };
    if (!s.eULAReadAndUnderstood)
      return {
        title: 'Terms of Service and Licence Agreement',
        message:
          'You have to read and understand Terms of Service and Licence Agreement and confirm it by pressing appropriate checkbox.',
      };
    // A text of blanks counts as given; the service has the last word on it.
    if (s.input_name === '') return { title: 'Missing name', message: 'Enter your name' };
    if (s.input_username === '')
      return { title: 'Missing username', message: 'Enter your username' };
    if (s.input_email === '')
      return { title: 'Missing email address', message: 'Enter your email address' };
    if (s.input_password.isEmpty)
      return { title: 'Missing password', message: 'Enter your desired password' };
    if (s.input_retype.isEmpty) return { title: 'Re-enter your password' };
    if (!s.input_password.equals(s.input_retype))
      return { title: 'Passwords do not match', message: 'Enter matching password.' };
    if (!isValidEmailAddress(s.input_email))
      return { title: 'Email address is not ok', message: 'Enter a proper email address.' };
    return undefined;
  }

  /**
   * A picked suggestion while the list is hidden; else a suggestion whose name is
   * exactly the text; else, for an empty field, no country at all.
   */
  private resolveCountry(): Resolved {
    const { hideList, input_country, data, query } = this.state;
    if (hideList) return { country: input_country };
    const same = data.find((entry) => entry.name === query);
    if (same) {
      this.setState({ input_country: same });
      return { country: same };
    }
    if (query !== '') return 'unknown';
    return { country: undefined };
  }

  signup = async (): Promise<void> => {
    // One registration at a time, whatever slips past the busy indicator.
    if (this.state.loading) return;
    const refusal = this.firstRefusal();
    if (refusal) {
      this.ctx.alerts.show(refusal.title, refusal.message);
      return;
    }
    const resolved = this.resolveCountry();
    if (resolved === 'unknown') {
      this.ctx.alerts.show(
        'Unknown country',
        'This country cannot be used. Leave the field blank if unsure.',
      );
      return;
    }
    const s = this.state;
    this.setState({ loading: true });
    const outcome = await this.ctx.service.send(requests.register, {
      name: s.input_name,
      username: s.input_username,
      email: s.input_email,
      password: s.input_password.reveal(),
      country: resolved.country?.key ?? '',
    });
    if (outcome.kind !== 'answer') {
      this.setState({ loading: false });
      // A network failure has shown its alert.
      if (outcome.kind === 'unreadable') {
        this.ctx.alerts.show(ACCOUNT_NOT_CREATED, UNREADABLE_ANSWER_TEXT);
      }
      return;
    }
    const { answer } = outcome;
    // Only an answer that says outright that nothing went wrong created the account.
    const failed = answer.error !== false;
    const message = answer.message ?? (failed ? ACCOUNT_NOT_CREATED : '');
    this.setState({ message1: message, loading: false });
    if (failed) return; // the message line tells why
    this.ctx.log.info('sign-up: account created, activation mail on its way');
    this.ctx.alerts.show(
      'Your account has been created.',
      'Please verify it by clicking the activation link that has been sent to your email. Check inbox and spam folder.',
      [{ text: 'OK', onPress: this.onSignInPress }],
      // The way on to sign-in is this button; no tap beside the alert skips it.
      { cancelable: false },
    );
  };
}

/** The red line under the links: the last answer's message, unless it tells of success. */
export function shownMessage(message1: string): string | undefined {
  return message1 === '' || message1.startsWith('Success') ? undefined : message1;
}
