import { encodeFormBody, percentEncode } from './encoding';
import { AnswerShapeError, type JsonRecord, isRecord, list, optNumber, optText } from './parse';
import {
  type CitySuggestion,
  type CountrySuggestion,
  type Envelope,
  type Friend,
  type GameData,
  type NotificationRecord,
  type OldGameRecord,
  type Player,
  type Sport,
  type UserData,
  type UserSuggestion,
  type Visibility,
  type Weekday,
  readCitySuggestion,
  readCountrySuggestion,
  readEnvelope,
  readFriend,
  readGameData,
  readNotification,
  readOldGame,
  readPlayer,
  readSport,
  readUserData,
  readUserSuggestion,
} from './records';

/** Every request's path is relative to this base. */
export const API_BASE_PATH = '/Kelvato_prod/v2/';

/**
 * Which copy of the API key a request carries in `Authorization`:
 * none; the stored key (device store); the record key (`apiKey` of the
 * screen's UserData); the process-wide key (`apiKey` of CurrentUser).
 */
export type KeyCopy = 'none' | 'stored' | 'record' | 'process';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestDef<Input, Answer> {
  readonly name: string;
  readonly method: Method;
  /** The route as the service declares it, ":name" for a path parameter. */
  readonly route: string;
  /** Query parameters, in order, that the route reads. */
  readonly query: readonly string[];
  /** The key copies a caller may send; the first is the usual one. */
  readonly keys: readonly [KeyCopy, ...KeyCopy[]];
  /** Form fields, in the order they are sent. */
  readonly body: readonly string[];
  /** Sends the form Content-Type even without a body. */
  readonly contentTypeWithoutBody: boolean;
  /**
   * A successful answer is a file, not JSON (refusals are still the envelope): the client
   * reads it as `{ error: false, file: <its text>, fileName: <the name it is offered under> }`.
   */
  readonly fileAnswer: boolean;
  /** The path (with its query string) relative to the API base. */
  path(input: Input): string;
  /** The encoded form body, or undefined when the request has none. */
  formBody(input: Input): string | undefined;
  /** Reads the answer; throws AnswerShapeError for a field of the wrong type. */
  readAnswer(json: JsonRecord): Answer;
}

type Fields<Input> = (input: Input) => ReadonlyArray<readonly [string, string]>;

interface Definition<Input, Answer> {
  method: Method;
  route: string;
  query?: readonly string[];
  keys: readonly [KeyCopy, ...KeyCopy[]];
  body?: readonly string[];
  contentTypeWithoutBody?: boolean;
  fileAnswer?: boolean;
  path: (input: Input) => string;
  fields?: Fields<Input>;
  readAnswer: (json: JsonRecord) => Answer;
}

function define<Input, Answer>(
  name: string,
  def: Definition<Input, Answer>,
): RequestDef<Input, Answer> {
  const { fields } = def;
  return {
    name,
    method: def.method,
    route: def.route,
    query: def.query ?? [],
    keys: def.keys,
    body: def.body ?? [],
    contentTypeWithoutBody: def.contentTypeWithoutBody ?? false,
    fileAnswer: def.fileAnswer ?? false,
    path: def.path,
    formBody: fields ? (input) => encodeFormBody(fields(input)) : () => undefined,
    readAnswer: def.readAnswer,
  };
}

/** Typed text placed in a path keeps to one segment. */
const segment = (typed: string): string => percentEncode(typed);

// ---- answers -----------------------------------------------------------------

export type MessageAnswer = Envelope;

export interface LoginAnswer extends Envelope {
  /** 2 or 3: active; anything else or absent: not activated yet. */
  status: number | undefined;
  apiKey: string | undefined;
  id: number | undefined;
  username: string | undefined;
  name: string | undefined;
  email: string | undefined;
}

export interface UserAnswer extends Envelope {
  /** Present only when `error` is falsy. */
  user: UserData | undefined;
}

