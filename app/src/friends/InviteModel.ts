/*
 * Runs one invitation attempt at a time through the states `init`, `sending` and `sendingDone`. A
 * press takes the typed text either to a look-up, for a valid address, or straight to the
 * add-friend request. The look-up's answer opens an alert, and its buttons decide whether a mail
 * is sent, a friend is added or the form returns. Each path that starts with a press must end in
 * `backToForm` or `sendingDone`, because further presses are ignored until the state is `init`
 * again.
 */
import { type UserData, isValidEmailAddress, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import { UNREADABLE_ANSWER_TEXT } from '../service/client';

const LOOKUP_FAILED_TITLE = 'The address could not be looked up';
const INVITATION_NOT_SENT_TITLE = 'Mail invitation not sent!';
const FRIEND_NOT_ADDED = 'Friend not added.';

/**
 * `sending` also covers the time an offer alert is open, not just a request in flight.
 * `sendingDone` means an answer came, which for an added friend may be a refusal.
 */
export type SendingState = 'init' | 'sending' | 'sendingDone';

export interface InviteState {
  userData: UserData;
  /** The address field's text exactly as typed: neither trimmed nor lower-cased. */
  friends_email: string;
  sendingState: SendingState;
}

/**
 * Inviting someone by e-mail: an unknown address gets an invitation mail, a known one is
 * offered as a friend, and a text that is no address is taken as a username and added.
 */
export class InviteModel extends ScreenModel<InviteState> {
  /**
   * Kept outside the state because nothing drawn depends on it.
   */
  private shownOnce = false;

  constructor(ctx: AppContext, userData: UserData) {
    super(ctx, { userData, friends_email: '', sendingState: 'init' });
  }

  /**
   * Read anew for each request, so a request uses the key of the `userData` held at that moment.
   */
  private get keys() {
    return { recordKey: this.state.userData.apiKey };
  }

  /** The tab came on view; the first time, Android's status bar turns black. */
  onShown(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.ctx.platform.setStatusBarBlack();
  }

  onChangeTextEmail = (text: string): void => this.setState({ friends_email: text });

  onPressSendInvitation = (): void => {
    // One attempt at a time.
    if (this.state.sendingState !== 'init') return;
    // Trimming serves this test alone. The raw text is what gets sent, so " ola" goes on with its
    // space.
    if (this.state.friends_email.trim() === '') {
      this.ctx.alerts.show('Nothing entered', 'Please, enter an email of a friend.');
      return;
    }
    // Must come before the request starts: the guard above relies on it to stop a second press.
    this.setState({ sendingState: 'sending' });
    void this.checkInvitationEmail(this.state.friends_email);
  };

  /**
   * Clears the field too, because adding a friend leaves its text in place, unlike a sent mail.
   */
  onPressSendNewInvitation = (): void => this.setState({ sendingState: 'init', friends_email: '' });

  /** Back to the form, the address still in the field. */
  private backToForm = (): void => this.setState({ sendingState: 'init' });

  checkInvitationEmail = async (typed: string): Promise<void> => {
    if (!isValidEmailAddress(typed)) {
      await this.addFriendByUsername(typed);
      return;
    }
    const outcome = await this.ctx.service.send(
      requests.getUserByEmail,
      { email: typed },
      this.keys,
    );
    if (outcome.kind !== 'answer') {
      // A network failure has shown its alert; an unreadable answer would leave the press unanswered.
      this.backToForm();
      if (outcome.kind === 'unreadable')
        this.ctx.alerts.show(LOOKUP_FAILED_TITLE, UNREADABLE_ANSWER_TEXT);
      return;
    }
    const { answer } = outcome;
    // Any error answer is taken to mean that nobody has this address. The state stays `sending`
    // behind the alert, so `cancelable: false` matters: closing it without a button would strand
    // the tab there.
    if (answer.error) {
      this.ctx.alerts.show(
        'Invitation for the user',
        'Seems like this person is not using Kelvato. We will send the invitation for him/her.',
        [
          { text: 'Cancel', style: 'cancel', onPress: this.backToForm },
          { text: 'Send Invitation', onPress: () => void this.sendInvitation(typed) },
        ],
        { cancelable: false },
      );
      return;
    }
    const { username } = answer;
    // Without a name there is nobody to offer, and an empty one counts as missing as well.
    if (!username) {
      this.ctx.log.warn('address look-up: a user without a username');
      this.backToForm();
      this.ctx.alerts.show(LOOKUP_FAILED_TITLE, UNREADABLE_ANSWER_TEXT);
      return;
    }
    this.ctx.alerts.show(
      'The owner of this email already uses Kelvato',
      'Seems like this user already uses Kelvato and can be added to your friend list now. Do you want to do it now?',
      [
        { text: 'Cancel', style: 'cancel', onPress: this.backToForm },
        { text: 'Add to friend list', onPress: () => void this.addFriendByUsername(username) },
      ],
      { cancelable: false },
    );
  };

  sendInvitation = async (address: string): Promise<void> => {
    const outcome = await this.ctx.service.send(
      requests.invitation,
      { email_address: address },
      this.keys,
    );
    // For a network failure the form returns without a further alert, since the service client has
    // already shown one.
    if (outcome.kind !== 'answer') {
      this.backToForm();
      if (outcome.kind === 'unreadable') {
        this.ctx.alerts.show(INVITATION_NOT_SENT_TITLE, UNREADABLE_ANSWER_TEXT);
      }
      return;
    }
    if (outcome.answer.error) {
      if (outcome.answer.message)
        this.ctx.log.info(`invitation refused: ${outcome.answer.message}`);
      this.backToForm();
      this.ctx.alerts.show(
        INVITATION_NOT_SENT_TITLE,
        'Try again or contact administrator if error persists.',
      );
      return;
    }
    // The field is emptied only on success; the failing paths above keep the address for another
    // try.
    this.setState({ sendingState: 'sendingDone', friends_email: '' });
    this.ctx.alerts.show(
      'Invitation mail sent!',
      'Your friend should check his/her inbox (and spam folder) to find the invitation email.',
    );
  };

  addFriendByUsername = async (username: string): Promise<void> => {
    const outcome = await this.ctx.service.send(requests.addFriend, { username }, this.keys);
    if (outcome.kind !== 'answer') {
      this.backToForm();
      if (outcome.kind === 'unreadable')
        this.ctx.alerts.show(FRIEND_NOT_ADDED, UNREADABLE_ANSWER_TEXT);
      return;
    }
    // Whatever it says, the service's message tells the outcome.
    const { answer } = outcome;
    // Set for refusals as well, so the user goes on through "Send New Invitation" and not back to
    // the filled form.
    this.setState({ sendingState: 'sendingDone' });
    // The fallback is used when the message is missing or empty: `{ error: false }` reads "Friend
    // added.", while `{}` reads "Friend not added." because success must be stated outright.
    this.ctx.alerts.show(
      answer.message || (answer.error === false ? 'Friend added.' : FRIEND_NOT_ADDED),
    );
  };
}
