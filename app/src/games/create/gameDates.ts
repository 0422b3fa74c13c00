import { WEEKDAYS } from '@kelvato/protocol';

/** The longest row of weekly games: a year. */
export const MAX_GAMES_IN_ROW = 53;

export const TOO_LONG_TITLE = 'Too long time period';
export const TOO_LONG_MESSAGE = 'Longer than a year is not allowed. Set number between 1 and 53.';

/** What a calculation stores: the count after its bounds and the row's first and last dates. */
export interface GameRowDates {
  /** The count as the field then shows it. */
  numberOfConsecutiveGames: string;
  /** Absent while the count is no whole number. */
  gameStartDate: string | undefined;
  gameEndDate: string | undefined;
}

export interface GameRowOutcome extends GameRowDates {
  /** The count was above the longest row and has been cut to it. */
  tooLong: boolean;
}

/** The count as a whole number of games, or none when its text is not digits alone. */
export function wholeCount(count: string | number): number | undefined {
  const text = String(count);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** A local calendar date as year-month-day, with two-digit month and day. */
export function calendarDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Monday 1 … Sunday 7; anything else counts as Sunday. */
function chosenWeekdayNumber(weekday: string | undefined): number {
  const at = (WEEKDAYS as readonly string[]).indexOf(weekday ?? '');
  return at >= 0 ? at + 1 : 7;
}

/**
 * The first and the last date of a weekly row of games. The first game falls on the first
 * date after today that is the chosen weekday (a week from today when today is that weekday);
 * the last is seven days on for each further game. Days are counted on the local calendar
 * (`new Date(y, m, d + n)`), so that a change of the clocks never moves a game to another date.
 */
export function gameRowDates(
  weekday: string | undefined,
  count: string | number,
  today: Date,
): GameRowOutcome {
  const text = String(count);
  const value = text.trim() === '' ? 0 : Number(text);
  let bounded = text;
  let tooLong = false;
  if (value > MAX_GAMES_IN_ROW) {
    bounded = String(MAX_GAMES_IN_ROW);
    tooLong = true;
  } else if (value < 1) {
    bounded = '1';
  }
  const games = wholeCount(bounded);
  if (games === undefined) {
    // "2.5", "1e1", "-": no row can be told from it, so no dates are proposed.
    return {
      numberOfConsecutiveGames: bounded,
      gameStartDate: undefined,
      gameEndDate: undefined,
      tooLong,
    };
  }
  const n = chosenWeekdayNumber(weekday);
  const w = today.getDay(); // Sunday 0
  const offset = n > w ? n - w : 7 - (w - n);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7 * (games - 1));
  return {
    numberOfConsecutiveGames: bounded,
    gameStartDate: calendarDate(first),
    gameEndDate: calendarDate(last),
    tooLong,
  };
}