export interface CountriesAnswer extends Envelope {
  filteredCountries: CountrySuggestion[];
}
export interface CitiesAnswer extends Envelope {
  filteredCities: CitySuggestion[];
}
export interface SportsAnswer extends Envelope {
  sports: Sport[];
}
export interface CreateGameAnswer extends Envelope {
  termin_in_date_id: number | undefined;
}
export interface FilteredGamesAnswer extends Envelope {
  incomingFilteredTermins: GameData[];
}
export interface IncomingGamesAnswer extends Envelope {
  incomingTermins: GameData[];
}
export interface GameAnswer extends Envelope {
  gameData: GameData | undefined;
  playersAttending: Player[];
  /** The players waiting for a place, first come first; empty from services without the list. */
  playersWaiting: Player[];
}
export interface WaitingListAnswer extends Envelope {
  /** The caller's place on the list, 1 for the first, when the join was taken. */
  position: number | undefined;
}
export interface OldGamesAnswer extends Envelope {
  oldTermins: OldGameRecord[];
  /** Whether the answer held the list at all; a refusal carries none, which is not an empty history. */
  hasList: boolean;
}
export interface FriendsAnswer extends Envelope {
  friends: Friend[];
}
export interface UserSuggestionsAnswer extends Envelope {
  users: UserSuggestion[];
}
export interface UserByEmailAnswer extends Envelope {
  username: string | undefined;
}
export interface NotificationsAnswer extends Envelope {
  notifications: NotificationRecord[];
}

export interface FileAnswer extends Envelope {
  /** The file's text; present only when `error` is falsy. */
  file: string | undefined;
  fileName: string | undefined;
}
export interface SettingsAnswer extends Envelope {
  /** Whether the user is reminded of their games; true unless they turned it off. */
  remindersByMail: boolean;
}
export interface CalendarFeedAnswer extends Envelope {
  /** The secret address of the user's calendar feed; none until one was made. */
  url: string | undefined;
}

const envelopeOnly = (json: JsonRecord): MessageAnswer => readEnvelope(json);

/** A settings answer that succeeded says what the setting is: without it, it is no answer. */
function readSettings(json: JsonRecord): SettingsAnswer {
  const envelope = readEnvelope(json);
  if (envelope.error) return { ...envelope, remindersByMail: true };
  const value = json.remindersByMail;
  if (typeof value !== 'boolean') throw new AnswerShapeError('remindersByMail', 'true or false');
  return { ...envelope, remindersByMail: value };
}

const readFeed = (json: JsonRecord): CalendarFeedAnswer => ({
  ...readEnvelope(json),
  url: whenOk(json, () => optText(json, 'url'), undefined),
});

/** Lists and records are read only from a successful answer; a refusal carries none. */
function whenOk<T>(json: JsonRecord, read: () => T, empty: T): T {
  return readEnvelope(json).error ? empty : read();
}

// ---- inputs ------------------------------------------------------------------

export interface CreateGameInput {
  locationCountry: string;
  locationCity: string;
  locationCityId: string;
  locationStreet: string;
  locationStreetNumber: string;
  locationName: string;
  sport_id: string;
  day_in_week: string;
  time_in_day_start: string;
  max_players: string;
  numberOfGames: string;
  starting_date: string;
  ending_date: string;
  price_amount: string;
  price_currency: string;
  visibility: string;
  notes_to_players: string;
}

export const CREATE_GAME_FIELDS = [
  'locationCountry',
  'locationCity',
  'locationCityId',
  'locationStreet',
  'locationStreetNumber',
  'locationName',
  'sport_id',
  'day_in_week',
  'time_in_day_start',
  'max_players',
  'numberOfGames',
  'starting_date',
  'ending_date',
  'price_amount',
  'price_currency',
  'visibility',
  'notes_to_players',
] as const satisfies ReadonlyArray<keyof CreateGameInput>;

export interface SearchFilter {
  /** The chosen city's id. */
  city: number | string;
  sport_id: number | string;
  /** The chosen weekdays, in week order. */
  days_in_week: Weekday[];
}

