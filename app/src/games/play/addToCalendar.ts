import { type GameData, calendarFileName, requests } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';

export const NOT_ADDED_TITLE = 'Not added to the calendar';

/**
 * "Add to calendar": asks the service for the occurrence as a calendar file and hands it
 * to the device (a download on the web, the share sheet on Android and iOS). Resolves once
 * that has ended, whatever its outcome; every failure ends in an alert.
 */
export async function addToCalendar(ctx: AppContext, game: GameData): Promise<void> {
  const outcome = await ctx.service.send(requests.gameCalendar, { gameId: game.game_id });
  // No answer: the client has shown the network alert.
  if (outcome.kind === 'network') return;
  // Only an answer that says `error: false` and holds the file is one to hand on.
  if (outcome.kind === 'unreadable' || outcome.answer.error !== false || !outcome.answer.file) {
    const message = outcome.kind === 'answer' ? outcome.answer.message : '';
    ctx.alerts.show(NOT_ADDED_TITLE, message || 'The game could not be read. Try again later.');
    return;
  }
  const name = calendarFileName({
    sportName: game.sport_name,
    city: game.city,
    startsAt: game.date_and_time,
  });
  try {
    await ctx.platform.offerFile({ name, mimeType: 'text/calendar', text: outcome.answer.file });
  } catch (failure) {
    ctx.log.warn('the calendar file was not handed on', { failure: String(failure) });
    ctx.alerts.show(NOT_ADDED_TITLE, 'The calendar file could not be opened on this device.');
  }
}
