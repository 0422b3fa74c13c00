import { type GameData, MONTH_NAMES } from '@kelvato/protocol';
import type { GameRef } from '../../app/routes';

/** "MM-DD" with a month from 01 to 12 and a two-digit day. */
const MONTH_AND_DAY = /^(\d{2})-(\d{2})$/;
/** What a game's `date_and_time` starts with: "YYYY-MM-DD HH:MM". */
const DATE_AND_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/;

function monthName(monthText: string): string | undefined {
  return MONTH_NAMES[Number.parseInt(monthText, 10) - 1];
}

/** "st", "nd", "rd" or "th" for a day of the month; the teens all take "th". */
export function daySuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/**
 * "03-05" reads "March 05th": the day keeps its two digits. A text that is not a month and a day
 * is given back as it came.
 */
export function stringToReadableDate(monthAndDay: string): string {
  const match = MONTH_AND_DAY.exec(monthAndDay);
  const month = match ? monthName(match[1]!) : undefined;
  if (!match || !month) return monthAndDay;
  const dayText = match[2]!;
  return `${month} ${dayText}${daySuffix(Number.parseInt(dayText, 10))}`;
}

/** The time row: weekday, readable date and start time; a date that cannot be read shows as it came. */
export function timeRowText(game: GameData): string {
  const at = game.date_and_time;
  const monthAndDay = at.slice(5, 10);
  if (!DATE_AND_TIME.test(at) || !MONTH_AND_DAY.test(monthAndDay) || !monthName(at.slice(5, 7))) {
    return `${game.day_in_week}, ${at}`;
  }
  return `${game.day_in_week}, ${stringToReadableDate(monthAndDay)}, ${at.slice(11, 16)} `;
}

export function titleText(game: GameData): string {
  const sport = game.sport_name.charAt(0).toUpperCase() + game.sport_name.slice(1);
  return `${sport} in ${game.city}, at ${game.location_name}`;
}

export const priceText = (game: GameData): string => `${game.price_amount} ${game.price_currency}`;

export const visibilityText = (game: GameData): string =>
  `${game.visibility} and ${game.locked ? 'Locked' : 'Not locked'}`;

/** How many have applied; a missing count is 0. */
export const attendingCount = (game: GameData): number => game.numPlayersAttending ?? 0;

/** How many wait for a place; a missing count is 0. */
export const waitingCount = (game: GameData): number => game.numPlayersWaiting ?? 0;

export function playersText(game: GameData): string {
  const applied = `Players: Applied ${attendingCount(game)} out of maximum ${game.max_players}`;
  const waiting = waitingCount(game);
  return waiting > 0 ? `${applied}, ${waiting} waiting` : applied;
}

/** A place on a list as an ordinal: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st. */
export const ordinal = (place: number): string => `${place}${daySuffix(place)}`;

/** The game has no free place left. */
export const isFull = (game: GameData): boolean =>
  game.max_players > 0 && attendingCount(game) >= game.max_players;

/** The organiser's own id may come as a number or as its decimal text. */
export function isOrganiser(game: GameData, userId: number | string): boolean {
  return String(game.administrator_id) === String(userId);
}

/** A record from a list or a load, not one that holds only the occurrence's id. */
export function isWholeGame(ref: GameRef | undefined): ref is GameData {
  return ref !== undefined && 'termins_temp_id' in ref;
}

export interface AttendanceButton {
  label: 'NOT GOING' | 'GOING' | 'GOING ?';
  selected: boolean;
}

/** The attendance buttons, left to right: attending first, then keeping the series as a favourite. */
export function attendanceButtons(game: GameData): AttendanceButton[] {
  if (game.incoming) {
    return [
      { label: 'NOT GOING', selected: false },
      { label: 'GOING', selected: true },
    ];
  }
  if (game.ftID) {
    return [
      { label: 'NOT GOING', selected: true },
      { label: 'GOING', selected: false },
    ];
  }
  return [{ label: 'GOING ?', selected: false }];
}
