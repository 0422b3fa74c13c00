import { requests } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import { UNREADABLE_ANSWER_TEXT } from '../../service/client';
import type { GameDetailsModel } from './GameDetailsModel';

export const VISIBILITY_FAILED_TITLE = 'Unable to set game visibility';
export const VISIBILITY_FAILED_TEXT = 'Contact the administrator';
export const DISMISS_QUESTION = 'Are you sure you want to dismiss this game?';
export const DISMISS_TEXT = 'Players will not be able to apply to this and following game events';
/** Titles where the service gave no message of its own. */
const LOCKING_REFUSED_TITLE = 'Unable to lock or unlock the game';
const CALL_ANSWERED_TITLE = 'The call has been sent';
const CALL_REFUSED_TITLE = 'Unable to call friends to the game';
const DISMISSED_TITLE = 'The game is dismissed';
const DISMISS_REFUSED_TITLE = 'Unable to dismiss the game';

/**
 * What the organiser does on the game details screen. Every request acts on the game's series and
 * is decided on the record as last loaded; the reloads go through the screen's own game load.
 */
export class OrganiserControls {
  constructor(
    private readonly ctx: AppContext,
    private readonly host: GameDetailsModel,
  ) {}

  private get recordKey() {
    return { recordKey: this.host.state.userData.apiKey };
  }

  toggleVisibility = async (): Promise<void> => {
    const game = this.host.game;
    if (!game) return;
    const request =
      game.visibility === 'Private'
        ? requests.setVisibilityToPublic
        : game.visibility === 'Public'
          ? requests.setVisibilityToPrivate
          : undefined;
    if (!request) {
      this.ctx.log.debug(`visibility "${game.visibility}" is neither public nor private`);
      return;
    }
    const outcome = await this.ctx.service.send(
      request,
      { seriesId: game.termins_temp_id },
      this.recordKey,
    );
    if (outcome.kind !== 'answer') {
      this.ctx.alerts.show(VISIBILITY_FAILED_TITLE, VISIBILITY_FAILED_TEXT);
      return;
    }
    // An answer that does not say outright that nothing went wrong changed nothing.
    if (outcome.answer.error !== false) {
      this.ctx.alerts.show(outcome.answer.message ?? VISIBILITY_FAILED_TITLE);
    }
    // Refused or not, the panel shows what the service now holds.
    void this.host.getGameData();
  };

  toggleLocking = async (): Promise<void> => {
    const game = this.host.game;
    if (!game) return;
    const request = game.locked ? requests.unlock : requests.lock;
    const outcome = await this.ctx.service.send(
      request,
      { seriesId: game.termins_temp_id },
      this.recordKey,
    );
    if (outcome.kind === 'network') return;
    if (outcome.kind === 'unreadable') {
      this.ctx.alerts.show(LOCKING_REFUSED_TITLE, UNREADABLE_ANSWER_TEXT);
      return;
    }
    // Only an answer that says outright that nothing went wrong locked or unlocked the game.
    if (outcome.answer.error !== false) {
      this.ctx.alerts.show(outcome.answer.message ?? LOCKING_REFUSED_TITLE);
      return;
    }
    void this.host.getGameData();
  };

  showCallToAGame = (): void => this.host.setState({ modalCallToAGameVisible: true });

  /** Closes the dialog; the selection stays for the next time it opens. */
  closeCallToAGame = (): void => this.host.setState({ modalCallToAGameVisible: false });

  changeFriendListCheck = (index: number): void =>
    this.host.setState((s) => ({
      friendListCheck: s.friendListCheck.map((checked, at) => (at === index ? !checked : checked)),
    }));

  /** Calls the selected friends; with nobody selected the call still goes out, with empty lists. */
  callToAGame = async (): Promise<void> => {
    const game = this.host.game;
    if (!game) return;
    const { allFriends, friendListCheck } = this.host.state;
    const chosen = allFriends.filter((_, at) => friendListCheck[at] === true);
    const outcome = await this.ctx.service.send(
      requests.callToAGame,
      {
        terminID: game.termins_temp_id,
        listFriendIDs: chosen.map((f) => f.id),
        listFriendEmails: chosen.map((f) => f.email),
      },
      this.recordKey,
    );
    // Without an answer to read, the dialog stays open with its selection.
    if (outcome.kind === 'network') return;
    if (outcome.kind === 'unreadable') {
      this.ctx.alerts.show(CALL_REFUSED_TITLE, UNREADABLE_ANSWER_TEXT);
      return;
    }
    const { error, message } = outcome.answer;
    // However the answer's alert is closed, the dialog closes with it.
    const title = message ?? (error === false ? CALL_ANSWERED_TITLE : CALL_REFUSED_TITLE);
    this.ctx.alerts.show(title, undefined, [
      { text: 'OK', style: 'cancel', onPress: this.closeCallToAGame },
    ]);
  };

  onPressDismissGame = (): void => {
    this.ctx.alerts.show(DISMISS_QUESTION, DISMISS_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Dismiss', onPress: () => void this.dismissGame() },
    ]);
  };

  /** Dismisses the series from today on; whatever the answer says, a new Home follows at once. */
  dismissGame = async (): Promise<void> => {
    const game = this.host.game;
    if (!game) return;
    const outcome = await this.ctx.service.send(
      requests.dismissFromToday,
      { seriesId: game.termins_temp_id },
      this.recordKey,
    );
    if (outcome.kind === 'network') return; // the screen stays
    if (outcome.kind === 'unreadable') {
      this.ctx.alerts.show(DISMISS_REFUSED_TITLE, UNREADABLE_ANSWER_TEXT);
      return;
    }
    const { error, message } = outcome.answer;
    this.ctx.alerts.show(message ?? (error === false ? DISMISSED_TITLE : DISMISS_REFUSED_TITLE));
    this.ctx.nav.reset([{ name: 'Home' }]);
  };
}