export interface CallToGamePayload {
  terminID: number;
  listFriendIDs: number[];
  listFriendEmails: string[];
}

/** The `payload` field of callToAGame: JSON with its keys in this order. */
export function callToGamePayloadText(p: CallToGamePayload): string {
  return JSON.stringify({
    terminID: p.terminID,
    listFriendIDs: p.listFriendIDs,
    listFriendEmails: p.listFriendEmails,
  });
}

/** The query string of terminsFiltered; every value is an id or a weekday name. */
export function filteredGamesQuery(filter: SearchFilter): string {
  return (
    `?city_id=${filter.city}` +
    `&sport_id=${filter.sport_id}` +
    `&days_in_week=${filter.days_in_week.join(',')}`
  );
}

/** The visibility changes carry the form Content-Type although they have no body. */
function visibilityChange(to: Visibility): RequestDef<{ seriesId: number }, MessageAnswer> {
  return define(`setVisibilityTo${to}`, {
    method: 'PUT',
    route: `termin/setVisibilityTo${to}/:seriesId`,
    keys: ['record'],
    contentTypeWithoutBody: true,
    path: (i) => `termin/setVisibilityTo${to}/${i.seriesId}`,
    readAnswer: envelopeOnly,
  });
}

// ---- the catalogue -------------------------------------------------------------

