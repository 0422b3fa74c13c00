import { type Generated } from 'kysely';

/** Flags are stored as 0/1 so that SQLite and PostgreSQL read them the same way. */
export type Flag = 0 | 1;

export interface CountryTable {
  code: string;
  name: string;
  /** The name in lower case without accents, for matching typed text. */
  name_folded: string;
  currency: string;
}

export interface CityTable {
  /** The GeoNames id. */
  id: number;
  name: string;
  name_folded: string;
  country_code: string;
  population: number;
}

export interface SportTable {
  id: number;
  name: string;
}

export interface UserTable {
  id: Generated<number>;
  username: string;
  username_lower: string;
  name: string;
  name_folded: string;
  email: string;
  password_hash: string;
  country_code: string | null;
  /** 1 registered, 2 active. */
  status: number;
  created_at: string;
  /** Raised by every change to the user's applications and favourites. */
  flags_version: Generated<number>;
  /** 1 while the user wants reminders of their games. */
  reminders_by_mail: Generated<Flag>;
}

export interface ApiKeyTable {
  /** SHA-256 of the key, hex; the key itself is never stored. */
  key_hash: string;
  user_id: number;
  created_at: string;
  /** The last day (UTC, YYYY-MM-DD) a request came with the key; idle keys are swept. */
  used_on: string;
}

export interface AccountTokenTable {
  token_hash: string;
  user_id: number;
  purpose: 'activate' | 'password';
  /** The waiting new password of a password change, already hashed. */
  new_password_hash: string | null;
  expires_at: string;
  used: Flag;
}

export interface SeriesTable {
  id: Generated<number>;
  organiser_id: number;
  sport_id: number;
  country_code: string;
  city_id: number;
  city_name: string;
  street: string;
  street_number: string;
  location_name: string;
  day_in_week: string;
  start_time: string;
  max_players: number;
  price_amount: string;
  price_currency: string;
  visibility: 'Public' | 'Private';
  locked: Flag;
  notes: string;
  created_at: string;
}

export interface GameTable {
  id: Generated<number>;
  series_id: number;
  /** "YYYY-MM-DD HH:MM" in the service's time zone; compares as text. */
  starts_at: string;
  dismissed: Flag;
  /** The applications for it, kept by triggers on applications. */
  players: Generated<number>;
  /** The players on its waiting list, kept by triggers on the list. */
  waiting: Generated<number>;
}

/** A player waiting for a place in a full game; the list's order is the order of the ids. */
export interface WaitlistTable {
  id: Generated<number>;
  game_id: number;
  user_id: number;
  created_at: string;
}

export interface ApplicationTable {
  id: Generated<number>;
  game_id: number;
  user_id: number;
  created_at: string;
}

export interface FavouriteTable {
  id: Generated<number>;
  user_id: number;
  series_id: number;
}

export interface CallTable {
  series_id: number;
  user_id: number;
}

export interface FriendshipTable {
  id: Generated<number>;
  user_id: number;
  friend_id: number;
}

export interface InvitationTable {
  id: Generated<number>;
  inviter_id: number;
  email: string;
  created_at: string;
}

export interface NotificationTable {
  id: Generated<number>;
  /** Whose notification it is. */
  user_id: number;
  /** The user it is about. */
  about_user_id: number;
  action: number;
  description: string;
  payload: number | null;
  is_new: Flag;
  /** "YYYY-MM-DD HH:MM" in the service's time zone. */
  created: string;
}

/** One counting window of a rate limit; the key names the limit and what it counts. */
export interface RateCounterTable {
  key: string;
  /** Milliseconds since 1970 when the window closes. */
  window_ends: number;
  events: number;
}

/**
 * A count raised by triggers in the transaction of every write that changes which games a
 * search of this city and sport lists or what it shows of them, apart from the counts of
 * players and each caller's own flags, which a search reads every time.
 */
export interface SearchVersionTable {
  city_id: number;
  sport_id: number;
  version: number;
}

/** What raised a city and sport's search count to `version`: a series, or one game of it. */
export interface SearchChangeTable {
  city_id: number;
  sport_id: number;
  version: number;
  series_id: number;
  /** Null when the series itself changed (its lock, its visibility), so every game of it. */
  game_id: number | null;
}

export interface NoticeVersionTable {
  user_id: number;
  version: number;
}

/**
 * One reminder of one player for one occurrence, claimed before it is sent so that every
 * process and host sends it once. Its notification is written with the claim; the mail
 * is marked when the transport took it, and tried again after `claimed_until` until then.
 */
export interface ReminderTable {
  game_id: number;
  user_id: number;
  /** Milliseconds since 1970 until which the process that claimed it is sending it. */
  claimed_until: number;
  /** Sends tried and failed. */
  attempts: number;
  /** ISO time when the mail went out; null while it is still to be sent. */
  mailed_at: string | null;
}

/** A user's calendar feed: its address is derived from the nonce, and only the address's hash is matched. */
export interface CalendarFeedTable {
  user_id: number;
  token_hash: string;
  nonce: string;
  created_at: string;
}

/** Keys the service generated for itself when no setting gives them. */
export interface ServiceKeyTable {
  name: string;
  value: string;
}

export interface Schema {
  countries: CountryTable;
  cities: CityTable;
  sports: SportTable;
  users: UserTable;
  api_keys: ApiKeyTable;
  account_tokens: AccountTokenTable;
  series: SeriesTable;
  games: GameTable;
  applications: ApplicationTable;
  waitlist: WaitlistTable;
  favourites: FavouriteTable;
  calls: CallTable;
  friendships: FriendshipTable;
  invitations: InvitationTable;
  notifications: NotificationTable;
  rate_counters: RateCounterTable;
  search_versions: SearchVersionTable;
  search_changes: SearchChangeTable;
  notice_versions: NoticeVersionTable;
  reminders: ReminderTable;
  calendar_feeds: CalendarFeedTable;
  service_keys: ServiceKeyTable;
}

/**
 * Every column of a table, by name, for a select that reads a whole row: a statement that
 * lists its columns keeps its result, and its prepared plan, when a column is added. The
 * record must name each column, so a column added to the table's type is listed too.
 */
export function everyColumn<T>(columns: { [K in keyof T]-?: true }): Array<keyof T & string> {
  return Object.keys(columns) as Array<keyof T & string>;
}
