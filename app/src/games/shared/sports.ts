import { type Sport, requests } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';

/** The value of the sport list's "Choose sport" entry. */
export const NO_SPORT = 0;

/**
 * The service's sports, or nothing when no usable answer came: a failure without an answer
 * has shown its alert, and a refusal is only logged, since the tab offers to ask again.
 */
export async function loadSports(ctx: AppContext, apiKey: string): Promise<Sport[] | undefined> {
  const outcome = await ctx.service.send(requests.sports, undefined, { recordKey: apiKey });
  if (outcome.kind !== 'answer') {
    if (outcome.kind === 'unreadable') ctx.log.warn(`sports unreadable: ${outcome.reason}`);
    return undefined;
  }
  const { answer } = outcome;
  if (answer.error) {
    if (answer.message) ctx.log.info(`sports refused: ${answer.message}`);
    return undefined;
  }
  return answer.sports;
}

/**
 * The sport a list entry stands for. Only an id of the service's own list is taken (a web list
 * hands its value back as text); anything else is the prompt.
 */
export function chosenSportId(allSports: Sport[] | undefined, value: number | string): number {
  const sport = (allSports ?? []).find((s) => String(s.id) === String(value));
  return sport ? sport.id : NO_SPORT;
}
