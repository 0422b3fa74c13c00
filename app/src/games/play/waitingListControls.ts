import { type Envelope, requests } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import type { Outcome } from '../../service/client';
import type { GameDetailsModel } from './GameDetailsModel';
import { ordinal } from './gameDetailsTexts';

export const JOINED_TITLE = 'Added to the waiting list!';
export const LEFT_TITLE = 'Left the waiting list.';
const LET_YOU_KNOW = 'We will let you know when a place frees up.';
/** Titles where the service gave no message of its own. */
const JOIN_REFUSED_TITLE = 'Unable to join the waiting list';
const LEAVE_REFUSED_TITLE = 'Unable to leave the waiting list';
const UNREADABLE_ANSWER_TITLE = 'The service gave an answer that could not be read';

/** "You are 2nd on the list. …", or the promise alone when the service named no place. */
export function joinedText(position: number | undefined): string {
  return position && position > 0
    ? `You are ${ordinal(position)} on the list. ${LET_YOU_KNOW}`
    : LET_YOU_KNOW;
}

/** "You are 2nd on the waiting list", the line that stands while the user waits. */
export const waitingLineText = (position: number): string =>
  `You are ${ordinal(position)} on the waiting list`;

/**
 * Joining and leaving a full game's waiting list from the game details screen, decided on the
 * record as last loaded; each success reloads the game through the screen's own load.
 */
export class WaitingListControls {
  constructor(
    private readonly ctx: AppContext,
    private readonly host: GameDetailsModel,
  ) {}

  joinWaitingList = async (): Promise<void> => {
    const game = this.host.game;
    if (!game) return;
    const outcome = await this.ctx.service.send(requests.joinWaitingList, {
      termins_in_dates_id: game.game_id,
    });
    const answer = this.taken(outcome, JOIN_REFUSED_TITLE);
    if (!answer) return;
    void this.host.getGameData();
    this.ctx.alerts.show(JOINED_TITLE, joinedText(answer.position));
  };

  leaveWaitingList = async (): Promise<void> => {
    const game = this.host.game;
    if (!game) return;
    const outcome = await this.ctx.service.send(requests.leaveWaitingList, {
      gameId: game.game_id,
    });
    if (!this.taken(outcome, LEAVE_REFUSED_TITLE)) return;
    void this.host.getGameData();
    this.ctx.alerts.show(LEFT_TITLE);
  };

  /** The answer of a request the service took; a refusal shows its message as the alert's title. */
  private taken<A extends Envelope>(outcome: Outcome<A>, refusedTitle: string): A | undefined {
    // A network failure has its own alert already.
    if (outcome.kind === 'network') return undefined;
    if (outcome.kind === 'unreadable') {
      this.ctx.alerts.show(UNREADABLE_ANSWER_TITLE);
      return undefined;
    }
    // Only an answer that says outright that nothing went wrong is taken, as for applying.
    if (outcome.answer.error !== false) {
      this.ctx.alerts.show(outcome.answer.message ?? refusedTitle);
      return undefined;
    }
    return outcome.answer;
  }
}