export const requests = {
  // accounts and places
  login: define<{ email: string; password: string }, LoginAnswer>('login', {
    method: 'POST',
    route: 'login',
    keys: ['none'],
    body: ['email', 'password'],
    path: () => 'login',
    fields: (i) => [
      ['email', i.email],
      ['password', i.password],
    ],
    readAnswer: (json) => ({
      ...readEnvelope(json),
      status: optNumber(json, 'status'),
      apiKey: optText(json, 'apiKey'),
      id: optNumber(json, 'id'),
      username: optText(json, 'username'),
      name: optText(json, 'name'),
      email: optText(json, 'email'),
    }),
  }),

  register: define<
    { name: string; username: string; email: string; password: string; country: string },
    MessageAnswer
  >('register', {
    method: 'POST',
    route: 'register',
    keys: ['none'],
    body: ['name', 'username', 'email', 'password', 'country'],
    path: () => 'register',
    fields: (i) => [
      ['name', i.name],
      ['username', i.username],
      ['email', i.email],
      ['password', i.password],
      ['country', i.country],
    ],
    readAnswer: envelopeOnly,
  }),

  getUser: define<void, UserAnswer>('getUser', {
    method: 'GET',
    route: 'getUser',
    keys: ['stored'],
    path: () => 'getUser',
    readAnswer: (json) => ({
      ...readEnvelope(json),
      user: whenOk<UserData | undefined>(json, () => readUserData(json), undefined),
    }),
  }),

  changePass: define<{ email: string; password: string }, MessageAnswer>('changePass', {
    method: 'PUT',
    route: 'changePass',
    keys: ['none'],
    body: ['email', 'password'],
    path: () => 'changePass',
    fields: (i) => [
      ['email', i.email],
      ['password', i.password],
    ],
    readAnswer: envelopeOnly,
  }),

  // Added past the first release: the app sends it before it forgets the key, and the
  // service ends the key there and then, on every process and host.
  logout: define<void, MessageAnswer>('logout', {
    method: 'POST',
    route: 'logout',
    keys: ['process'],
    path: () => 'logout',
    readAnswer: envelopeOnly,
  }),

  countriesByFilter: define<{ text: string }, CountriesAnswer>('countriesByFilter', {
    method: 'GET',
    route: 'countriesByFilter/:text',
    keys: ['none'],
    path: (i) => `countriesByFilter/${segment(i.text)}`,
    readAnswer: (json) => ({
      ...readEnvelope(json),
      filteredCountries: whenOk(
        json,
        () => list(json, 'filteredCountries', readCountrySuggestion),
        [],
      ),
    }),
  }),

  citiesByFilter: define<{ country: string; query: string }, CitiesAnswer>('citiesByFilter', {
    method: 'GET',
    route: 'citiesByFilter',
    query: ['country', 'query'],
    // The find-game tab sends the process-wide key, the create-game tab the record key.
    keys: ['process', 'record'],
    path: (i) => `citiesByFilter?country=${i.country}&query=${percentEncode(i.query)}`,
    readAnswer: (json) => ({
      ...readEnvelope(json),
      filteredCities: whenOk(json, () => list(json, 'filteredCities', readCitySuggestion), []),
    }),
  }),

  sports: define<void, SportsAnswer>('sports', {
    method: 'GET',
    route: 'sports',
    keys: ['record'],
    path: () => 'sports',
    readAnswer: (json) => ({
      ...readEnvelope(json),
      sports: whenOk(json, () => list(json, 'sports', readSport), []),
    }),
  }),

  // games
  createGame: define<CreateGameInput, CreateGameAnswer>('createGame', {
    method: 'POST',
    route: 'termins',
    keys: ['process'],
    body: CREATE_GAME_FIELDS,
    path: () => 'termins',
    fields: (i) => CREATE_GAME_FIELDS.map((f) => [f, i[f]] as const),
    readAnswer: (json) => ({
      ...readEnvelope(json),
      termin_in_date_id: optNumber(json, 'termin_in_date_id'),
    }),
  }),

  terminsFiltered: define<SearchFilter, FilteredGamesAnswer>('terminsFiltered', {
    method: 'GET',
    route: 'terminsFiltered',
    query: ['city_id', 'sport_id', 'days_in_week'],
    keys: ['record'],
    path: (filter) => `terminsFiltered${filteredGamesQuery(filter)}`,
    // `error` is not consulted: whatever list comes is the result.
    readAnswer: (json) => ({
      ...readEnvelope(json),
      incomingFilteredTermins: list(json, 'incomingFilteredTermins', readGameData),
    }),
  }),

  incomingTermins: define<{ userId: number }, IncomingGamesAnswer>('incomingTermins', {
    method: 'GET',
    route: 'termins/incoming/:userId',
    keys: ['record'],
    path: (i) => `termins/incoming/${i.userId}`,
    readAnswer: (json) => ({
      ...readEnvelope(json),
      incomingTermins: whenOk(json, () => list(json, 'incomingTermins', readGameData), []),
    }),
  }),

  termin: define<{ gameId: number }, GameAnswer>('termin', {
    method: 'GET',
    route: 'termin/:gameId',
    keys: ['process'],
    path: (i) => `termin/${i.gameId}`,
    readAnswer: (json) => {
      const envelope = readEnvelope(json);
      if (envelope.error)
        return { ...envelope, gameData: undefined, playersAttending: [], playersWaiting: [] };
      const game = json.gameData;
      return {
        ...envelope,
        gameData: isRecord(game) ? readGameData(game) : undefined,
        playersAttending: list(json, 'playersAttending', readPlayer),
        playersWaiting: list(json, 'playersWaiting', readPlayer),
      };
    },
  }),

  apply: define<{ termins_in_dates_id: number }, MessageAnswer>('apply', {
    method: 'POST',
    route: 'termins/apply',
    keys: ['process'],
    body: ['termins_in_dates_id'],
    path: () => 'termins/apply',
    fields: (i) => [['termins_in_dates_id', String(i.termins_in_dates_id)]],
    readAnswer: envelopeOnly,
  }),

  makeFavourite: define<{ termins_temp_id: number }, MessageAnswer>('makeFavourite', {
    method: 'POST',
    route: 'termins/makeFavourite',
    keys: ['process'],
    body: ['termins_temp_id'],
    path: () => 'termins/makeFavourite',
    fields: (i) => [['termins_temp_id', String(i.termins_temp_id)]],
    readAnswer: envelopeOnly,
  }),

  signout: define<{ gameId: number }, MessageAnswer>('signout', {
    method: 'DELETE',
    route: 'termins/signout/:gameId',
    keys: ['process'],
    path: (i) => `termins/signout/${i.gameId}`,
    readAnswer: envelopeOnly,
  }),

  joinWaitingList: define<{ termins_in_dates_id: number }, WaitingListAnswer>('joinWaitingList', {
    method: 'POST',
    route: 'termins/waitlist',
    keys: ['process'],
    body: ['termins_in_dates_id'],
    path: () => 'termins/waitlist',
    fields: (i) => [['termins_in_dates_id', String(i.termins_in_dates_id)]],
    readAnswer: (json) => ({
      ...readEnvelope(json),
      position: whenOk(json, () => optNumber(json, 'position'), undefined),
    }),
  }),

  leaveWaitingList: define<{ gameId: number }, MessageAnswer>('leaveWaitingList', {
    method: 'DELETE',
    route: 'termins/waitlist/:gameId',
    keys: ['process'],
    path: (i) => `termins/waitlist/${i.gameId}`,
    readAnswer: envelopeOnly,
  }),

  removeFavourite: define<{ seriesId: number }, MessageAnswer>('removeFavourite', {
    method: 'DELETE',
    route: 'termins/removeFavourite/:seriesId',
    keys: ['record'],
    path: (i) => `termins/removeFavourite/${i.seriesId}`,
    readAnswer: envelopeOnly,
  }),

  dismissFromToday: define<{ seriesId: number }, MessageAnswer>('dismissFromToday', {
    method: 'DELETE',
    route: 'terminsInDatesFromToday/:seriesId',
    keys: ['record'],
    path: (i) => `terminsInDatesFromToday/${i.seriesId}`,
    readAnswer: envelopeOnly,
  }),

  setVisibilityToPublic: visibilityChange('Public'),
  setVisibilityToPrivate: visibilityChange('Private'),

  lock: define<{ seriesId: number }, MessageAnswer>('lock', {
    method: 'PUT',
    route: 'termin/lock/:seriesId',
    keys: ['record'],
    path: (i) => `termin/lock/${i.seriesId}`,
    readAnswer: envelopeOnly,
  }),

  unlock: define<{ seriesId: number }, MessageAnswer>('unlock', {
    method: 'PUT',
    route: 'termin/unlock/:seriesId',
    keys: ['record'],
    path: (i) => `termin/unlock/${i.seriesId}`,
    readAnswer: envelopeOnly,
  }),

  callToAGame: define<CallToGamePayload, MessageAnswer>('callToAGame', {
    method: 'POST',
    route: 'callToAGame',
    keys: ['record'],
    body: ['payload'],
    path: () => 'callToAGame',
    fields: (p) => [['payload', callToGamePayloadText(p)]],
    readAnswer: envelopeOnly,
  }),

  oldTermins: define<void, OldGamesAnswer>('oldTermins', {
    method: 'GET',
    route: 'oldTermins',
    keys: ['record'],
    path: () => 'oldTermins',
    readAnswer: (json) => ({
      ...readEnvelope(json),
      oldTermins: list(json, 'oldTermins', readOldGame),
      hasList: Array.isArray(json.oldTermins),
    }),
  }),

  // reminders and calendars
  gameCalendar: define<{ gameId: number }, FileAnswer>('gameCalendar', {
    method: 'GET',
    route: 'termin/:gameId/calendar',
    keys: ['process'],
    fileAnswer: true,
    path: (i) => `termin/${i.gameId}/calendar`,
    readAnswer: (json) => ({
      ...readEnvelope(json),
      file: whenOk(json, () => optText(json, 'file'), undefined),
      fileName: whenOk(json, () => optText(json, 'fileName'), undefined),
    }),
  }),

  settings: define<void, SettingsAnswer>('settings', {
    method: 'GET',
    route: 'settings',
    keys: ['process'],
    path: () => 'settings',
    readAnswer: readSettings,
  }),

  changeSettings: define<{ remindersByMail: boolean }, SettingsAnswer>('changeSettings', {
    method: 'POST',
    route: 'settings',
    keys: ['process'],
    body: ['remindersByMail'],
    path: () => 'settings',
    fields: (i) => [['remindersByMail', String(i.remindersByMail)]],
    readAnswer: readSettings,
  }),

  calendarFeed: define<void, CalendarFeedAnswer>('calendarFeed', {
    method: 'GET',
    route: 'calendarFeed',
    keys: ['process'],
    path: () => 'calendarFeed',
    readAnswer: readFeed,
  }),

  renewCalendarFeed: define<void, CalendarFeedAnswer>('renewCalendarFeed', {
    method: 'POST',
    route: 'calendarFeed',
    keys: ['process'],
    path: () => 'calendarFeed',
    readAnswer: readFeed,
  }),

  // friends and notifications
  friends: define<void, FriendsAnswer>('friends', {
    method: 'GET',
    route: 'friends',
    keys: ['record'],
    path: () => 'friends',
    readAnswer: (json) => ({
      ...readEnvelope(json),
      friends: whenOk(json, () => list(json, 'friends', readFriend), []),
    }),
  }),

  addFriend: define<{ username: string }, MessageAnswer>('addFriend', {
    method: 'POST',
    route: 'friends',
    keys: ['record'],
    body: ['username'],
    path: () => 'friends',
    fields: (i) => [['username', i.username]],
    readAnswer: envelopeOnly,
  }),

  removeFriend: define<{ friendId: number }, MessageAnswer>('removeFriend', {
    method: 'DELETE',
    route: 'friends/:friendId',
    keys: ['record'],
    path: (i) => `friends/${i.friendId}`,
    readAnswer: envelopeOnly,
  }),

  friendRecommendation: define<{ text: string }, UserSuggestionsAnswer>('friendRecommendation', {
    method: 'GET',
    route: 'friendRecommendation/:text',
    keys: ['record'],
    path: (i) => `friendRecommendation/${segment(i.text)}`,
    readAnswer: (json) => ({
      ...readEnvelope(json),
      users: whenOk(json, () => list(json, 'users', readUserSuggestion), []),
    }),
  }),

  getUserByEmail: define<{ email: string }, UserByEmailAnswer>('getUserByEmail', {
    method: 'GET',
    route: 'getUserByEmail/:email',
    keys: ['record'],
    path: (i) => `getUserByEmail/${segment(i.email)}`,
    readAnswer: (json) => ({
      ...readEnvelope(json),
      username: whenOk(json, () => optText(json, 'username'), undefined),
    }),
  }),

  invitation: define<{ email_address: string }, MessageAnswer>('invitation', {
    method: 'POST',
    route: 'invitation',
    keys: ['record'],
    body: ['email_address'],
    path: () => 'invitation',
    fields: (i) => [['email_address', i.email_address]],
    readAnswer: envelopeOnly,
  }),

  notifications: define<void, NotificationsAnswer>('notifications', {
    method: 'GET',
    route: 'notifications',
    keys: ['record'],
    path: () => 'notifications',
    // `error` is not consulted: an answer without a list is an empty list.
    readAnswer: (json) => ({
      ...readEnvelope(json),
      notifications: list(json, 'notifications', readNotification),
    }),
  }),

  markNotificationsRead: define<{ ids: number[] }, MessageAnswer>('markNotificationsRead', {
    method: 'POST',
    route: 'notifications',
    keys: ['process'],
    body: ['list_notification_ids'],
    path: () => 'notifications',
    fields: (i) => [['list_notification_ids', JSON.stringify(i.ids)]],
    readAnswer: envelopeOnly,
  }),
} as const;

export type Requests = typeof requests;
export type RequestName = keyof Requests;
export type InputOf<R> = R extends RequestDef<infer I, unknown> ? I : never;
export type AnswerOf<R> = R extends RequestDef<unknown, infer A> ? A : never;

/** Every request, for the service's route table and the tests that compare both sides. */
export const catalogue: ReadonlyArray<RequestDef<never, unknown>> = Object.values(
  requests,
) as never;
