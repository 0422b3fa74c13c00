import {
  type JsonRecord,
  flag,
  list,
  number,
  optNumber,
  optText,
  readErrorFlag,
  text,
} from './parse';

export type Weekday =
  'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday';

export const WEEKDAYS: readonly Weekday[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/** The months' English names, January first. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export type Visibility = 'Public' | 'Private';

/** The signed-in user's record as `getUser` answers it. */
export interface UserData {
  id: number;
  username: string;
  name: string;
  email: string;
  apiKey: string;
  country_code?: string;
  country_name?: string;
  /** A currency code; the app reads the empty text as "EUR". */
  country_currency?: string;
}

/** One dated occurrence of a game series, with the caller's own view of it. */
export interface GameData {
  game_id: number;
  termins_temp_id: number;
  sport_name: string;
  city: string;
  location_name: string;
  day_in_week: string;
  /** "YYYY-MM-DD HH:MM", possibly followed by more (seconds). */
  date_and_time: string;
  price_amount: string;
  price_currency: string;
  visibility: string;
  locked: boolean;
  administrator_id: number;
  notes_to_players: string;
  /** The caller's favourite id for this series, 0 when it is not a favourite. */
  ftID: number;
  incoming: boolean;
  numPlayersAttending?: number;
  max_players: number;
  /** How many wait for a place when the game is full; 0 when nobody waits (missing from older services). */
  numPlayersWaiting?: number;
  /** The caller's place on the waiting list, 1 for the first; only while the caller waits. */
  waitingPosition?: number;
  /** The place in full; sent by the service, not needed by every screen. */
  country_name?: string;
  country_code?: string;
  city_id?: number;
  street_name?: string;
  street_number?: string;
}

/**
 * A past game series, as the history lists it. Only the key is sure to be there: a field the
 * answer leaves out stays out, so a template built from the record hands it on as missing.
 */
export interface OldGameRecord {
  termin_id: number;
  sport_name?: string;
  country_name?: string;
  country_code?: string;
  city?: string;
  city_id?: number;
  street_name?: string;
  street_number?: string;
  location_name?: string;
  day_in_week?: string;
  time_in_day_start?: string;
  price_amount?: string;
  price_currency?: string;
  max_players?: number;
  notesToPlayers?: string;
}

export interface Player {
  username: string;
  name: string;
}

export interface Friend {
  id: number;
  name: string;
  username: string;
  email: string;
}

export interface UserSuggestion {
  id: number;
  name: string;
  username: string;
  alreadyFriend: boolean;
}

/** Action codes of notifications. */
export const NotificationAction = {
  calledToGame: 1,
  gameChanged: 2,
  addedAsFriend: 3,
  joinedThroughInvitation: 4,
} as const;

export interface NotificationRecord {
  id: number;
  /** "YYYY-MM-DD HH:MM", shown as it comes. */
  created: string;
  name: string;
  action_description: string;
  isNew: boolean;
  notification_actions_fk: number;
  /** The occurrence to open for actions 1 and 2. */
  followup_payload?: number;
}

export interface CountrySuggestion {
  A2code: string;
  name: string;
}

export interface CitySuggestion {
  id: number;
  name: string;
}

export interface Sport {
  id: number;
  name: string;
}

// ---- readers -------------------------------------------------------------

const optTextOrEmpty = (r: JsonRecord, field: string): string => optText(r, field) ?? '';

export function readUserData(r: JsonRecord): UserData {
  return {
    id: number(r, 'id'),
    username: text(r, 'username'),
    name: optTextOrEmpty(r, 'name'),
    email: text(r, 'email'),
    apiKey: text(r, 'apiKey'),
    country_code: optText(r, 'country_code'),
    country_name: optText(r, 'country_name'),
    country_currency: optText(r, 'country_currency'),
  };
}

export function readGameData(r: JsonRecord): GameData {
  const game: GameData = {
    game_id: number(r, 'game_id'),
    termins_temp_id: number(r, 'termins_temp_id'),
    sport_name: optTextOrEmpty(r, 'sport_name'),
    city: optTextOrEmpty(r, 'city'),
    location_name: optTextOrEmpty(r, 'location_name'),
    day_in_week: optTextOrEmpty(r, 'day_in_week'),
    date_and_time: optTextOrEmpty(r, 'date_and_time'),
    price_amount: optTextOrEmpty(r, 'price_amount'),
    price_currency: optTextOrEmpty(r, 'price_currency'),
    visibility: optTextOrEmpty(r, 'visibility'),
    locked: flag(r, 'locked'),
    administrator_id: number(r, 'administrator_id'),
    notes_to_players: optTextOrEmpty(r, 'notes_to_players'),
    ftID: optNumber(r, 'ftID') ?? (flag(r, 'ftID') ? 1 : 0),
    incoming: flag(r, 'incoming'),
    max_players: optNumber(r, 'max_players') ?? 0,
  };
  const attending = optNumber(r, 'numPlayersAttending');
  if (attending !== undefined) game.numPlayersAttending = attending;
  const waiting = optNumber(r, 'numPlayersWaiting');
  if (waiting !== undefined) game.numPlayersWaiting = waiting;
  const position = optNumber(r, 'waitingPosition');
  if (position !== undefined && position > 0) game.waitingPosition = position;
  const extras = {
    country_name: optText(r, 'country_name'),
    country_code: optText(r, 'country_code'),
    city_id: optNumber(r, 'city_id'),
    street_name: optText(r, 'street_name'),
    street_number: optText(r, 'street_number'),
  };
  for (const [k, v] of Object.entries(extras)) if (v !== undefined) Object.assign(game, { [k]: v });
  return game;
}

const OLD_GAME_TEXTS = [
  'sport_name',
  'country_name',
  'country_code',
  'city',
  'street_name',
  'street_number',
  'location_name',
  'day_in_week',
  'time_in_day_start',
  'price_amount',
  'price_currency',
  'notesToPlayers',
] as const;
const OLD_GAME_NUMBERS = ['city_id', 'max_players'] as const;

export function readOldGame(r: JsonRecord): OldGameRecord {
  const game: OldGameRecord = { termin_id: number(r, 'termin_id') };
  for (const field of OLD_GAME_TEXTS) {
    const value = optText(r, field);
    if (value !== undefined) game[field] = value;
  }
  for (const field of OLD_GAME_NUMBERS) {
    const value = optNumber(r, field);
    if (value !== undefined) game[field] = value;
  }
  return game;
}

export const readPlayer = (r: JsonRecord): Player => ({
  username: text(r, 'username'),
  name: optTextOrEmpty(r, 'name'),
});

export const readFriend = (r: JsonRecord): Friend => ({
  id: number(r, 'id'),
  name: optTextOrEmpty(r, 'name'),
  username: text(r, 'username'),
  email: optTextOrEmpty(r, 'email'),
});

export const readUserSuggestion = (r: JsonRecord): UserSuggestion => ({
  id: number(r, 'id'),
  name: optTextOrEmpty(r, 'name'),
  username: text(r, 'username'),
  alreadyFriend: flag(r, 'alreadyFriend'),
});

export function readNotification(r: JsonRecord): NotificationRecord {
  const n: NotificationRecord = {
    id: number(r, 'id'),
    created: optTextOrEmpty(r, 'created'),
    name: optTextOrEmpty(r, 'name'),
    action_description: optTextOrEmpty(r, 'action_description'),
    isNew: flag(r, 'isNew'),
    notification_actions_fk: optNumber(r, 'notification_actions_fk') ?? 0,
  };
  const payload = optNumber(r, 'followup_payload');
  if (payload !== undefined) n.followup_payload = payload;
  return n;
}

export const readCountrySuggestion = (r: JsonRecord): CountrySuggestion => ({
  A2code: text(r, 'A2code'),
  name: text(r, 'name'),
});

export const readCitySuggestion = (r: JsonRecord): CitySuggestion => ({
  id: number(r, 'id'),
  name: text(r, 'name'),
});

export const readSport = (r: JsonRecord): Sport => ({ id: number(r, 'id'), name: text(r, 'name') });

// ---- the envelope ----------------------------------------------------------

/** Every answer: `error` read as a flag (undefined when absent) and the user-facing `message`. */
export interface Envelope {
  error: boolean | undefined;
  message: string | undefined;
}

export function readEnvelope(r: JsonRecord): Envelope {
  const message = r.message;
  return {
    error: readErrorFlag(r),
    // A message that is not text is not shown as if it were one.
    message: typeof message === 'string' ? message : undefined,
  };
}

export { list };
