import { TZDate } from '@date-fns/tz';
import { gameTitle } from '@kelvato/protocol';
import ical, { ICalEventStatus } from 'ical-generator';

export { calendarFileName, gameTitle } from '@kelvato/protocol';

/** One occurrence as a calendar shows it. */
export interface CalendarGame {
  gameId: number;
  sportName: string;
  city: string;
  locationName: string;
  street: string;
  streetNumber: string;
  notes: string;
  /** "YYYY-MM-DD HH:MM" on the wall clock of the service's zone. */
  startsAt: string;
  dismissed: boolean;
}

/** Games carry no length of their own; a calendar shows each as two hours. */
export const GAME_MINUTES = 120;

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

/** The instant of a wall-clock time in a zone; a time the clocks skip reads as the one after the change. */
export function instantOf(stamp: string, timeZone: string): Date {
  const m = STAMP.exec(stamp);
  if (!m) throw new Error(`not a time: ${stamp}`);
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(TZDate.tz(timeZone, y, mo - 1, d, h, mi).getTime());
}

export interface CalendarContext {
  timeZone: string;
  /** The base of the game's link, PUBLIC_URL. */
  publicUrl: string;
  now: Date;
}

function place(game: CalendarGame): string {
  const street = [game.street, game.streetNumber].filter((t) => t !== '').join(' ');
  return [game.locationName, street, game.city].filter((t) => t !== '').join(', ');
}

/**
 * Writes the games as one iCalendar file. Times are written in UTC, so no calendar has to
 * know the service's zone; each occurrence keeps one UID, and a dismissed one is sent as
 * cancelled with a higher sequence, so that a calendar that holds it drops it.
 */
export function calendarFile(
  games: readonly CalendarGame[],
  ctx: CalendarContext,
  name = 'Kelvato',
): string {
  const host = new URL(ctx.publicUrl).hostname;
  const calendar = ical({
    name,
    prodId: { company: 'Kelvato', product: 'GameService', language: 'EN' },
    // Subscribed calendars look again within the hour.
    ttl: 60 * 60,
  });
  for (const game of games) {
    const start = instantOf(game.startsAt, ctx.timeZone);
    const link = `${ctx.publicUrl}/game/${game.gameId}`;
    calendar.createEvent({
      id: `game-${game.gameId}@${host}`,
      start,
      end: new Date(start.getTime() + GAME_MINUTES * 60_000),
      stamp: ctx.now,
      summary: gameTitle(game),
      location: place(game),
      description: game.notes === '' ? link : `${game.notes}\n\n${link}`,
      url: link,
      status: game.dismissed ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
      sequence: game.dismissed ? 1 : 0,
    });
  }
  return calendar.toString();
}
